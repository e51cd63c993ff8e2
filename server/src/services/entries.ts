import type { DepartureAnswer, EntryAnswer } from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import { NOWHERE, type EntryRow, type GatePlace } from '../db/entries.ts';
import type { GuestRow } from '../db/guests.ts';
import type { Repositories } from '../db/repositories.ts';
import { isUniqueViolation } from '../db/sql.ts';
import { recordConflict, type ConflictScan } from './conflicts.ts';
import { clockTime, type EventClock } from './eventClock.ts';
import type { RecordedAnswer } from './gateDecisions.ts';
import { atGate } from './gatePlace.ts';
import type { PhotoLinks } from './photoLinks.ts';
import { Refusal } from './refusal.ts';

export interface ScanRequest {
  guestId: number;
  bypassReason?: string;
  /** When the pass was scanned, if not now (a scan sent later). */
  at?: number;
  place?: GatePlace;
}

/** Who the answer is about, for a gate to show at a glance: the photo's signed address. */
type GuestShown = Pick<EntryAnswer, 'name' | 'image_path'>;

/** Gate decisions: each runs inside a gate decision's transaction `tx` (see gateDecisions). */
export interface EntryService {
  /**
   * Admits a guest, or with a bypass reason marks the open (or a new) entry as bypassed. A scan
   * sent later that the records contradict is recorded as a conflict.
   */
  scan(
    tx: Repositories,
    request: ScanRequest,
    staff: StaffAccount,
  ): Promise<EntryAnswer | RecordedAnswer>;
  /**
   * `at`: when the pass was scanned, if not now; such a departure of a guest not inside is
   * recorded as a conflict.
   */
  depart(
    tx: Repositories,
    guestId: number,
    staff: StaffAccount,
    at?: number,
    place?: GatePlace,
  ): Promise<DepartureAnswer | RecordedAnswer>;
}

/**
 * Takes no lock, so it suits plain reads; a decision that goes on to write uses lockGuest.
 */
export async function findGuest(repos: Repositories, guestId: number): Promise<GuestRow> {
  const guest = await repos.guests.findById(guestId);
  if (!guest) throw new Refusal(404, 'Guest not found');
  return guest;
}

/** The guest a decision is about, held until its transaction ends (see GuestRepository). */
export async function lockGuest(tx: Repositories, guestId: number): Promise<GuestRow> {
  const guest = await tx.guests.lockById(guestId);
  if (!guest) throw new Refusal(404, 'Guest not found');
  if (guest.flagged_ms !== null) throw flaggedRefusal(guest);
  return guest;
}

/** A guest a supervisor flagged: no scan of the pass is decided at the gate any more. */
export const flaggedRefusal = (guest: GuestRow): Refusal =>
  new Refusal(423, 'See a supervisor', { flagged: true, user_id: guest.id, name: guest.name });

/** "14:30" for today, "2025-03-04 14:30" for another day. */
export function whenText(local: string, today: string): string {
  return local.startsWith(today) ? clockTime(local) : `${local.slice(0, 10)} ${clockTime(local)}`;
}

/** The registration's group and head count, with which the gate's answers end. */
export function partyOf(guest: GuestRow): { group_name: string | null; count: number } {
  return { group_name: guest.group_name, count: guest.head_count };
}

/**
 * 45 gives "45 min", 120 gives "2 h" and 125 gives "2 h 5 min".
 */
