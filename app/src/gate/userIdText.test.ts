/*
 * Checks that readUserId gives a number for a usable id and otherwise the message to show.
 */
import { describe, expect, it } from 'vitest';
import { readUserId } from './userIdText.ts';

describe('a typed user id', () => {
  it.each([
    ['', 'Please enter User ID'],
    ['   ', 'Please enter User ID'],
    ['12a', 'Please enter a valid number'],
    [' 42 ', 42],
    ['0057', 57],
  ])('reads %j as %j', (text, expected) => {
    expect(readUserId(text)).toBe(expected);
  });
});
