/*
 * Checks which timed keystrokes become scanner codes, which become repeats and which become
 * nothing. The table cases build a list of strokes, replay it through detectCodes and compare a
 * short text form of the events; the last two tests drive a WedgeDetector directly to see which
 * keys it takes and when a pause ends a burst. Each stroke carries its own time in ms, so no real
 * clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { detectCodes, wedgeTiming, WedgeDetector, type KeyStroke } from './wedgeDetector.ts';

/**
 * Sixteen characters, so at 5 ms a key it runs from 0 to 75 ms.
 */
const pass = '{"user_id":1024}';

/** `text` typed from `start`, one key every `every` ms; "\n" is Enter. */
function typed(text: string, every: number, start = 0, inField = false): KeyStroke[] {
  return [...text].map((char, i) => ({
    key: char === '\n' ? 'Enter' : char,
    at: start + i * every,
    inField,
  }));
}

const codes = (strokes: KeyStroke[]) =>
  detectCodes(strokes).map((event) =>
    event.kind === 'code'
      ? `${event.code} by ${event.endedBy}${event.doubled ? ' doubled' : ''}`
      : `repeat ${event.code}`,
  );

describe('a keyboard-wedge burst', () => {
  // The repeat time runs from the last character of one code to the first of the next: 400 - 75 =
  // 325 ms is a repeat, 1200 - 75 = 1125 ms a new code.
  it.each([
    ['ended by Enter, 5 ms a key', typed(`${pass}\n`, 5), [`${pass} by enter`]],
    ['ended by a pause', typed(pass, 5), [`${pass} by pause`]],
    ['at 25 ms a key', typed(`${pass}\n`, 25), [`${pass} by enter`]],
    [
      'typed twice with Enter between, counted once',
      typed(`${pass}\n${pass}\n`, 4),
      [`${pass} by enter`, `repeat ${pass}`],
    ],
    ['typed twice without a break', typed(`${pass}${pass}\n`, 4), [`${pass} by enter doubled`]],
    [
      'typed twice 300 ms apart, no Enter',
      [...typed(pass, 5), ...typed(pass, 5, 400)],
      [`${pass} by pause`, `repeat ${pass}`],
    ],
    [
      'the same code again after more than a second',
      [...typed(`${pass}\n`, 5), ...typed(`${pass}\n`, 5, 1200)],
      [`${pass} by enter`, `${pass} by enter`],
    ],
    [
      'two passes one after the other',
      [...typed(`${pass}\n`, 5), ...typed('{"user_id":7}\n', 5, 200)],
      [`${pass} by enter`, '{"user_id":7} by enter'],
    ],
    ['Shift keys between the characters', shifted(pass), [`${pass} by enter`]],
  ])('%s', (_case, strokes, expected) => {
    expect(codes(strokes)).toEqual(expected);
  });

  // At 40 ms a key each gap is over the 30 ms limit, so no burst grows past one character.
  it.each([
    ['a person typing, 150 ms a key', typed(`${pass}\n`, 150)],
    ['a person typing at 40 ms a key', typed(`${pass}\n`, 40)],
    ['a quick pair of keys', typed('ab\n', 10)],
    ['three keys of a burst', typed('abc', 10)],
    ['a scanner typing into a text field', typed(`${pass}\n`, 5, 0, true)],
    ['Enter alone', typed('\n', 5)],
  ])('is nothing for %s', (_case, strokes) => {
    expect(codes(strokes)).toEqual([]);
  });

  it('drops a burst that goes on in a text field', () => {
    // Six characters would be enough for a code, but the first key in the field, at 30 ms, empties
    // the burst.
    const strokes = [...typed('{"user', 5), ...typed('_id":1}\n', 5, 30, true)];
    expect(codes(strokes)).toEqual([]);
  });

  it('splits a burst at a gap too long for a scanner', () => {
    // A person who types on right after a scan: the scan alone is the code.
    expect(codes([...typed(pass, 5), ...typed('9\n', 5, 5 * pass.length + 60)])).toEqual([
      `${pass} by pause`,
    ]);
  });

  it('takes the keys of a burst from its second key, and the Enter that ends it', () => {
    const detector = new WedgeDetector();
    const taken = typed('{"u\n', 5).map((stroke) => detector.key(stroke).taken);
    // A first key could still be a person's. Three characters make no code, so the Enter is left
    // to the page.
    expect(taken).toEqual([false, true, true, false]);
    const long = new WedgeDetector();
    expect(
      typed(`${pass}\n`, 5)
        .map((stroke) => long.key(stroke).taken)
        .at(-1),
    ).toBe(true);
  });

  it('ends a quiet burst only once the pause has passed', () => {
    const detector = new WedgeDetector();
    for (const stroke of typed(pass, 5)) detector.key(stroke);
    const last = 5 * (pass.length - 1);
    // The last key came at 75 ms: at 164 the burst is still open, at 165 it ends.
    expect(detector.tick(last + wedgeTiming.pauseMs - 1)).toEqual([]);
    expect(detector.pending).toBe(true);
    expect(detector.tick(last + wedgeTiming.pauseMs)).toMatchObject([
      { kind: 'code', code: pass, endedBy: 'pause', startedAt: 0, at: last },
    ]);
    expect(detector.pending).toBe(false);
  });
});

/** The pass as a scanner types it: Shift pressed before every capital and symbol. */
function shifted(text: string): KeyStroke[] {
  const strokes: KeyStroke[] = [];
  let at = 0;
  for (const char of `${text}\n`) {
    // The detector passes over Shift without moving its last key time, so the gap across one is 2
    // + 3 = 5 ms.
    if (/[A-Z{}":_]/.test(char)) strokes.push({ key: 'Shift', at: (at += 2), inField: false });
    strokes.push({ key: char === '\n' ? 'Enter' : char, at: (at += 3), inField: false });
  }
  return strokes;
}
