/*
 * Takes back a gate scan (an entry, a departure or a meal) for the staff member who recorded it,
 * within two minutes. Two parsers turn raw text into the kind and id that an undo request holds.
 * The path for each kind looks up the record to learn its guest, locks that guest, reads the
 * record again, then checks its state, owner and age before marking it. Every refusal here is
 * thrown before the undo is written, and all reads and writes go through the caller's transaction.
 */
import type { ScanKind, UndoAnswer } from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import type { UndoMark } from '../db/entries.ts';
import type { GuestRow } from '../db/guests.ts';
import type { Repositories } from '../db/repositories.ts';
import { lockGuest } from './entries.ts';
import type { EventClock } from './eventClock.ts';
import { Refusal } from './refusal.ts';

/** How long after a scan its staff member may take it back. */
const UNDO_WINDOW_MS = 2 * 60_000;
const UNDO_REASON = 'Undone by the staff member who scanned it';

export interface UndoRequest {
  kind: ScanKind;
  /** The entry's id (for an entry or its departure) or the meal's. */
  id: number;
}

/** A gate decision: it runs inside a gate decision's transaction `tx` (see gateDecisions). */
export interface UndoService {
  /** Takes back one scan of `staff`'s, made less than UNDO_WINDOW_MS ago. */
  undo(tx: Repositories, request: UndoRequest, staff: StaffAccount): Promise<UndoAnswer>;
}

/** What an undo needs of a scan, whichever kind it is. */
interface Scan {
  by: number;
  /** When it was scanned; null for a scan recorded without its moment. */
  ms: number | null;
}

export function parseScanKind(raw: string | undefined): ScanKind {
  // Case and outer blanks are forgiven: " Entry " is read as "entry". A missing value stays
  // undefined and ends in the 422 below.
  const kind = raw?.trim().toLowerCase();
  if (kind === 'entry' || kind === 'departure' || kind === 'meal') return kind;
  throw new Refusal(422, 'kind must be "entry", "departure" or "meal"');
}

/** A record's id: the ids PostgreSQL's INTEGER holds. */
export function parseScanId(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  const value = Number(text);
  // The pattern refuses forms that Number alone would take, such as "1e3" or "0x10". The upper
  // bound is still needed, since "2147483648" has ten digits and passes the pattern.
  if (!/^\d{1,10}$/.test(text) || value < 1 || value > 2_147_483_647) {
    throw new Refusal(422, text === '' ? 'id is required' : `id "${text}" is not a scan's id`);
  }
  return value;
}

export function createUndoService(clock: EventClock): UndoService {
  /** Only the scan's own staff member, and only in time. */
  const checkMayUndo = (scan: Scan, kind: ScanKind, staff: StaffAccount, now: number): void => {
    if (scan.by !== staff.id) {
      throw new Refusal(403, `Only the staff member who recorded this ${kind} can undo it`);
    }
    // The limit itself is too late: a scan 119,999 ms old can be undone, one of 120,000 ms cannot.
    // Without a recorded moment the age is unknown, so the undo is refused.
    if (scan.ms === null || now - scan.ms >= UNDO_WINDOW_MS) {
      throw new Refusal(409, 'Too late to undo: a scan can be undone only within 2 minutes');
    }
  };

  const notFound = (kind: ScanKind) => new Refusal(404, `No such ${kind}`);

  /** The entry's guest, held, and the entry read again under that hold. */
  const heldEntry = async (tx: Repositories, kind: ScanKind, id: number) => {
    // This first read only tells which guest to lock; its other values may be out of date once the
    // lock is held.
    const first = await tx.entries.findById(id);
    if (!first) throw notFound(kind);
    const guest = await lockGuest(tx, first.guest_id);
    const entry = await tx.entries.findById(id);
    if (!entry) throw notFound(kind);
    return { guest, entry };
  };

  const undoEntry = async (
    tx: Repositories,
    id: number,
    staff: StaffAccount,
    mark: UndoMark,
  ): Promise<GuestRow> => {
    const { guest, entry } = await heldEntry(tx, 'entry', id);
    if (entry.undone_ms !== null) throw new Refusal(409, 'This entry is undone already');
    checkMayUndo({ by: entry.app_user_id, ms: entry.arrival_ms }, 'entry', staff, mark.ms);
    // Checked after the owner and the time, so another staff member gets the 403 and not this
    // hint.
    if (entry.departure_ms !== null) {
      throw new Refusal(409, `${guest.name} has left since: undo the departure first`);
    }
    await tx.entries.markUndone(entry.id, mark);
    return guest;
  };

  const undoDeparture = async (
    tx: Repositories,
    id: number,
    staff: StaffAccount,
    mark: UndoMark,
  ): Promise<GuestRow> => {
    const { guest, entry } = await heldEntry(tx, 'departure', id);
    if (entry.departure_ms === null || entry.undone_ms !== null) {
      throw new Refusal(409, 'This entry has no departure to undo');
    }
    // A departure without a staff member of its own belongs to whoever recorded the entry.
    const by = entry.departure_app_user_id ?? entry.app_user_id;
    checkMayUndo({ by, ms: entry.departure_ms }, 'departure', staff, mark.ms);
    // Undoing the departure opens this entry again, so a later open entry would leave the guest
    // inside twice.
    if (await tx.entries.findOpen(guest.id)) {
      throw new Refusal(409, `${guest.name} came in again since: undo that entry first`);
    }
    await tx.entries.undoDeparture(entry.id, mark);
    return guest;
  };

  const undoMeal = async (
    tx: Repositories,
    id: number,
    staff: StaffAccount,
    mark: UndoMark,
  ): Promise<{ guest: GuestRow; meal: string }> => {
    const first = await tx.meals.findById(id);
    if (!first) throw notFound('meal');
    const guest = await lockGuest(tx, first.guest_id);
    // Of two undos sent together, the second sees here the mark the first one left, and gets the
    // 409.
    const meal = (await tx.meals.findById(id)) ?? first;
    if (meal.undone_ms !== null) throw new Refusal(409, 'This meal is undone already');
    checkMayUndo({ by: meal.app_user_id, ms: meal.served_ms }, 'meal', staff, mark.ms);
    await tx.meals.markUndone(meal.id, mark);
    return { guest, meal: meal.food_type === 'lunch' ? 'Lunch' : 'Dinner' };
  };

  return {
    async undo(tx, { kind, id }, staff) {
      // The clock is read once, before any wait for the guest's lock, so that wait does not use up
      // the two minutes. The same moment is stored with the undo and returned as undone_at.
      const mark: UndoMark = { ms: clock.now(), appUserId: staff.id, reason: UNDO_REASON };
      let guest: GuestRow;
      let message: string;
      if (kind === 'meal') {
        const undone = await undoMeal(tx, id, staff, mark);
        guest = undone.guest;
        message = `${undone.meal} of ${guest.name} undone`;
      } else if (kind === 'entry') {
        guest = await undoEntry(tx, id, staff, mark);
        message = `Entry of ${guest.name} undone`;
      } else {
        guest = await undoDeparture(tx, id, staff, mark);
        message = `Departure of ${guest.name} undone: inside again`;
      }
      // Noted through the same tx, so the roster change and the undo are kept or dropped together.
      await tx.roster.noteChange(guest.id);
      return {
        message,
        kind,
        user_id: guest.id,
        name: guest.name,
        undone_at: clock.localDateTime(mark.ms),
        inside: (await tx.entries.findOpen(guest.id)) !== undefined,
      };
    },
  };
}
