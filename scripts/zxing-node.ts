// zxing-wasm's reader in Node, with its .wasm read from node_modules (never fetched).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let prepared = false;

function prepare(): void {
  if (prepared) return;
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
  });
  prepared = true;
}

/** The texts of the codes found in an RGBA picture. */
export async function decodeRgba(
  data: Uint8ClampedArray,
  width: number,
  height: number,
  options: ReaderOptions = {},
): Promise<string[]> {
  prepare();
  // Node has no ImageData; the reader takes any object of that shape.
  const found = await readBarcodes({ data, width, height } as ImageData, {
    formats: [],
    ...options,
  });
  return found.map((result) => result.text);
}

/** A grey picture as RGBA. */
export function lumaToRgba(luma: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) {
    const v = luma[i] ?? 0;
    rgba[i * 4] = v;
    rgba[i * 4 + 1] = v;
    rgba[i * 4 + 2] = v;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}
