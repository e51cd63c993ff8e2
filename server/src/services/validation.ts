import { Refusal } from './refusal.ts';

// Looser than the app's own guest-form pattern (which stops at four-letter endings), so that
// addresses such as name@festival.events are not refused for the staff form, which checks nothing.
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[^\s@.]{2,}$/;
const controlCharacter = /\p{Cc}/u;

export function isEmail(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text) && !controlCharacter.test(text);
}

/**
 * Nothing but control and format characters (zero-width spaces, joiners, bidi marks), blanks and
 * other default-ignorable code points (a Hangul filler) shows nothing.
 */
const invisibleOnly = /^[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}]*$/u;
const lineBreak = /[\n\v\f\r\u0085\u2028\u2029]/u;

/**
 * What keeps a text from being one visible line (a name drawn on a card, a user name shown in a
 * list), or undefined. One problem per field: the first of these that applies.
 */
function oneLineProblem(label: string, text: string): string | undefined {
  if (invisibleOnly.test(text)) return `${label} must have a visible character`;
  if (lineBreak.test(text)) return `${label} must be one line, without line breaks`;
  if (controlCharacter.test(text)) return `${label} must not contain control characters`;
  return undefined;
}

/** Collects every problem of a form, then refuses once with all of them. */
export class Problems {
  private readonly list: string[] = [];

  add(problem: string): void {
    this.list.push(problem);
  }

  check(ok: boolean, problem: string): void {
    if (!ok) this.add(problem);
  }

  /** A non-empty one-line text (`oneLineProblem`); an empty one is the caller's to refuse. */
  checkOneLine(label: string, text: string): void {
    const problem = text === '' ? undefined : oneLineProblem(label, text);
    if (problem) this.add(problem);
  }

  throwIfAny(statusCode = 422, extra: Record<string, unknown> = {}): void {
    if (this.list.length > 0) {
      throw new Refusal(statusCode, this.list.join('; '), { ...extra, errors: [...this.list] });
    }
  }
}

/** A guest's user id as the forms send it: decimal digits of a positive whole number. */
export function parseUserId(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  const value = Number(text);
  if (!/^\+?\d{1,15}$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new Refusal(
      422,
      raw === undefined || text === ''
        ? 'user_id is required'
        : `user_id "${text}" is not a guest number`,
    );
  }
  return value;
}
