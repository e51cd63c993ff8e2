/*
 * Pins down how a loosely shaped server answer turns into text to show. Only a missing or null
 * member, or an answer that is not a plain object, leads to the fallback; other values keep their
 * own text form.
 */
import { describe, expect, it } from 'vitest';
import { memberText, textForm } from './answerReaders.ts';

describe('the text of an answer member', () => {
  // Empty text and false are falsy yet count as given, so a truthiness test in place of the null
  // check would break these rows.
  it.each<[string, unknown, string]>([
    ['text as it is', { message: 'Guest 1 is not inside' }, 'Guest 1 is not inside'],
    ['empty text, not the fallback', { message: '' }, ''],
    ['a number as its JSON text', { message: 5 }, '5'],
    ['false as its JSON text', { message: false }, 'false'],
    ['an object as its JSON text', { message: { code: 7 } }, '{"code":7}'],
    ['a list member as its JSON text', { message: ['a', 1] }, '["a",1]'],
    ['null: the fallback', { message: null }, 'fallback'],
    ['absent: the fallback', { detail: 'other key' }, 'fallback'],
    ['a list answer: the fallback', [{ message: 'x' }], 'fallback'],
    ['a text answer: the fallback', 'message', 'fallback'],
    ['a null answer: the fallback', null, 'fallback'],
  ])('%s', (_name, answer, expected) => {
    expect(memberText(answer, 'message', 'fallback')).toBe(expected);
  });
});

describe('the text form of a JSON value', () => {
  it.each([
    ['57', '57'],
    [57, '57'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('text form of %j is %s', (value, text) => {
    expect(textForm(value)).toBe(text);
  });
});
