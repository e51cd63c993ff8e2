/*
 * Checks the parser in two ways: against JSON.parse, which is the reference for both values and
 * refusals, and through entriesInOrder for the key order that the plain object itself does not
 * show.
 */
import { describe, expect, it } from 'vitest';
import { NotJsonFailure } from './failures.ts';
import { entriesInOrder, parseJsonInOrder } from './orderedJson.ts';

describe('JSON read in the order of its text', () => {
  it('keeps the order of keys that look like indexes', () => {
    const value = parseJsonInOrder('{"22": 5, "23": 7, "0": 2, "1": 1, "x": {"b": 1, "a": 2}}');
    const object = value as Record<string, unknown>;
    // Object.keys would list 0, 1, 22, 23, x here, so this passes only with the recorded order.
    expect(entriesInOrder(object).map(([key]) => key)).toEqual(['22', '23', '0', '1', 'x']);
    expect(entriesInOrder(object['x'] as Record<string, unknown>)).toEqual([
      ['b', 1],
      ['a', 2],
    ]);
  });

  it.each([
    '{"a":[1,-2.5e3,true,false,null,"\\u00e9\\n\\"q\\""],"b":{},"c":[],"d":" x "}',
    ' [ {"n": 0}, {"n": 1E2} ] ',
    '"plain"',
    '12',
    'null',
    '{"a":1,"a":2}',
    '{"__proto__": {"x": 1}}',
  ])('reads %j as JSON.parse does', (text) => {
    expect(parseJsonInOrder(text)).toEqual(JSON.parse(text));
  });

  it.each(['', '{', '{"a":1,}', '[1,]', "{'a':1}", '01', '1 2', 'nul', '"\t"', '{"a" 1}', '-'])(
    'refuses %j',
    (text) => {
      // JSON.parse has to refuse the text too, which proves each sample really is invalid.
      expect(() => JSON.parse(text)).toThrow();
      expect(() => parseJsonInOrder(text)).toThrow(NotJsonFailure);
    },
  );
});
