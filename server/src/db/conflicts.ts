import type { GatePlace } from './entries.ts';
import type { FoodType } from './meals.ts';
import type { Sql } from './sql.ts';

/**
 * - already_inside: an entry while the records have the guest inside;
 * - inside_then: an entry scanned during a stay the records hold (arrival to departure);
 * - already_left: a departure of a guest the records do not have inside;
 * - meal_served: a meal the guest was already served that day.
 */
export type ConflictKind = 'already_inside' | 'inside_then' | 'already_left' | 'meal_served';

/** The scan the records held: its time (local), staff account and place. */
export interface RecordedScan {
  local: string;
  appUserId: number;
  place: GatePlace;
  /** For a stay: when it ended. */
  untilLocal?: string | null;
}

interface NewConflict {
  guestId: number;
  kind: ConflictKind;
  foodType?: FoodType;
  day: string;
  scanMs: number;
  scanLocal: string;
  appUserId: number;
  place: GatePlace;
  first: RecordedScan | undefined;
  recordedMs: number;
}

/** A conflict with its guest's name and both staff accounts' names. */
export interface ConflictRow {
  id: number;
  guest_id: number;
  guest_name: string;
  kind: ConflictKind;
  food_type: FoodType | null;
  scan_day: string;
  scan_local: string;
  staff_name: string;
  device_id: string | null;
  gate: string | null;
  first_local: string | null;
  first_staff_name: string | null;
  first_device_id: string | null;
  first_gate: string | null;
  first_until_local: string | null;
}

export interface ConflictRepository {
  insert(conflict: NewConflict): Promise<number>;
  /** Newest first, those older than `beforeId` when it is given. */
  list(limit: number, beforeId?: number): Promise<ConflictRow[]>;
  /** The unresolved ones, newest first. */
  open(limit: number): Promise<ConflictRow[]>;
  findOpen(id: number): Promise<ConflictRow | undefined>;
  /** Answers false when it was resolved already (or is not there). */
  resolve(id: number, resolution: string, byId: number, ms: number): Promise<boolean>;
}

export function conflictRepository(sql: Sql): ConflictRepository {
  const list = `SELECT c.id, c.guest_id, g.name AS guest_name, c.kind, c.food_type, c.scan_day,
       c.scan_local, u.user_name AS staff_name, c.device_id, c.gate, c.first_local,
       f.user_name AS first_staff_name, c.first_device_id, c.first_gate, c.first_until_local
     FROM conflicts c JOIN guests g ON g.id = c.guest_id JOIN app_users u ON u.id = c.app_user_id
     LEFT JOIN app_users f ON f.id = c.first_app_user_id`;
  return {
    insert: async (c) => {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO conflicts (guest_id, kind, food_type, scan_day, scan_ms, scan_local,
           app_user_id, device_id, gate, first_local, first_app_user_id, first_device_id,
           first_gate, first_until_local, recorded_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          c.guestId,
          c.kind,
          c.foodType ?? null,
          c.day,
          c.scanMs,
          c.scanLocal,
          c.appUserId,
          c.place.deviceId,
          c.place.gate,
          c.first?.local ?? null,
          c.first?.appUserId ?? null,
          c.first?.place.deviceId ?? null,
          c.first?.place.gate ?? null,
          c.first?.untilLocal ?? null,
          c.recordedMs,
        ],
      );
      return Number(row?.id);
    },
    open: (limit) =>
      sql.all<ConflictRow>(`${list} WHERE c.resolved_ms IS NULL ORDER BY c.id DESC LIMIT ?`, [
        limit,
      ]),
    findOpen: (id) =>
      sql.get<ConflictRow>(`${list} WHERE c.id = ? AND c.resolved_ms IS NULL`, [id]),
    resolve: async (id, resolution, byId, ms) =>
      (await sql.run(
        `UPDATE conflicts SET resolved_ms = ?, resolution = ?, resolved_by = ?
         WHERE id = ? AND resolved_ms IS NULL`,
        [ms, resolution, byId, id],
      )) === 1,
    list: (limit, beforeId) =>
      beforeId === undefined
        ? sql.all<ConflictRow>(`${list} ORDER BY c.id DESC LIMIT ?`, [limit])
        : sql.all<ConflictRow>(`${list} WHERE c.id < ? ORDER BY c.id DESC LIMIT ?`, [
            beforeId,
            limit,
          ]),
  };
}
