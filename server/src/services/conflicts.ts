// Scans sent later (with "scanned_at") are facts: one that the records contradict when it
// arrives is kept as a conflict beside them, not as an entry or a meal, so counts and "inside
// now" hold the guest once, and the phone is answered 409 with "conflict": true.
import type { Conflict, ConflictList } from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import type { ConflictKind, ConflictRow, RecordedScan } from '../db/conflicts.ts';
import type { GatePlace } from '../db/entries.ts';
import type { FoodType } from '../db/meals.ts';
import type { Repositories } from '../db/repositories.ts';
import type { EventClock } from './eventClock.ts';
import { RecordedAnswer } from './gateDecisions.ts';

export interface ConflictScan {
  kind: ConflictKind;
  foodType?: FoodType;
  guest: { user_id: number; name: string; image_path: string };
  /** When the pass was scanned, and the day it counts on. */
  at: number;
  staff: StaffAccount;
  place: GatePlace;
  first: RecordedScan | undefined;
  /** What happened, for the phone to show: "Recorded – already inside since 14:02 (North Gate)". */
  detail: string;
}

/** Records the conflict in the decision's transaction; its answer keeps it. */
export async function recordConflict(
  tx: Repositories,
  clock: EventClock,
  scan: ConflictScan,
): Promise<RecordedAnswer> {
  const local = clock.localDateTime(scan.at);
  const id = await tx.conflicts.insert({
    guestId: scan.guest.user_id,
    kind: scan.kind,
    foodType: scan.foodType,
    day: local.slice(0, 10),
    scanMs: scan.at,
    scanLocal: local,
    appUserId: scan.staff.id,
    place: scan.place,
    first: scan.first,
    recordedMs: clock.now(),
  });
  return new RecordedAnswer(409, {
    conflict: true,
    kind: scan.kind,
    conflict_id: id,
    ...scan.guest,
    detail: scan.detail,
    message: scan.detail,
  });
}

export interface ConflictService {
  list(limit: number, beforeId?: number): Promise<ConflictList>;
  /** The unresolved ones, newest first, with the day's gate photos. */
  open(limit: number): Promise<Conflict[]>;
}

function listed(row: ConflictRow, captures: string[]): Conflict {
  return {
    id: row.id,
    kind: row.kind,
    food_type: row.food_type,
    day: row.scan_day,
    guest: { user_id: row.guest_id, name: row.guest_name },
    first:
      row.first_local === null
        ? null
        : {
            time: row.first_local,
            staff: row.first_staff_name ?? '',
            device_id: row.first_device_id,
            gate: row.first_gate,
            until: row.first_until_local,
          },
    second: {
      time: row.scan_local,
      staff: row.staff_name,
      device_id: row.device_id,
      gate: row.gate,
    },
    captures,
  };
}

export function createConflictService(repos: Repositories): ConflictService {
  const withCaptures = (rows: ConflictRow[]) =>
    Promise.all(
      rows.map(async (row) =>
        listed(row, await repos.captures.pathsOnDay(row.guest_id, row.scan_day)),
      ),
    );
  return {
    open: async (limit) => withCaptures(await repos.conflicts.open(limit)),
    async list(limit, beforeId) {
      const rows = await repos.conflicts.list(limit + 1, beforeId);
      const shown = rows.slice(0, limit);
      return {
        conflicts: await withCaptures(shown),
        next_before: rows.length > limit ? (shown.at(-1)?.id ?? null) : null,
      };
    },
  };
}