export function durationText(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)} h${rest ? ` ${rest} min` : ''}`;
}

/** The guest's name and the photo's signed address, as every gate answer shows them. */
export function guestShown(guest: GuestRow, photoLinks: PhotoLinks): GuestShown {
  return { name: guest.name, image_path: photoLinks.pathFor(guest.id) };
}

export function createEntryService(clock: EventClock, photoLinks: PhotoLinks): EntryService {
  const shown = (guest: GuestRow): GuestShown => guestShown(guest, photoLinks);

  /** An entry sent later that the records contradict, if it is one. */
  const entryConflict = async (
    tx: Repositories,
    guest: GuestRow,
    open: EntryRow | undefined,
    scan: Pick<ConflictScan, 'at' | 'staff' | 'place'>,
  ): Promise<RecordedAnswer | undefined> => {
    const day = clock.localDay(scan.at);
    const when = (local: string | null) => whenText(local ?? '', day);
    const base = { ...scan, guest: { user_id: guest.id, ...shown(guest) } };
    if (open) {
      return recordConflict(tx, clock, {
        ...base,
        kind: 'already_inside',
        first: arrivalOf(open),
        detail: `Recorded – already inside since ${when(open.arrival_local)}${atGate(open.arrival_gate)}`,
      });
    }
    const stay = await tx.entries.closedStayAt(guest.id, scan.at);
    if (!stay) return undefined;
    return recordConflict(tx, clock, {
      ...base,
      kind: 'inside_then',
      first: { ...arrivalOf(stay), untilLocal: stay.departure_local },
      detail:
        `Recorded – already inside then: since ${when(stay.arrival_local)}${atGate(stay.arrival_gate)}` +
        ` until ${when(stay.departure_local)}${atGate(stay.departure_gate)}`,
    });
  };

  const scan = async (
    tx: Repositories,
    request: ScanRequest,
    staff: StaffAccount,
  ): Promise<EntryAnswer | RecordedAnswer> => {
    const { entries } = tx;
    const guest = await lockGuest(tx, request.guestId);
    const now = request.at ?? clock.now();
    const place = request.place ?? NOWHERE;
    const local = clock.localDateTime(now);
    const day = local.slice(0, 10);
    const latestToday = await entries.latestOnDay(guest.id, day);
    const hadEntryToday = latestToday !== undefined;
    const captured = latestToday?.face_captured === 1;
    const open = await entries.findOpen(guest.id);
    if (request.at !== undefined && request.bypassReason === undefined) {
      const conflict = await entryConflict(tx, guest, open, { at: now, staff, place });
      if (conflict) return conflict;
    }
    if (open && request.bypassReason === undefined) {
      const admittedBy = await tx.appUsers.findById(open.app_user_id);
      throw new Refusal(
        409,
        `${guest.name} is already inside since ${whenText(open.arrival_local, day)}`,
        {
          user_id: guest.id,
          entry_time: open.arrival_local,
          ...shown(guest),
          gate: open.arrival_gate,
          ...(admittedBy && { staff: admittedBy.userName }),
          ...partyOf(guest),
        },
      );
    }
    const entry: Pick<EntryRow, 'id' | 'arrival_local' | 'arrival_gate'> = open ?? {
      id: await entries.insert({
        guestId: guest.id,
        day,
        arrivalMs: now,
        arrivalLocal: local,
        appUserId: staff.id,
        place,
      }),
      arrival_local: local,
      arrival_gate: place.gate,
    };
    if (!open) await tx.roster.noteChange(guest.id);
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
      gate: entry.arrival_gate,
      ...partyOf(guest),
    };
  };

  const depart = async (
    tx: Repositories,
    guestId: number,
    staff: StaffAccount,
    at?: number,
    place: GatePlace = NOWHERE,
  ): Promise<DepartureAnswer | RecordedAnswer> => {
    const guest = await lockGuest(tx, guestId);
    const open = await tx.entries.findOpen(guest.id);
    if (!open && at !== undefined) {
      const left = await tx.entries.latestDeparture(guest.id);
      return recordConflict(tx, clock, {
        kind: 'already_left',
        guest: { user_id: guest.id, ...shown(guest) },
        at,
        staff,
        place,
        first: left && departureOf(left),
        detail: left?.departure_local
          ? `Recorded – already left at ${whenText(left.departure_local, clock.localDay(at))}${atGate(left.departure_gate)}`
          : 'Recorded – not inside: there is no entry to close',
      });
    }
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
      place,
    });
    await tx.roster.noteChange(guest.id);
    const minutes = Math.round((now - open.arrival_ms) / 60_000);
    return {
      message: `Exit of ${guest.name} recorded after ${durationText(minutes)}`,
      user_id: guest.id,
      ...shown(guest),
      entry_time: open.arrival_local,
      departure_time: local,
      duration_minutes: minutes,
      gate: open.arrival_gate,
      departure_gate: place.gate,
      entry_id: open.id,
      ...partyOf(guest),
    };
  };

  return {
    scan: (tx, request, staff) => uniqueAsConflict(() => scan(tx, request, staff)),
    depart,
  };
}

const arrivalOf = (entry: EntryRow) => ({
  local: entry.arrival_local,
  appUserId: entry.app_user_id,
  place: { deviceId: entry.arrival_device, gate: entry.arrival_gate },
});

const departureOf = (entry: EntryRow) => ({
  local: entry.departure_local ?? '',
  appUserId: entry.departure_app_user_id ?? entry.app_user_id,
  place: { deviceId: entry.departure_device, gate: entry.departure_gate },
});

/** The one-open-entry index is the last word if two writers ever race past the check. */
async function uniqueAsConflict<T>(write: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass this catch.
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) {
      throw new Refusal(409, 'The guest is already inside');
    }
    // Everything else, including the refusals scan throws itself, goes on to the caller unchanged.
    throw error;
  }
}
