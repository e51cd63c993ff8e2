// The QR code on a guest's pass: a JSON object whose "user_id" names the guest.
import { textForm } from '../api/answerReaders.ts';
import { FormatFailure } from '../api/failures.ts';
import { decimalInteger } from './userIdText.ts';

/** The code is not a pass, or the pass has no usable user id. */
export class PassFormatError extends FormatFailure {}

/** The code's text as a JSON object; anything else is not a pass. */
export function parsePassObject(raw: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new PassFormatError(`The QR code is not a pass: ${preview(raw)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PassFormatError(`The QR code is not a pass: ${preview(raw)}`);
  }
  return value as Record<string, unknown>;
}

/**
 * "user_id" (a number or text) as an integer. Leading zeros go, so the id is sent back as its
 * plain decimal text; anything that is not an integer's text (absent included) fails.
 */
export function passUserId(pass: Record<string, unknown>): number {
  const text = textForm(pass['user_id']);
  const id = decimalInteger(text);
  if (id === undefined) throw new PassFormatError(`Invalid user_id on the pass: ${preview(text)}`);
  return id;
}

function preview(text: string): string {
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}
