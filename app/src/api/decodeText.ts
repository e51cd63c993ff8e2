// Turning an answer's bytes into text. Each endpoint fixes one of two ways: always UTF-8, or by
// the charset that the Content-Type names, ISO-8859-1 when it names none or an unknown one.

export type TextDecoding = 'utf-8' | 'content-type';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  'iso646-us': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset parameter of a Content-Type value, lower case and unquoted; "" when absent. */
function charsetParameter(contentType: string | null): string {
  if (!contentType) return '';
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return '';
}

export function decodeText(
  bytes: Uint8Array,
  how: TextDecoding,
  contentType: string | null,
): string {
  const charset =
    how === 'utf-8' ? 'utf-8' : (CHARSET_NAMES[charsetParameter(contentType)] ?? 'iso-8859-1');
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8').decode(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
  }
}

// TextDecoder's "latin1" and "us-ascii" labels both mean windows-1252, where 0x80 is "€";
// true ISO-8859-1 maps byte n to code point n.
function decodeLatin1(bytes: Uint8Array): string {
  return fromCodeUnits(bytes);
}

// A byte above 0x7F is not US-ASCII: it becomes the replacement character.
function decodeAscii(bytes: Uint8Array): string {
  return fromCodeUnits(Uint16Array.from(bytes, (byte) => (byte < 0x80 ? byte : 0xfffd)));
}

function fromCodeUnits(units: Uint8Array | Uint16Array): string {
  const chunk = 0x2000; // keeps the spread below the engine's argument limit
  let text = '';
  for (let start = 0; start < units.length; start += chunk) {
    text += String.fromCharCode(...units.subarray(start, start + chunk));
  }
  return text;
}
