// A guest's user id written as decimal text: on a pass, typed by staff, or in route arguments.

const userIdTexts = {
  empty: 'Please enter User ID',
  notNumber: 'Please enter a valid number',
} as const;

/** The integer that `text` spells in decimal digits (a sign allowed), if it is a safe one. */
export function decimalInteger(text: string): number | undefined {
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const id = Number.parseInt(text, 10);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A typed id as an integer, surrounding spaces ignored; the message to show when it is not. */
export function readUserId(text: string): number | string {
  const trimmed = text.trim();
  if (trimmed === '') return userIdTexts.empty;
  return decimalInteger(trimmed) ?? userIdTexts.notNumber;
}
