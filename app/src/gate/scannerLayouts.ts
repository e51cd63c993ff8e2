// A hardware scanner types a code as key presses of a US keyboard; a phone set to another layout
// reads those keys as other characters (a UK one turns `"` into `@`, a German one `y` into `z`,
// a French one wants Shift for digits). Each table gives, for a character the scanner meant,
// the character such a phone receives; read backwards it turns a received code into the sent one.
import { parsePassObject, passUserId } from './passContent.ts';

export type ScannerLayout = 'uk' | 'german' | 'azerty';

export const layoutWords: Record<ScannerLayout, string> = {
  uk: 'a UK keyboard',
  german: 'a German keyboard',
  azerty: 'a French (AZERTY) keyboard',
};

/** What to tell the staff member about a scanner that types through `layout`. */
export const layoutMessage = (layout: ScannerLayout): string =>
  `The scanner types as ${layoutWords[layout]}: set it to US English`;

/** Sent → received, for the characters the layout changes; every other one comes through. */
// prettier-ignore
const changed: Record<ScannerLayout, Readonly<Record<string, string>>> = {
  uk: { '"': '@', '@': '"', '#': '£', '\\': '#', '|': '~', '~': '¬' },
  german: {
    y: 'z', z: 'y', Y: 'Z', Z: 'Y',
    '@': '"', '#': '§', '^': '&', '&': '/', '*': '(', '(': ')', ')': '=',
    '-': 'ß', _: '?', '=': '´', '+': '`', '`': '^', '~': '°',
    '[': 'ü', '{': 'Ü', ']': '+', '}': '*', ';': 'ö', ':': 'Ö', "'": 'ä', '"': 'Ä',
    '\\': '#', '|': "'", '/': '-', '<': ';', '>': ':', '?': '_',
  },
  azerty: {
    '1': '&', '2': 'é', '3': '"', '4': "'", '5': '(', '6': '-', '7': 'è', '8': '_', '9': 'ç',
    '0': 'à', '-': ')', '!': '1', '@': '2', '#': '3', '$': '4', '%': '5', '^': '6', '&': '7',
    '*': '8', '(': '9', ')': '0', _: '°', '`': '²',
    q: 'a', w: 'z', a: 'q', z: 'w', m: ',', Q: 'A', W: 'Z', A: 'Q', Z: 'W', M: '?',
    '[': '^', '{': '¨', ']': '$', '}': '£', ';': 'm', ':': 'M', "'": 'ù', '"': '%',
    '\\': '*', '|': 'µ', ',': ';', '<': '.', '.': ':', '>': '/', '/': '!', '?': '§',
  },
};

export const scannerLayouts = Object.keys(changed) as readonly ScannerLayout[];

/** Received → sent: the changed characters backwards; what no sent character becomes is unknown. */
const backwards = new Map(
  scannerLayouts.map((layout) => {
    const received = Object.entries(changed[layout]).map(([sent, got]) => [got, sent] as const);
    return [layout, new Map(received)] as const;
  }),
);

/** What a phone set to `layout` receives when a scanner types `sent`. */
export function typedThrough(layout: ScannerLayout, sent: string): string {
  const table = changed[layout];
  return [...sent].map((char) => table[char] ?? char).join('');
}

/** The text a scanner sent for `received` on a `layout` phone; null when it could not be. */
export function readBack(layout: ScannerLayout, received: string): string | null {
  const table = changed[layout];
  const back = backwards.get(layout) ?? new Map<string, string>();
  let sent = '';
  for (const char of received) {
    const original = back.get(char);
    // A character the layout makes of another key cannot also come through as itself.
    if (original === undefined && char in table) return null;
    sent += original ?? char;
  }
  return sent;
}

export type WedgeReading =
  | { readonly kind: 'asTyped'; readonly code: string }
  | {
      readonly kind: 'layout';
      readonly layout: ScannerLayout;
      /** The code as the scanner read it. */
      readonly code: string;
      readonly message: string;
    }
  /** Neither a pass as typed nor through exactly one layout. */
  | { readonly kind: 'unreadable'; readonly code: string; readonly message: string };

function isPass(text: string): boolean {
  try {
    passUserId(parsePassObject(text));
    return true;
  } catch {
    return false;
  }
}

/** The words for a code that is no pass: what came, shortened, control characters marked. */
export function receivedWords(code: string): string {
  const shown = code.length > 60 ? `${code.slice(0, 60)}…` : code;
  const visible = [...shown].map((char) => (char < ' ' || char === '\u007f' ? '�' : char));
  return `The scanner sent "${visible.join('')}": it is not a pass`;
}

/**
 * A scanned code as a pass: as it was typed, or read back through the one layout that makes
 * a pass of it. A code two layouts would make a pass of is not guessed at.
 */
export function readWedgeCode(code: string): WedgeReading {
  if (isPass(code)) return { kind: 'asTyped', code };
  const readings = scannerLayouts.flatMap((layout) => {
    const sent = readBack(layout, code);
    return sent !== null && isPass(sent) ? [{ layout, sent }] : [];
  });
  const [only] = readings;
  if (readings.length !== 1 || !only) {
    return { kind: 'unreadable', code, message: receivedWords(code) };
  }
  return {
    kind: 'layout',
    layout: only.layout,
    code: only.sent,
    message: layoutMessage(only.layout),
  };
}
