// What the screens read of a server answer's JSON: one member's text, or their own words when
// the server gave none; and the strict readers for answers whose members must have their type.
import { FormatFailure } from './failures.ts';

/** The text form of a JSON value: text as it is, anything else as its JSON text. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? 'null';
}

/** The member `key` of a JSON object; undefined when the value is not an object. */
export function member(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return (value as Record<string, unknown>)[key];
}

/**
 * The text under `key` (a value that is not text as its JSON text), or `fallback` when the
 * member is absent or null or the value is not an object.
 */
export function memberText(value: unknown, key: string, fallback: string): string {
  const found = member(value, key);
  return found === undefined || found === null ? fallback : textForm(found);
}

/** A server answer, or a part of it, of the wrong JSON shape. */
export class AnswerShapeError extends FormatFailure {}

/** `value` as a JSON object; anything else fails. The message never quotes the answer. */
export function answerObject(value: unknown, what = 'the answer'): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AnswerShapeError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

/** The text under `key`; undefined when absent or null; a value that is not text fails. */
export function optionalText(data: Record<string, unknown>, key: string): string | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AnswerShapeError(`"${key}" in the answer is not text`);
  return value;
}
