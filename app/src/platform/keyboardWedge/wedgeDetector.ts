// Tells a keyboard-wedge scanner from a person at the keyboard. A scanner types a whole code in
// one burst, a few ms a key, and usually ends it with Enter; a person is ten times slower. A
// burst ends at Enter or at a short pause, and is one code when it is long enough.

/** One keydown, as the page saw it. */
export interface KeyStroke {
  /** KeyboardEvent.key: one character, or a name ("Enter", "Shift"). */
  readonly key: string;
  /** When it happened, in ms (the event's own time stamp). */
  readonly at: number;
  /** Typed into a text field: a person's, never taken for a scan. */
  readonly inField: boolean;
}

export type WedgeEnd = 'enter' | 'pause';

export type WedgeEvent =
  | {
      readonly kind: 'code';
      readonly code: string;
      readonly endedBy: WedgeEnd;
      /** The burst held the code twice over, with nothing between. */
      readonly doubled: boolean;
      /** When its first and its last key came. */
      readonly startedAt: number;
      readonly at: number;
    }
  /** The same code again within a second: counted once, reported so a check can say so. */
  | { readonly kind: 'repeat'; readonly code: string; readonly at: number };

export const wedgeTiming = {
  /** Keys further apart than this are not one burst. */
  maxGapMs: 30,
  /** A burst with no key for this long has ended. */
  pauseMs: 90,
  /** The same code again within this time counts once. */
  repeatMs: 1000,
  /** Fewer keys are a person's quick pair, not a code. */
  minLength: 4,
} as const;

/** A character key; named keys (Shift, Tab, arrows) are no part of a code. */
const isCharacter = (key: string): boolean => [...key].length === 1;

/** The half of `text` when it is that half twice over. */
function halfOfDouble(text: string): string | undefined {
  if (text.length % 2 !== 0) return undefined;
  const half = text.slice(0, text.length / 2);
  return half + half === text ? half : undefined;
}

export class WedgeDetector {
  private chars: string[] = [];
  private startedAt = 0;
  private lastAt = 0;
  private last: { code: string; at: number } | undefined;

  /**
   * One keydown. `taken` says the key belongs to a burst (its second key on), so the page
   * should not act on it.
   */
  key(stroke: KeyStroke): { events: WedgeEvent[]; taken: boolean } {
    const events: WedgeEvent[] = [];
    if (stroke.inField) {
      this.chars = [];
      return { events, taken: false };
    }
    const gap = stroke.at - this.lastAt;
    if (stroke.key === 'Enter') {
      const open = this.chars.length > 0 && gap <= wedgeTiming.pauseMs;
      const ended = open ? this.end('enter') : undefined;
      this.chars = [];
      if (ended) events.push(ended);
      return { events, taken: ended !== undefined };
    }
    if (!isCharacter(stroke.key)) return { events, taken: false };
    if (this.chars.length > 0 && gap > wedgeTiming.maxGapMs) {
      const ended = this.end('pause');
      if (ended) events.push(ended);
      this.chars = [];
    }
    if (this.chars.length === 0) this.startedAt = stroke.at;
    this.chars.push(stroke.key);
    this.lastAt = stroke.at;
    return { events, taken: this.chars.length > 1 };
  }

  /** The time has come to `now`: a burst quiet for the pause has ended. */
  tick(now: number): WedgeEvent[] {
    if (this.chars.length === 0 || now - this.lastAt < wedgeTiming.pauseMs) return [];
    const ended = this.end('pause');
    this.chars = [];
    return ended ? [ended] : [];
  }

  /** Whether a burst is being typed (the caller then waits for its pause). */
  get pending(): boolean {
    return this.chars.length > 0;
  }

  private end(endedBy: WedgeEnd): WedgeEvent | undefined {
    if (this.chars.length < wedgeTiming.minLength) return undefined;
    const typed = this.chars.join('');
    const half = halfOfDouble(typed);
    const code = half ?? typed;
    const at = this.lastAt;
    const previous = this.last;
    this.last = { code, at };
    if (previous?.code === code && this.startedAt - previous.at < wedgeTiming.repeatMs) {
      return { kind: 'repeat', code, at };
    }
    return {
      kind: 'code',
      code,
      endedBy,
      doubled: half !== undefined,
      startedAt: this.startedAt,
      at,
    };
  }
}

/** Every event of a recorded sequence of keys, with the time running on to `until`. */
export function detectCodes(strokes: readonly KeyStroke[], until = Infinity): WedgeEvent[] {
  const detector = new WedgeDetector();
  const events: WedgeEvent[] = [];
  for (const stroke of strokes) {
    events.push(...detector.tick(stroke.at), ...detector.key(stroke).events);
  }
  events.push(...detector.tick(until));
  return events;
}
