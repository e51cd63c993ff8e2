import { Refusal } from './refusal.ts';

// Looser than the app's own guest-form pattern (which stops at four-letter endings), so that
// addresses such as name@festival.events are not refused for the staff form, which checks nothing.
const emailPattern = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[^\s@.]{2,}$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text);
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
