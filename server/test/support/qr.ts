/*
 * Decodes QR codes from picture bytes for tests, with the wasm decoder set up by the first call
 * and shared by later ones.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const require = createRequire(import.meta.url);
let ready: Promise<unknown> | undefined;

/** Reads the QR codes in an encoded picture with zxing-wasm, its wasm loaded from node_modules. */
export async function readQrCodes(picture: Buffer): Promise<string[]> {
  ready ??= (async () => {
    const file = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
    const bytes = fs.readFileSync(file);
    // A Buffer can be a view into a larger ArrayBuffer, so the slice takes just this file's bytes.
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    return prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  })();
  await ready;
  const results = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'] });
  return results.filter((r) => r.isValid).map((r) => r.text);
}
