// What the gate screens show of a server answer's JSON: one member's text, or their own words
// when the server gave none.
import { textForm } from './passContent.ts';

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
