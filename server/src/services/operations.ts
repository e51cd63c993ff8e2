// The supervisors' board and their decisions. Every decision is audited in its own transaction
// and tells the boards of every process.
import type {
  Annulled,
  AuditLine,
  InsideList,
  OperationsBoard,
  PhoneSeen,
  ScanKind,
} from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import type { AuditAction } from '../db/audit.ts';
import type { DataStore } from '../db/dataStore.ts';
import type { UndoMark } from '../db/entries.ts';
import type { GuestRow } from '../db/guests.ts';
import type { Repositories } from '../db/repositories.ts';
import { writeAudit } from './audit.ts';
import type { ConflictService } from './conflicts.ts';
import type { EventClock } from './eventClock.ts';
import type { OperationsBus } from './operationsBus.ts';
import { Refusal } from './refusal.ts';
import type { StaffKeyService } from './staffKeys.ts';
import { Problems } from './validation.ts';

/**
 * The board asks for gate figures since this long before now: at 12:00, since 11:45.
 */
const RECENT_MS = 15 * 60_000;
const BOARD_CONFLICTS = 200;
const BOARD_PHONES = 200;
const BOARD_AUDIT = 50;
const MAX_REASON = 200;

export type ConflictAction = 'accept' | 'annul' | 'flag';

export interface OperationsService {
  board(): Promise<OperationsBoard>;
  inside(search: string): Promise<InsideList>;
  annul(staff: StaffAccount, kind: ScanKind, id: number, reason: string): Promise<Annulled>;
  resolveConflict(
    staff: StaffAccount,
    id: number,
    action: ConflictAction,
    reason: string,
  ): Promise<string>;
  revoke(staff: StaffAccount, userName: string, reason: string): Promise<string>;
  /** The records changed: every board hears of it. */
  changed(): void;
  bus: OperationsBus;
}

/** A reason: one line, not too long; `required` refuses none. */
export function readReason(raw: unknown, required: boolean): string {
  // Anything but a string counts as empty, so an optional reason comes out as '' and never as
  // undefined. The length is checked after trimming, so spaces around a reason of 200 characters
  // do not get it refused.
  const text = typeof raw === 'string' ? raw.trim() : '';
  const problems = new Problems();
  problems.check(!required || text !== '', 'A reason is required');
  problems.checkOneLine('reason', text);
  problems.check(text.length <= MAX_REASON, `reason must have at most ${MAX_REASON} characters`);
  problems.throwIfAny(422);
  return text;
}

/**
 * Takes the clock first and the row second, so that the result can be handed straight to `map`.
 */
const phoneOf =
  (clock: EventClock) =>
  (row: {
    device_id: string;
    gate: string | null;
    staff_name: string;
    last_ms: number;
    queued: number | null;
    roster_age_s: number | null;
    app_version: string | null;
  }): PhoneSeen => ({
    device_id: row.device_id,
    gate: row.gate,
    staff: row.staff_name,
    last_request: clock.localDateTime(row.last_ms),
    queued: row.queued,
    roster_age_s: row.roster_age_s,
    app_version: row.app_version,
  });

const kindWords: Record<ScanKind, string> = {
  entry: 'Entry',
  departure: 'Departure',
  meal: 'Meal',
};

