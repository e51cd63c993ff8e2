// The start-of-shift check's verdicts: each thing measured on this phone becomes one line, green
// (fine), amber (works, but worth a look) or red (fix it before the queue comes), with what to do.
import { checkCardContent } from '@security-portal/contract/checkCard';
import type { LensDirection } from '../../platform/camera/cameraAccess.ts';
import type { WedgeEnd } from '../../platform/keyboardWedge/keyboardWedge.ts';
import {
  layoutMessage,
  layoutWords,
  readBack,
  scannerLayouts,
  type ScannerLayout,
} from '../../gate/scannerLayouts.ts';

type Tone = 'green' | 'amber' | 'red';

/**
 * One row of the check, ready to draw: the screen adds no judgement, it just maps the tone to a
 * style.
 */
export interface CheckLine {
  /** Stable name of the line, for tests and styles. */
  readonly id: string;
  /**
   * What was measured, the same whatever the verdict; `text` carries the result.
   */
  readonly label: string;
  readonly tone: Tone;
  readonly text: string;
  /** What to do; none on a green line. */
  readonly advice?: string;
}

/** Reads of the check card the read time is the median of. */
export const wantedReads = 5;

interface CameraFacts {
  readonly lens: LensDirection | undefined;
  readonly label: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The size and lens exist only on the running variant, so a line has to rule out the other kinds
 * before reading them.
 */
export type CameraState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'failed'; readonly message: string }
  | ({ readonly kind: 'running' } & CameraFacts);

/**
 * 'none' means the camera offers no torch, 'failed' that it offers one which was not lit after
 * being switched on.
 */
export type TorchState = 'testing' | 'works' | 'none' | 'failed';

/** What the hardware scanner typed of the check card. */
export interface ScannerSeen {
  readonly code: string;
  readonly endedBy: WedgeEnd;
  /** Each code came twice (in one burst, or again within a second). */
  readonly twice: boolean;
}

/**
 * A measurement that is still out, failed with words to show, or done. The fields of `T` sit
 * beside `kind`, so a finished round trip is `{ kind: 'done', ms: 42 }`.
 */
export type Pending<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly message: string }
  | ({ readonly kind: 'done' } & T);

interface RosterFacts {
  /** When the guest list was last refreshed; undefined when the phone holds none. */
  readonly refreshedAt: number | undefined;
  /**
   * Whether the list may still decide scans. The caller works this out; it is a looser limit than
   * `rosterCurrentMs`, which only separates green from amber.
   */
  readonly fresh: boolean;
}

/**
 * Builds a line, leaving the `advice` key out altogether when there is none rather than setting it
 * to undefined.
 */
const line = (id: string, label: string, tone: Tone, text: string, advice?: string): CheckLine => ({
  id,
  label,
  tone,
  text,
  ...(advice !== undefined && { advice }),
});

const lensWords: Record<LensDirection, string> = { back: 'Back camera', front: 'Front camera' };

/**
 * Judges which camera is in use, not how good its picture is; `pictureLine` does that from the
 * same state. An unknown lens is amber, since it may well be the right one.
 */
export function cameraLine(camera: CameraState): CheckLine {
  const label = 'Camera';
  if (camera.kind === 'starting') return line('camera', label, 'amber', 'Starting…');
  if (camera.kind === 'failed') {
    return line(
      'camera',
      label,
      'red',
      camera.message,
      "Allow the camera for this app in the phone's settings",
    );
  }
  // Some cameras give no label; the brackets are then dropped rather than shown empty.
  const named = camera.label ? ` (${camera.label})` : '';
  if (camera.lens === 'back') return line('camera', label, 'green', `${lensWords.back}${named}`);
  if (camera.lens === 'front') {
    return line('camera', label, 'red', `${lensWords.front}${named}`, 'Switch to the back camera');
  }
  return line(
    'camera',
    label,
    'amber',
    `Lens not known${named}`,
    'Make sure the camera facing away from you is in use',
  );
}

