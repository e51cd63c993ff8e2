// What the screens read of a server answer's JSON: one member's text, or their own words when
// the server gave none; and the strict readers for answers whose members must have their type.
// A reader names the answer's type from the contract (`memberText<Refusal>(body, 'detail', …)`),
// so a member renamed there fails the type check here; what arrives is still read tolerantly.
import { FormatFailure } from './failures.ts';

/** Every member name of the answer type `T` (of any of its shapes, when it is a union). */
export type MemberOf<T> = T extends unknown ? keyof T & string : never;

/** The member names a reader may ask `T` for: any, when no answer type is named. */
export type KeyOf<T> = unknown extends T ? string : MemberOf<T>;

/** An answer object as its readers see it: the members `T` declares, each of any JSON value. */
export type AnswerView<T> = unknown extends T
  ? Record<string, unknown>
  : { readonly [K in MemberOf<T>]?: unknown };

/** The text form of a JSON value: text as it is, anything else as its JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? 'null';
}

/** The member `key` of a JSON object; undefined when the value is not an object. */
export function member<T = unknown>(value: unknown, key: KeyOf<T>): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/**
 * The text under `key` (a value that is not text as its JSON text), or `fallback` when the
 * member is absent or null or the value is not an object.
 */
export function memberText<T = unknown>(value: unknown, key: KeyOf<T>, fallback: string): string {
  const found = member<unknown>(value, key);
  return found === undefined || found === null ? fallback : textForm(found);
}

/** A server answer, or a part of it, of the wrong JSON shape. */
export class AnswerShapeError extends FormatFailure {}

/** `value` as a JSON object; anything else fails. The message never quotes the answer. */
export function answerObject<T = unknown>(value: unknown, what = 'the answer'): AnswerView<T> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerShapeError(`${what} is not a JSON object`);
  }
  return value as AnswerView<T>;
}

/** The text under `key`; undefined when absent or null; a value that is not text fails. */
export function optionalText<D extends Readonly<Record<string, unknown>>>(
  data: D,
  key: keyof D & string,
): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AnswerShapeError(`"${key}" in the answer is not text`);
  return value;
}