export function createOperationsService(deps: {
  store: DataStore;
  clock: EventClock;
  conflicts: ConflictService;
  staff: StaffKeyService;
  bus: OperationsBus;
  capacity: number | undefined;
}): OperationsService {
  const { store, clock, conflicts, staff, bus } = deps;
  const { repos } = store;

  async function board(): Promise<OperationsBoard> {
    // Read once, so that the day and the recent window start from the same moment even when
    // midnight passes during the queries.
    const now = clock.now();
    const day = clock.localDay(now);
    const gates = await repos.board.gates(day, now - RECENT_MS);
    const inside = await repos.board.insideTotals();
    const audit = await repos.audit.latest(BOARD_AUDIT);
    return {
      day,
      capacity: deps.capacity ?? null,
      inside_total: inside.people,
      inside_passes: inside.passes,
      gates,
      conflicts: await conflicts.open(BOARD_CONFLICTS),
      phones: (await repos.devices.list(BOARD_PHONES)).map(phoneOf(clock)),
      audit: audit.map((row): AuditLine => ({
        time: row.at_local,
        actor: row.actor,
        action: row.action,
        subject: row.subject,
        reason: row.reason,
      })),
    };
  }

  // Runs `work` and writes its audit line in one transaction: if either throws, the error reaches
  // the caller and the boards are not told. `work` answers both the caller's result and the fields
  // of the audit line.
  const decide = async <T>(
    staffAccount: StaffAccount,
    work: (
      tx: Repositories,
    ) => Promise<{ result: T; action: AuditAction; subject: string; reason: string | null }>,
  ): Promise<T> => {
    const result = await store.transaction(async (tx) => {
      const done = await work(tx);
      await writeAudit(tx, clock, staffAccount, done);
      return done.result;
    });
    // After the transaction, never inside it: a board that reads again on this signal must find
    // the change committed.
    bus.changed();
    return result;
  };

  /** The guest held for the decision, flagged or not (a supervisor still decides about them). */
  const heldGuest = async (tx: Repositories, guestId: number): Promise<GuestRow> => {
    const guest = await tx.guests.lockById(guestId);
    if (!guest) throw new Refusal(404, 'Guest not found');
    return guest;
  };

  // Marks one scan as undone and answers its guest, whom the caller needs for the roster and the
  // message. Each path looks up the scan to learn whose it is, locks that guest, and changes the
  // scan only then. For a departure, `id` is that of the entry row holding it.
  async function annulScan(
    tx: Repositories,
    kind: ScanKind,
    id: number,
    mark: UndoMark,
  ): Promise<GuestRow> {
    if (kind === 'meal') {
      const meal = await tx.meals.findById(id);
      if (!meal) throw new Refusal(404, 'No such meal');
      const guest = await heldGuest(tx, meal.guest_id);
      // The answer of the update itself decides, so when two supervisors annul the same meal, the
      // second gets 409 instead of a second audit line.
      if (!(await tx.meals.markUndone(id, mark))) {
        throw new Refusal(409, 'This meal is annulled already');
      }
      return guest;
    }
    const first = await tx.entries.findById(id);
    if (!first) throw new Refusal(404, `No such ${kind}`);
    const guest = await heldGuest(tx, first.guest_id);
    // Read again under the lock: the first read served to find the guest, and another decision or
    // scan may have changed the row while this one waited.
    const entry = (await tx.entries.findById(id)) ?? first;
    if (entry.undone_ms !== null) throw new Refusal(409, 'This entry is annulled already');
    if (kind === 'entry') {
      // The whole visit goes: its departure, if any, with it.
      await tx.entries.markUndone(id, mark);
      return guest;
    }
    if (entry.departure_ms === null) throw new Refusal(409, 'This entry has no departure to annul');
    // Without its departure the visit is open again, and a guest must not have two open visits. In
    // at 10:00, out at 11:00, in again at 11:30: the departure at 11:00 can be annulled only once
    // the entry of 11:30 is annulled or closed by a departure.
    if (await tx.entries.findOpen(guest.id)) {
      throw new Refusal(409, `${guest.name} came in again since: annul that entry first`);
    }
    await tx.entries.undoDeparture(id, mark);
    return guest;
  }

  return {
    bus,
    changed: () => bus.changed(),
    board,
    async inside(search) {
      const guests = await repos.board.inside(search.trim().toLowerCase());
      // `guests` has one item per pass, while `people` adds up their head counts: passes of 1, 4
      // and 2 give 7, and an empty list gives 0.
      return { guests, people: guests.reduce((sum, guest) => sum + guest.head_count, 0) };
    },

    annul: (supervisor, kind, id, reason) =>
      decide(supervisor, async (tx) => {
        const mark: UndoMark = { ms: clock.now(), appUserId: supervisor.id, reason };
        const guest = await annulScan(tx, kind, id, mark);
        // Noted through the same `tx`, so the roster's change is committed together with the
        // annulment or not at all.
        await tx.roster.noteChange(guest.id);
        return {
          result: {
            message: `${kindWords[kind]} of ${guest.name} annulled`,
            kind,
            user_id: guest.id,
            name: guest.name,
          },
          action: 'annul',
          subject: `${kind} ${id} of ${guest.name} (#${guest.id})`,
          reason,
        };
      }),

    resolveConflict: (supervisor, id, action, reason) =>
      decide(supervisor, async (tx) => {
        const conflict = await tx.conflicts.findOpen(id);
        if (!conflict) throw new Refusal(404, 'No such conflict waiting for a decision');
        const guest = await heldGuest(tx, conflict.guest_id);
        // The conflict was open when looked up, but may have been settled while this decision
        // waited for the guest. That case answers 409, while one already settled at the lookup
        // answers 404.
        if (!(await tx.conflicts.resolve(id, action, supervisor.id, clock.now()))) {
          throw new Refusal(409, 'This conflict was resolved already');
        }
        if (action === 'flag') {
          await tx.guests.flag(guest.id, clock.now());
          await tx.roster.noteChange(guest.id);
        }
        const words = {
          accept: 'both scans stand',
          annul: 'the second scan is annulled',
          flag: `${guest.name} is flagged: later scans answer "See a supervisor"`,
        }[action];
        // The audit names each outcome apart, and an optional reason left empty is written as
        // null.
        return {
          result: `Conflict ${id} of ${guest.name}: ${words}`,
          action:
            action === 'flag' ? 'flag' : action === 'accept' ? 'conflict_accept' : 'conflict_annul',
          subject: `conflict ${id} (${conflict.kind}) of ${guest.name} (#${guest.id})`,
          reason: reason || null,
        };
      }),

    // Does not pass through `decide`, so it has to tell the boards itself once the keys are
    // revoked.
    async revoke(supervisor, userName, reason) {
      const revoked = await staff.revoke(userName, supervisor, reason || undefined);
      // Compared with undefined because 0 is a valid answer: an account without keys to revoke
      // gives "Revoked 0 keys", not a 404.
      if (revoked === undefined) throw new Refusal(404, `No staff account is named "${userName}"`);
      bus.changed();
      return `Revoked ${revoked} key${revoked === 1 ? '' : 's'} of "${userName}": its phones must log in again`;
    },
  };
}
