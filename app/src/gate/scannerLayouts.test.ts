/*
 * Checks the layout tables in both directions: what a phone receives for a sent code, and what can
 * be recovered from it. The cases cover the three outcomes of `readWedgeCode`, which are a pass as
 * typed, a pass through one layout and an unreadable code, and then the character mapping by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import {
  layoutMessage,
  readBack,
  readWedgeCode,
  scannerLayouts,
  typedThrough,
  type ScannerLayout,
} from './scannerLayouts.ts';

const pass = '{"user_id":1024}';

describe('a scanned code read through keyboard layouts', () => {
  it.each<[ScannerLayout, string, string]>([
    ['uk', '{@user_id@:1024}', 'The scanner types as a UK keyboard: set it to US English'],
    ['german', 'ÜÄuser?idÄÖ1024*', 'The scanner types as a German keyboard: set it to US English'],
    [
      'azerty',
      `¨%user°id%M&àé'£`,
      'The scanner types as a French (AZERTY) keyboard: set it to US English',
    ],
  ])('reads a pass typed on a %s phone as the pass', (layout, received, message) => {
    // Deriving the received text from the table first ties the hand-written sample to it, so a
    // wrong table entry shows up here and not only in the reading.
    expect(typedThrough(layout, pass)).toBe(received);
    expect(readWedgeCode(received)).toEqual({ kind: 'layout', layout, code: pass, message });
    expect(layoutMessage(layout)).toBe(message);
  });

  it('takes a pass that came through unchanged as it is', () => {
    expect(readWedgeCode(pass)).toEqual({ kind: 'asTyped', code: pass });
    // Letters and digits alone mean the same on a UK phone: nothing to tell.
    expect(readWedgeCode('{"user_id":"0042"}')).toEqual({
      kind: 'asTyped',
      code: '{"user_id":"0042"}',
    });
  });

  // The second case does read back through the UK table, to {"name":"Ann"}, but without a user id
  // that is still no pass. The 80-character code is cut to 60 in the message only; `code` keeps
  // all it received.
  it.each([
    [
      'text that no layout makes a pass',
      'hello scanner',
      'The scanner sent "hello scanner": it is not a pass',
    ],
    [
      'a pass without its user id',
      '{@name@:@Ann@}',
      'The scanner sent "{@name@:@Ann@}": it is not a pass',
    ],
    ['a control character', 'ab\u0007cd', 'The scanner sent "ab�cd": it is not a pass'],
    ['a long code', 'x'.repeat(80), `The scanner sent "${'x'.repeat(60)}…": it is not a pass`],
  ])('says what came for %s', (_case, received, message) => {
    expect(readWedgeCode(received)).toEqual({ kind: 'unreadable', code: received, message });
  });

  it.each(scannerLayouts)(
    'reads back every printable character the %s layout changes',
    (layout) => {
      // Codes 32 to 126, from the space to "~": 95 characters.
      const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
      const received = typedThrough(layout, printable);
      // Fails if two sent characters arrive as the same one, because the backward map keeps only
      // the last of them.
      expect(readBack(layout, received)).toBe(printable);
    },
  );

  // Null means that no key press could have produced the text. On the French layout "q1" gives
  // "a!", since "a" arrives as "q" and "!" as "1".
  it.each<[ScannerLayout, string, string | null]>([
    ['uk', '£@', '#"'],
    ['azerty', 'q1', 'a!'],
    // The key that sends "{" types "Ü" on a German phone, "¨" on a French one: "{" never comes.
    ['german', '{', null],
    ['azerty', '{', null],
  ])('on a %s phone reads %s back to %s', (layout, received, sent) => {
    expect(readBack(layout, received)).toBe(sent);
  });
});
