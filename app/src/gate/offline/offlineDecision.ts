// What the phone answers for a scan that got no answer, from the guest roster it keeps: refused
// (flagged by a supervisor, not on the list, inside already, not inside, the meal taken), or
// admitted with the guest's name. With no roster held every well-formed pass is admitted, as it
// was before the roster.
import type { RosterGuest } from '../../api/answerTypes.ts';
import type { GateScan } from './queuedScan.ts';

export const offlineWords = {
  notOnList: 'Not on the guest list',
  /** The server's words for a flagged guest, whatever the scan. */
  flagged: 'See a supervisor',
  notInside: 'Not inside',
  admitted: 'Admitted offline',
  departed: 'Departure saved offline',
} as const;

/** The roster as far as a decision needs it. */
export interface HeldRoster {
  /** The event's day its meals and departures are of ("2025-03-05"). */
  readonly day: string;
  find(userId: number): RosterGuest | undefined;
}

export type OfflineVerdict =
  /** `guest` is the roster's when the pass is on it, so the refusal can name the guest. */
  | { readonly kind: 'refused'; readonly message: string; readonly guest?: RosterGuest }
  /** `guest` is absent when no roster is held. */
  | { readonly kind: 'admitted'; readonly guest?: RosterGuest };

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-03-05T14:02:00": the phone's local date-time, as the roster writes times. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return `${day}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** "14:02" today, "2025-03-04 14:02" on another day, as the server words it. */
function whenText(local: string, today: string): string {
  const clock = local.slice(11, 16);
  return local.startsWith(today) ? clock : `${local.slice(0, 10)} ${clock}`;
}

const mealLabel = (mealType: string) => (mealType === 'dinner' ? 'Dinner' : 'Lunch');

/** The decision for `scan` at `now`; `roster` is undefined when none is held. */
export function decideOffline(
  scan: GateScan,
  roster: HeldRoster | undefined,
  now: number,
): OfflineVerdict {
  if (!roster) return { kind: 'admitted' };
  const id = Number(scan.userId);
  const guest = Number.isSafeInteger(id) ? roster.find(id) : undefined;
  if (!guest) return { kind: 'refused', message: offlineWords.notOnList };
  if (guest.flagged === true) return { kind: 'refused', message: offlineWords.flagged, guest };
  const today = localDateTime(now).slice(0, 10);
  // Meals and departures of another day than today say nothing about today.
  const ofToday = roster.day === today;
  switch (scan.kind) {
    case 'entry':
      return guest.a === undefined
        ? { kind: 'admitted', guest }
        : { kind: 'refused', message: `Already inside since ${whenText(guest.a, today)}`, guest };
    case 'departure':
      return guest.a === undefined
        ? { kind: 'refused', message: offlineWords.notInside, guest }
        : { kind: 'admitted', guest };
    case 'meal': {
      const taken = ofToday && (scan.mealType === 'dinner' ? guest.d : guest.l) === true;
      return taken
        ? {
            kind: 'refused',
            message: `${mealLabel(scan.mealType)} already served to ${guest.n} today`,
            guest,
          }
        : { kind: 'admitted', guest };
    }
  }
}

/** The guest as the roster holds it after this phone's own scan at `now`, at `gate`. */
export function afterScan(
  guest: RosterGuest,
  scan: Pick<GateScan, 'kind' | 'mealType'>,
  now: number,
  gate: string,
): RosterGuest {
  const at = localDateTime(now);
  switch (scan.kind) {
    case 'entry':
      return { ...guest, a: at, ag: gate };
    case 'departure': {
      const { a: _arrival, ag: _gate, ...rest } = guest;
      return { ...rest, x: at };
    }
    case 'meal':
      return scan.mealType === 'dinner' ? { ...guest, d: true } : { ...guest, l: true };
  }
}
