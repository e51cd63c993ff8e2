import type { DepartureAnswer, EntryAnswer } from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import type { EntryRow } from '../db/entries.ts';
import type { GuestRow } from '../db/guests.ts';
import type { Repositories } from '../db/repositories.ts';
import { isUniqueViolation } from '../db/sql.ts';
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
type GuestShown = Pick<EntryAnswer, 'name' | 'image_path'>;

/** Gate decisions: each runs inside a gate decision's transaction `tx` (see gateDecisions). */
export interface EntryService {
  /** Admits a guest, or with a bypass reason marks the open (or a new) entry as bypassed. */
  scan(tx: Repositories, request: ScanRequest, staff: StaffAccount): Promise<EntryAnswer>;
  /** `at`: when the pass was scanned, if not now. */
  depart(
    tx: Repositories,
    guestId: number,
    staff: StaffAccount,
    at?: number,
  ): Promise<DepartureAnswer>;
}

export async function findGuest(repos: Repositories, guestId: number): Promise<GuestRow> {
  const guest = await repos.guests.findById(guestId);
  if (!guest) throw new Refusal(404, 'Guest not found');
  return guest;
}

/** The guest a decision is about, held until its transaction ends (see GuestRepository). */
export async function lockGuest(tx: Repositories, guestId: number): Promise<GuestRow> {
  const guest = await tx.guests.lockById(guestId);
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

export function createEntryService(clock: EventClock, photoLinks: PhotoLinks): EntryService {
  const shown = (guest: GuestRow): GuestShown => ({
    name: guest.name,
    image_path: photoLinks.pathFor(guest.id),
  });

  const scan = async (
    tx: Repositories,
    request: ScanRequest,
    staff: StaffAccount,
  ): Promise<EntryAnswer> => {
    const { entries } = tx;
    const guest = await lockGuest(tx, request.guestId);
    const now = request.at ?? clock.now();
    const local = clock.localDateTime(now);
    const day = local.slice(0, 10);
    const latestToday = await entries.latestOnDay(guest.id, day);
    const hadEntryToday = latestToday !== undefined;
    const captured = latestToday?.face_captured === 1;
    const open = await entries.findOpen(guest.id);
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
      id: await entries.insert({
        guestId: guest.id,
        day,
        arrivalMs: now,
        arrivalLocal: local,
        appUserId: staff.id,
      }),
      arrival_local: local,
    };
    if (request.bypassReason !== undefined) {
      await entries.markBypassed(entry.id, request.bypassReason, staff.id);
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

  const depart = async (
    tx: Repositories,
    guestId: number,
    staff: StaffAccount,
    at?: number,
  ): Promise<DepartureAnswer> => {
    const guest = await lockGuest(tx, guestId);
    const open = await tx.entries.findOpen(guest.id);
    if (!open) {
      throw new Refusal(409, `${guest.name} is not inside: there is no entry to close`, {
        user_id: guest.id,
        ...shown(guest),
      });
    }
    const now = Math.max(at ?? clock.now(), open.arrival_ms);
    const local = clock.localDateTime(now);
    await tx.entries.recordDeparture({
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
    scan: (tx, request, staff) => uniqueAsConflict(() => scan(tx, request, staff)),
    depart,
  };
}

/** The one-open-entry index is the last word if two writers ever race past the check. */
async function uniqueAsConflict<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new Refusal(409, 'The guest is already inside');
    }
    throw error;
  }
}
