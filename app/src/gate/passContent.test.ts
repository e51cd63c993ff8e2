/*
 * Checks the path from a QR code's text to a guest id as one chain: parsePassObject accepts only a
 * JSON object, then passUserId reads its "user_id" as an integer.
 */
import { describe, expect, it } from 'vitest';
import { parsePassObject, passUserId, PassFormatError } from './passContent.ts';

describe('pass content', () => {
  it.each([
    ['{"user_id":1024}', 1024],
    ['{"user_id":"1024"}', 1024],
    ['{"user_id":"0042","name":"x"}', 42],
    ['{"user_id":-7}', -7],
    ['{"user_id":"+5"}', 5],
  ])('%s gives user id %s', (raw, id) => {
    expect(passUserId(parsePassObject(raw))).toBe(id);
  });

  // The first four rows fail in parsePassObject, the others in passUserId. The twenty nines pass
  // the digit pattern but not the safe-integer check.
  it.each([
    ['https://example.org/ticket', 'not a pass'],
    ['[1024]', 'not a pass'],
    ['null', 'not a pass'],
    ['"1024"', 'not a pass'],
    ['{}', 'Invalid user_id'],
    ['{"user_id":null}', 'Invalid user_id'],
    ['{"user_id":10.5}', 'Invalid user_id'],
    ['{"user_id":"12a"}', 'Invalid user_id'],
    ['{"user_id":" 12"}', 'Invalid user_id'],
    ['{"user_id":true}', 'Invalid user_id'],
    ['{"user_id":"99999999999999999999"}', 'Invalid user_id'],
  ])('%s fails as a FormatException (%s)', (raw, message) => {
    const run = () => passUserId(parsePassObject(raw));
    expect(run).toThrow(PassFormatError);
    expect(run).toThrow(message);
    try {
      run();
    } catch (error) {
      expect(String(error)).toMatch(/^FormatException: /);
    }
  });
});
