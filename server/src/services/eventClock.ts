/** The event's wall clock: every time the server records or sends is local to the event's zone. */
export interface EventClock {
  readonly timeZone: string;
  now(): number;
  /** "2025-03-05T14:30:00": local time without a zone designator. */
  localDateTime(ms: number): string;
  /** "2025-03-05" */
  localDay(ms: number): string;
}

export function createEventClock(timeZone: string, now: () => number = Date.now): EventClock {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  const localDateTime = (ms: number): string => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(ms)) parts[part.type] = part.value;
    return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`;
  };
  return {
    timeZone,
    now,
    localDateTime,
    localDay: (ms) => localDateTime(ms).slice(0, 10),
  };
}

/** "14:30" from a local date-time text. */
export function clockTime(localDateTime: string): string {
  return localDateTime.slice(11, 16);
}