export function pictureLine(camera: CameraState): CheckLine {
  const label = 'Picture size';
  if (camera.kind !== 'running') return line('picture', label, 'amber', 'No picture yet');
  const size = `${camera.width}×${camera.height}`;
  // The shorter side makes the verdict independent of how the phone is held: 1280×720 and 720×1280
  // both count as 720.
  const shorter = Math.min(camera.width, camera.height);
  if (shorter >= 720) return line('picture', label, 'green', size);
  const advice =
    'Small pictures read small or worn passes badly: close other apps that use the camera';
  // From 480 up to 719 is amber, below that red. A running camera that reported no size arrives as
  // 0×0 and is red.
  return line('picture', label, shorter >= 480 ? 'amber' : 'red', size, advice);
}

/** The middle of the times, the lower middle of an even count. */
export function median(values: readonly number[]): number {
  // Sorts a copy, since the caller's array is readonly and is React state. The comparison is
  // needed because the default sort compares as text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  // Five values give index 2, four give index 1. An empty list gives index -1, which holds
  // nothing, hence NaN; `readTimeLine` returns before that can happen.
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? NaN;
}

export function readTimeLine(readsMs: readonly number[]): CheckLine {
  const label = 'Card in view to a read';
  if (readsMs.length === 0)
    return line('readTime', label, 'amber', 'Show the check card to the camera');
  // No verdict until enough reads are in, as a median of one or two would swing with a single slow
  // read.
  if (readsMs.length < wantedReads) {
    return line(
      'readTime',
      label,
      'amber',
      `Read ${readsMs.length} of ${wantedReads} times: keep the card in view`,
    );
  }
  // Rounded before it is compared, so the tone matches the number shown: 100.4 ms reads as 100 ms
  // and is green.
  const ms = Math.round(median(readsMs));
  const text = `${ms} ms (median of ${readsMs.length} reads)`;
  if (ms <= 100) return line('readTime', label, 'green', text);
  const advice = 'Clean the lens, hold the card steady in good light, or use the torch';
  // 101 to 300 ms is amber, anything slower red.
  return line('readTime', label, ms <= 300 ? 'amber' : 'red', text, advice);
}

/**
 * The two red outcomes share their advice, as the remedy is the same: another phone or a lit gate.
 */
export function torchLine(torch: TorchState): CheckLine {
  const label = 'Torch';
  if (torch === 'testing') return line('torch', label, 'amber', 'Testing…');
  if (torch === 'works') return line('torch', label, 'green', 'Works (switched on and off)');
  const advice = 'Passes in the dark need light: use a phone with a torch, or light the gate';
  return line(
    'torch',
    label,
    'red',
    torch === 'none' ? 'This camera has no torch' : 'The torch did not switch on',
    advice,
  );
}

/** The layout a scanner typed the check card through: 'us' as it is, null when it is not the card. */
function scannerLayoutOf(code: string): ScannerLayout | 'us' | null {
  // The plain match comes first, so a card typed correctly is never put down to another layout.
  if (code === checkCardContent) return 'us';
  // Undoes each layout in turn and takes the first that gives the card back. A code that no layout
  // turns into the card is something else, such as a guest's pass, and gives null.
  return scannerLayouts.find((layout) => readBack(layout, code) === checkCardContent) ?? null;
}

