/*
 * Checks the verdict lines by feeding in measurements and comparing tone and text. The lines are
 * pure functions, so no camera, scanner or network is needed, and the guest list cases pass in
 * their own time. The scanner cases type the real check card through a keyboard layout with
 * `typedThrough`, so they also hold that helper and the layout detection to each other.
 */
import { checkCardContent } from '@security-portal/contract/checkCard';
import { describe, expect, it } from 'vitest';
import { typedThrough } from '../../gate/scannerLayouts.ts';
import {
  cameraLine,
  median,
  networkLine,
  pictureLine,
  readTimeLine,
  rosterLine,
  scannerLines,
  torchLine,
  type CheckLine,
} from './phoneCheckLines.ts';

/**
 * Tone and text in one string, so a wrong colour fails as plainly as wrong words. Advice is left
 * out and has assertions of its own.
 */
const brief = (l: CheckLine) => `${l.tone}: ${l.text}`;
/**
 * A running camera without its lens; the cases add that and override the label or size as needed.
 */
const running = { kind: 'running', label: 'camera2 0', width: 1280, height: 720 } as const;

// Three lines come back once something was typed, in a fixed order: layout, ending, doubling. They
// are judged separately, so a pass typed instead of the card still gets a green Enter.
describe('the hardware scanner lines', () => {
  it.each([
    [
      'the card as it is, with Enter',
      checkCardContent,
      'enter',
      false,
      ['green: Connected, types as a US keyboard', 'green: Enter', 'green: Each code once'],
    ],
    [
      'the card with no Enter, twice',
      checkCardContent,
      'pause',
      true,
      [
        'green: Connected, types as a US keyboard',
        'red: No Enter: each scan waits for a pause',
        'amber: Each code comes twice (counted once)',
      ],
    ],
    [
      'the card through a UK layout',
      typedThrough('uk', checkCardContent),
      'enter',
      false,
      ['red: Types as a UK keyboard', 'green: Enter', 'green: Each code once'],
    ],
    [
      'the card through a German layout',
      typedThrough('german', checkCardContent),
      'enter',
      false,
      ['red: Types as a German keyboard', 'green: Enter', 'green: Each code once'],
    ],
    [
      'the card through AZERTY',
      typedThrough('azerty', checkCardContent),
      'enter',
      false,
      ['red: Types as a French (AZERTY) keyboard', 'green: Enter', 'green: Each code once'],
    ],
    [
      'a pass instead of the card',
      '{"user_id":1}',
      'enter',
      false,
      [
        'red: Sent "{"user_id":1}", which is not the check card',
        'green: Enter',
        'green: Each code once',
      ],
    ],
  ] as const)('for %s', (_case, code, endedBy, twice, expected) => {
    const lines = scannerLines({ code, endedBy, twice });
    expect(lines.map(brief)).toEqual(expected);
    // Holds in both directions: a green line has no advice, and an amber or red one has some.
    for (const l of lines) expect(l.advice === undefined).toBe(l.tone === 'green');
  });

  it('tells the setting to change for a layout, and asks for a scan when none came', () => {
    expect(
      scannerLines({
        code: typedThrough('uk', checkCardContent),
        endedBy: 'enter',
        twice: false,
      })[0]?.advice,
    ).toBe('The scanner types as a UK keyboard: set it to US English');
    // With nothing typed there is one line, not three, and it is amber because a gate may not use
    // a scanner.
    expect(scannerLines(null).map(brief)).toEqual(['amber: None has typed the card']);
  });
});

describe('the camera lines', () => {
  it.each([
    [{ ...running, lens: 'back' }, 'green: Back camera (camera2 0)'],
    [{ ...running, lens: 'front' }, 'red: Front camera (camera2 0)'],
    [{ ...running, lens: undefined, label: '' }, 'amber: Lens not known'],
    [{ kind: 'failed', message: 'Camera access was denied' }, 'red: Camera access was denied'],
  ] as const)('name the lens in use: %j', (camera, expected) => {
    expect(brief(cameraLine(camera))).toBe(expected);
  });

  // The shorter side decides, and the limits are inclusive: 720 is green, 480 is amber, 240 falls
  // below both.
  it.each([
    [1280, 720, 'green: 1280×720'],
    [640, 480, 'amber: 640×480'],
    [320, 240, 'red: 320×240'],
  ])('judge a picture of %i×%i', (width, height, expected) => {
    expect(brief(pictureLine({ ...running, lens: 'back', width, height }))).toBe(expected);
  });

  // One slow or fast read doesn't sway the verdict: 40, 12, 900, 35, 20 sort to 12, 20, 35, 40,
  // 900, so the middle is 35 and the 900 has no effect. With fewer than five reads, progress is
  // shown instead of a time.
  it.each([
    [[], 'amber: Show the check card to the camera'],
    [[20, 30], 'amber: Read 2 of 5 times: keep the card in view'],
    [[40, 12, 900, 35, 20], 'green: 35 ms (median of 5 reads)'],
    [[150, 160, 170, 30, 900], 'amber: 160 ms (median of 5 reads)'],
    [[400, 500, 450, 420, 30], 'red: 420 ms (median of 5 reads)'],
  ])('time the reads %j by their median', (reads, expected) => {
    expect(brief(readTimeLine(reads))).toBe(expected);
  });

  it('take the lower middle of an even count', () => {
    // Sorted this is 1, 2, 3, 4; index floor(3 / 2) = 1 holds the 2. The unsorted input also shows
    // that sorting takes place.
    expect(median([4, 1, 3, 2])).toBe(2);
  });

  it.each([
    ['works', 'green: Works (switched on and off)'],
    ['none', 'red: This camera has no torch'],
    ['failed', 'red: The torch did not switch on'],
  ] as const)('say whether the torch %s', (torch, expected) => {
    expect(brief(torchLine(torch))).toBe(expected);
  });
});

describe('the network lines', () => {
  // One time from each band: up to 300 ms, up to 1000 ms, and above. A failure shows its own
  // message as the text.
  it.each([
    [{ kind: 'done', ms: 42 }, 'green: 42 ms'],
    [{ kind: 'done', ms: 700 }, 'amber: 700 ms'],
    [{ kind: 'done', ms: 2500 }, 'red: 2500 ms'],
    [
      { kind: 'failed', message: 'No answer from the server within 5 s' },
      'red: No answer from the server within 5 s',
    ],
  ] as const)('judge the round trip %j', (trip, expected) => {
    expect(brief(networkLine(trip))).toBe(expected);
  });

  // Built from local parts (month 2 is March), as the lines print local hours; the expected clock
  // times therefore don't depend on the machine's time zone. Twenty seconds earlier is 14:29:40,
  // shown as 14:29 because seconds are cut off, not rounded.
  const now = new Date(2025, 2, 5, 14, 30).getTime();
  it.each([
    [{ refreshedAt: now - 20_000, fresh: true }, 'green: Current (14:29)'],
    [{ refreshedAt: now - 10 * 60_000, fresh: true }, 'amber: From 14:20'],
    [
      { refreshedAt: now - 13 * 3600_000, fresh: false },
      'red: From 01:30: too old to decide scans',
    ],
    [{ refreshedAt: undefined, fresh: false }, 'red: Not on this phone'],
  ])('judge the guest list %j', (roster, expected) => {
    expect(brief(rosterLine(roster, now))).toBe(expected);
  });
});
