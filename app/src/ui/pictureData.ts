// A picture sent inside a JSON answer as a data URI: the text after the first comma is the
// Base64 of the image file. It is drawn only when those bytes begin like a picture.

const SIGNATURES: ReadonlyArray<readonly [type: string, bytes: readonly number[]]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
  ['image/bmp', [0x42, 0x4d]],
];

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(data: string): Uint8Array | undefined {
  const compact = data.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !BASE64.test(compact)) return undefined;
  const binary = atob(compact);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function pictureType(bytes: Uint8Array): string | undefined {
  const found = SIGNATURES.find(([, signature]) => signature.every((b, i) => bytes[i] === b));
  return found?.[0];
}

/**
 * An address that draws the picture in `value`, or null when it holds none: not text, no comma,
 * no valid Base64 after it, or bytes that are no picture.
 */
export function pictureAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const data = value.split(',')[1];
  if (data === undefined) return null;
  const bytes = decodeBase64(data);
  const type = bytes && pictureType(bytes);
  return type ? `data:${type};base64,${data.replace(/\s+/g, '')}` : null;
}
