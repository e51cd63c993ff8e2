// QR codes drawn in the app, with zxing-wasm's writer: its code and its .wasm (one of the app's own
// hashed assets) load only when a code is first drawn.
import wasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url';

type Writer = typeof import('zxing-wasm/writer');
let writer: Promise<Writer> | null = null;

const loadWriter = (): Promise<Writer> =>
  (writer ??= import('zxing-wasm/writer').then(
    (module) => {
      module.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasmUrl : prefix + path,
        },
      });
      return module;
    },
    (error: unknown) => {
      writer = null; // a later picture tries again
      throw error;
    },
  ));

/** `text` as a QR code picture (an SVG data: address) for an <img>. */
export async function qrCodePicture(text: string): Promise<string> {
  const { writeBarcode } = await loadWriter();
  const written = await writeBarcode(text, {
    format: 'QRCode',
    options: 'ecLevel=M',
    scale: 8,
    addQuietZones: true,
  });
  if (written.error) throw new Error(written.error);
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(written.svg)}`;
}