/** The scanner's lines: one while none has typed, else its layout, its Enter and its doubling. */
export function scannerLines(seen: ScannerSeen | null): CheckLine[] {
  const label = 'Hardware scanner';
  if (!seen) {
    return [
      line(
        'scanner',
        label,
        'amber',
        'None has typed the card',
        'If this gate uses one, scan the check card with it',
      ),
    ];
  }
  const layout = scannerLayoutOf(seen.code);
  // Limits a long code to its first 40 characters and an ellipsis, so a wrong scan can't flood the
  // line. The comparison above used the whole code.
  const shown = seen.code.length > 40 ? `${seen.code.slice(0, 40)}…` : seen.code;
  const typed =
    layout === 'us'
      ? line('scanner', label, 'green', 'Connected, types as a US keyboard')
      : layout === null
        ? line(
            'scanner',
            label,
            'red',
            `Sent "${shown}", which is not the check card`,
            'Set the scanner to US English and scan the check card again',
          )
        : line('scanner', label, 'red', `Types as ${layoutWords[layout]}`, layoutMessage(layout));
  // Judged whatever was typed: how a code ended doesn't depend on it being the check card.
  const enter =
    seen.endedBy === 'enter'
      ? line('scannerEnter', 'Scanner ends codes with', 'green', 'Enter')
      : line(
          'scannerEnter',
          'Scanner ends codes with',
          'red',
          'No Enter: each scan waits for a pause',
          'Set the scanner to send Enter (CR) after each code',
        );
  // Amber, not red, because the doubled code is counted once and the gate still works.
  const twice = seen.twice
    ? line(
        'scannerTwice',
        'Scanner output',
        'amber',
        'Each code comes twice (counted once)',
        "Turn off the scanner's second output",
      )
    : line('scannerTwice', 'Scanner output', 'green', 'Each code once');
  return [typed, enter, twice];
}

/**
 * Waiting and failed are settled first, since `ms` exists only on a finished trip. Unlike the read
 * time, it is shown and compared as it comes, without rounding.
 */
export function networkLine(roundTrip: Pending<{ readonly ms: number }>): CheckLine {
  const label = 'Server round trip';
  if (roundTrip.kind === 'waiting') return line('network', label, 'amber', 'Asking the server…');
  if (roundTrip.kind === 'failed') {
    return line(
      'network',
      label,
      'red',
      roundTrip.message,
      'Check Wi-Fi or mobile data; scans are kept on the phone meanwhile',
    );
  }
  const text = `${roundTrip.ms} ms`;
  if (roundTrip.ms <= 300) return line('network', label, 'green', text);
  const advice = 'Answers will be slow at the gate: move nearer the Wi-Fi or use mobile data';
  // Slower than 300 ms but within 1000 is amber: 700 ms still works, 2500 ms is red.
  return line('network', label, roundTrip.ms <= 1000 ? 'amber' : 'red', text, advice);
}

/** The guest list counts as current when refreshed within this (it refreshes every 15 s). */
const rosterCurrentMs = 2 * 60_000;

/**
 * Hours and minutes on the phone's own clock, padded to two digits: five past one is 01:05. There
 * is no date, so a list from yesterday shows just its time.
 */
const clock = (at: number): string => {
  const time = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
};

/**
 * The tests run from worst to best: no list, one too old to use, then a usable one split by age.
 * `now` is passed in and must be the instant `fresh` was worked out for.
 */
export function rosterLine(roster: RosterFacts, now: number): CheckLine {
  const label = 'Guest list';
  const { refreshedAt } = roster;
  if (refreshedAt === undefined) {
    return line(
      'roster',
      label,
      'red',
      'Not on this phone',
      'Stay online until it has downloaded: without it no scan can be decided offline',
    );
  }
  // Comes before the age test, so a list that may not decide scans is red and can't reach the
  // green or amber lines.
  if (!roster.fresh) {
    return line(
      'roster',
      label,
      'red',
      `From ${clock(refreshedAt)}: too old to decide scans`,
      'Go online so that it refreshes',
    );
  }
  // Two minutes leave room for several missed refreshes. A list 20 s old is green; one 10 minutes
  // old is amber while still fresh.
  if (now - refreshedAt <= rosterCurrentMs)
    return line('roster', label, 'green', `Current (${clock(refreshedAt)})`);
  return line(
    'roster',
    label,
    'amber',
    `From ${clock(refreshedAt)}`,
    'It refreshes while online: check the network',
  );
}
