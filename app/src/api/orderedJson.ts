// JSON read with the order of every object's keys as the text gives them. A JavaScript object
// lists keys that look like array indexes ("9", "17") first and ascending, whatever the text's
// order; answers whose order is shown (hours of a day across midnight) read it from here.
import { NotJsonFailure } from './failures.ts';

const keyOrders = new WeakMap<object, readonly string[]>();

/** The object's entries in the order of the text it was read from (else its own order). */
export function entriesInOrder(object: Record<string, unknown>): [string, unknown][] {
  const keys = keyOrders.get(object) ?? Object.keys(object);
  return keys.map((key) => [key, object[key]]);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITESPACE = /[ \t\n\r]*/y;

/** Parses like JSON.parse, and keeps each object's key order for `entriesInOrder`. */
export function parseJsonInOrder(text: string): unknown {
  let at = 0;

  const fail = (what: string): never => {
    throw new NotJsonFailure(`${what} at position ${at}`);
  };
  const skipWhitespace = (): void => {
    WHITESPACE.lastIndex = at;
    WHITESPACE.exec(text);
    at = WHITESPACE.lastIndex;
  };
  const expect = (char: string): void => {
    if (text[at] !== char) fail(`Expected '${char}'`);
    at += 1;
  };

  const string = (): string => {
    const start = at;
    expect('"');
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    expect('"');
    try {
      return JSON.parse(text.slice(start, at)) as string;
    } catch {
      return fail('Bad string');
    }
  };

  const literal = (word: string, value: unknown): unknown => {
    if (!text.startsWith(word, at)) fail('Unexpected token');
    at += word.length;
    return value;
  };

  const number = (): number => {
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (!match) return fail('Unexpected token');
    at = NUMBER.lastIndex;
    return Number(match[0]);
  };

  const array = (): unknown[] => {
    expect('[');
    const items: unknown[] = [];
    skipWhitespace();
    if (text[at] === ']') {
      at += 1;
      return items;
    }
    for (;;) {
      items.push(value());
      skipWhitespace();
      if (text[at] === ']') break;
      expect(',');
    }
    at += 1;
    return items;
  };

  const object = (): Record<string, unknown> => {
    expect('{');
    const result: Record<string, unknown> = {};
    const keys: string[] = [];
    skipWhitespace();
    if (text[at] !== '}') {
      for (;;) {
        skipWhitespace();
        const key = string();
        skipWhitespace();
        expect(':');
        if (!Object.hasOwn(result, key)) keys.push(key);
        // defineProperty, so a key "__proto__" is a plain member as with JSON.parse
        Object.defineProperty(result, key, {
          value: value(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipWhitespace();
        if (text[at] === '}') break;
        expect(',');
      }
    }
    at += 1;
    keyOrders.set(result, keys);
    return result;
  };

  function value(): unknown {
    skipWhitespace();
    switch (text[at]) {
      case '{':
        return object();
      case '[':
        return array();
      case '"':
        return string();
      case 't':
        return literal('true', true);
      case 'f':
        return literal('false', false);
      case 'n':
        return literal('null', null);
      default:
        return number();
    }
  }

  const result = value();
  skipWhitespace();
  if (at !== text.length) fail('Unexpected text after the JSON value');
  return result;
}
