import type { StaffAccount } from '../db/appUsers.ts';
import type { EntryRow } from '../db/entries.ts';
import type { GuestRow } from '../db/guests.ts';
import type { Repositories } from '../db/repositories.ts';
import { clockTime, type EventClock } from './eventClock.ts';
import type { PhotoLinks } from './photoLinks.ts';
import { Refusal } from './refusal.ts';

export interface ScanRequest {
  guestId: number;
  bypassReason?: string;
  /** When the pass was scanned, if not now (a scan sent later). */
  at?: number;
}

/** Who the answer is about, for a gate to show at a glance: the photo's signed address. */
export interface GuestShown {
  name: string;
  image_path: string;
}

export interface EntryAnswer extends GuestShown {
  message: string;
  user_id: number;
  entry_id: number;
  entry_time: string;
  is_any_entry_exist: boolean;
  is_image_captured: boolean;
  is_bypassed: boolean;
}

export interface DepartureAnswer extends GuestShown {
  message: string;
  user_id: number;
  entry_time: string;
  departure_time: string;
  duration_minutes: number;
}

/** Gate decisions: each runs inside the gate's shared transaction (see gateDecisions). */
export interface EntryService {
  /** Admits a guest, or with a bypass reason marks the open (or a new) entry as bypassed. */
  scan(request: ScanRequest, staff: StaffAccount): EntryAnswer;
  /** `at`: when the pass was scanned, if not now. */
  depart(guestId: number, staff: StaffAccount, at?: number): DepartureAnswer;
}

export function findGuest(repos: Repositories, guestId: number): GuestRow {
  const guest = repos.guests.findById(guestId);
  if (!guest) throw new Refusal(404, 'Guest not found');
  return guest;
}

/** "14:30" for today, "2025-03-04 14:30" for another day. */
export function whenText(local: string, today: string): string {
  return local.startsWith(today) ? clockTime(local) : `${local.slice(0, 10)} ${clockTime(local)}`;
}

export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} h${rest ? ` ${rest} min` : ''}`;
}

export function createEntryService(
  repos: Repositories,
  clock: EventClock,
  photoLinks: PhotoLinks,
): EntryService {
  const { entries } = repos;
  const shown = (guest: GuestRow): GuestShown => ({
    name: guest.name,
    image_path: photoLinks.pathFor(guest.id),
  });

  const scan = (request: ScanRequest, staff: StaffAccount): EntryAnswer => {
    const guest = findGuest(repos, request.guestId);
    const now = request.at ?? clock.now();
    const local = clock.localDateTime(now);
    const day = local.slice(0, 10);
    const hadEntryToday = entries.hasEntryOnDay(guest.id, day);
    const captured = entries.latestOnDay(guest.id, day)?.face_captured === 1;
    const open = entries.findOpen(guest.id);
    if (open && request.bypassReason === undefined) {
      throw new Refusal(
        409,
        `${guest.name} is already inside since ${whenText(open.arrival_local, day)}`,
        {
          user_id: guest.id,
          entry_time: open.arrival_local,
          ...shown(guest),
        },
      );
    }
    const entry: Pick<EntryRow, 'id' | 'arrival_local'> = open ?? {
      id: entries.insert({
        guestId: guest.id,
        day,
        arrivalMs: now,
        arrivalLocal: local,
        appUserId: staff.id,
      }),
      arrival_local: local,
    };
    if (request.bypassReason !== undefined) {
      entries.markBypassed(entry.id, request.bypassReason, staff.id);
    }
    return {
      message:
        request.bypassReason !== undefined
          ? `Entry of ${guest.name} recorded without face verification`
          : `Entry of ${guest.name} recorded`,
      user_id: guest.id,
      ...shown(guest),
      entry_id: entry.id,
      entry_time: entry.arrival_local,
      is_any_entry_exist: open ? true : hadEntryToday,
      is_image_captured: captured,
      is_bypassed: request.bypassReason !== undefined,
    };
  };

  const depart = (guestId: number, staff: StaffAccount, at?: number): DepartureAnswer => {
    const guest = findGuest(repos, guestId);
    const open = entries.findOpen(guest.id);
    if (!open) {
      throw new Refusal(409, `${guest.name} is not inside: there is no entry to close`, {
        user_id: guest.id,
        ...shown(guest),
      });
    }
    const now = Math.max(at ?? clock.now(), open.arrival_ms);
    const local = clock.localDateTime(now);
    entries.recordDeparture({
      entryId: open.id,
      departureMs: now,
      departureLocal: local,
      appUserId: staff.id,
    });
    const minutes = Math.round((now - open.arrival_ms) / 60_000);
    return {
      message: `Exit of ${guest.name} recorded after ${durationText(minutes)}`,
      user_id: guest.id,
      ...shown(guest),
      entry_time: open.arrival_local,
      departure_time: local,
      duration_minutes: minutes,
    };
  };

  return {
    scan: (request, staff) => uniqueAsConflict(() => scan(request, staff)),
    depart,
  };
}

/** The one-open-entry index is the last word if two writers ever race past the check. */
function uniqueAsConflict<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new Refusal(409, 'The guest is already inside');
    }
    throw error;
  }
}
