// The time a gate scan happened, when a phone sends it later ("scanned_at"): a scan is recorded
// at that time, never in the future and never before the event's first day.
import type { SettingsRepository } from '../db/settings.ts';
import type { EventClock } from './eventClock.ts';
import { Refusal } from './refusal.ts';

/** A phone's clock may run a little ahead of the server's; such a scan counts as just now. */
const CLOCK_SKEW_MS = 2 * 60_000;

const FIRST_DAY_SETTING = 'event_first_day';

// A date-time with its zone (Z or an offset), as Date.prototype.toISOString writes it.
const ISO_WITH_ZONE = /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d{1,9})?)?(Z|[+-]\d\d:\d\d)$/;

export interface ScanTime {
  /** The event's first day, "2025-03-05", local to the event's zone. */
  readonly firstDay: string;
  /** The scan's time in milliseconds; undefined (now) when the form names none. */
  read(raw: string | undefined): number | undefined;
}

/**
 * The configured first day; otherwise the day the database was first used, remembered in its
 * settings.
 */
export async function eventFirstDay(
  configured: string | undefined,
  settings: SettingsRepository,
  clock: EventClock,
): Promise<string> {
  if (configured !== undefined) return configured;
  return settings.setIfAbsent(FIRST_DAY_SETTING, clock.localDay(clock.now()));
}

export function createScanTime(clock: EventClock, firstDay: string): ScanTime {
  return {
    firstDay,
    read(raw) {
      const text = raw?.trim() ?? '';
      if (text === '') return undefined;
      const ms = ISO_WITH_ZONE.test(text) ? Date.parse(text) : Number.NaN;
      if (Number.isNaN(ms)) {
        throw new Refusal(422, `scanned_at "${text.slice(0, 40)}" is not a date-time with a zone`);
      }
      const now = clock.now();
      if (ms > now + CLOCK_SKEW_MS) throw new Refusal(422, 'scanned_at lies in the future');
      if (clock.localDay(ms) < firstDay) {
        throw new Refusal(422, `scanned_at lies before the event's first day, ${firstDay}`);
      }
      return Math.min(ms, now);
    },
  };
}
