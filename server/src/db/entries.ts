import type { Sql } from './sql.ts';

/** Where a scan was made: the phone's device id and the gate its staff member named. */
export interface GatePlace {
  deviceId: string | null;
  gate: string | null;
}

export const NOWHERE: GatePlace = { deviceId: null, gate: null };

/** A scan taken back: when, by which staff account, and why. */
export interface UndoMark {
  ms: number;
  appUserId: number;
  reason: string;
}

export interface EntryRow {
  id: number;
  guest_id: number;
  entry_day: string;
  arrival_ms: number;
  arrival_local: string;
  departure_ms: number | null;
  departure_local: string | null;
  face_captured: number;
  bypassed: number;
  app_user_id: number;
  arrival_device: string | null;
  arrival_gate: string | null;
  departure_app_user_id: number | null;
  departure_device: string | null;
  departure_gate: string | null;
  undone_ms: number | null;
}

/** An entry with the e-mail of the staff account that admitted the guest. */
export interface EntryHistoryRow extends EntryRow {
  staff_email: string;
}

/** The running totals of one day's entries. */
export interface DayTotals {
  /**
   * One row per day, although the stored totals may spread a day over several rows.
   */
  day: string;
  entries: number;
  guests: number;
  completed: number;
  stay_ms: number;
  bypassed: number;
}

export interface NewEntry {
  guestId: number;
  day: string;
  arrivalMs: number;
  arrivalLocal: string;
  appUserId: number;
  place?: GatePlace;
}

export interface Departure {
  entryId: number;
  departureMs: number;
  departureLocal: string;
  appUserId: number;
  place?: GatePlace;
}

export interface EntryRepository {
  findOpen(guestId: number): Promise<EntryRow | undefined>;
  /** The guest's most recent entry of that day, open or not. */
  latestOnDay(guestId: number, day: string): Promise<EntryRow | undefined>;
  /** The guest's closed entry whose stay holds the moment `ms` (arrival to departure), if any. */
  closedStayAt(guestId: number, ms: number): Promise<EntryRow | undefined>;
  /** The guest's entry that closed last, if any. */
  latestDeparture(guestId: number): Promise<EntryRow | undefined>;
  insert(entry: NewEntry): Promise<number>;
  findById(entryId: number): Promise<EntryRow | undefined>;
  markBypassed(entryId: number, reason: string, appUserId: number): Promise<void>;
  recordDeparture(departure: Departure): Promise<void>;
  markFaceCaptured(entryId: number): Promise<void>;
  /** Marks the entry undone: it counts nowhere from then on. False if it was already. */
  markUndone(entryId: number, mark: UndoMark): Promise<boolean>;
  /**
   * Takes back the entry's departure: it is kept in undone_departures and the entry is open
   * again. False if the entry had no departure.
   */
  undoDeparture(entryId: number, mark: UndoMark): Promise<boolean>;
  count(): Promise<number>;
  countGuestsOnDay(day: string): Promise<number>;
  historyOf(guestId: number): Promise<EntryHistoryRow[]>;
  /** Every day with an entry that counts, oldest first (a day of undone ones only is none). */
  dayTotals(): Promise<DayTotals[]>;
  /** Entries by the local hour of their arrival (index 0 to 23), over every day. */
  arrivalsByHour(): Promise<number[]>;
  /** Guests with at least one entry. */
  countGuestsWithEntries(): Promise<number>;
}

const columns =
  'e.id, e.guest_id, e.entry_day, e.arrival_ms, e.arrival_local, e.departure_ms, e.departure_local, e.face_captured, e.bypassed, ' +
  'e.app_user_id, e.arrival_device, e.arrival_gate, e.departure_app_user_id, e.departure_device, e.departure_gate, e.undone_ms';

export function entryRepository(sql: Sql): EntryRepository {
  const n = async (text: string, params: (string | number)[] = []): Promise<number> =>
    (await sql.get<{ n: number | null }>(text, params))?.n ?? 0;
  return {
    findOpen: (guestId) =>
      sql.get<EntryRow>(
        `SELECT ${columns} FROM entries e
         WHERE e.guest_id = ? AND e.departure_ms IS NULL AND e.undone_ms IS NULL`,
        [guestId],
      ),
    latestOnDay: (guestId, day) =>
      sql.get<EntryRow>(
        `SELECT ${columns} FROM entries e
         WHERE e.guest_id = ? AND e.entry_day = ? AND e.undone_ms IS NULL
         ORDER BY e.arrival_ms DESC, e.id DESC LIMIT 1`,
        [guestId, day],
      ),
    closedStayAt: (guestId, ms) =>
      sql.get<EntryRow>(
        `SELECT ${columns} FROM entries e WHERE e.guest_id = ? AND e.arrival_ms <= ?
           AND e.departure_ms > ? AND e.undone_ms IS NULL
         ORDER BY e.arrival_ms DESC, e.id DESC LIMIT 1`,
        [guestId, ms, ms],
      ),
    latestDeparture: (guestId) =>
      sql.get<EntryRow>(
        `SELECT ${columns} FROM entries e
         WHERE e.guest_id = ? AND e.departure_ms IS NOT NULL AND e.undone_ms IS NULL
         ORDER BY e.departure_ms DESC, e.id DESC LIMIT 1`,
        [guestId],
      ),
    insert: async (entry) => {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO entries (guest_id, entry_day, arrival_ms, arrival_local, app_user_id, arrival_device, arrival_gate)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          entry.guestId,
          entry.day,
          entry.arrivalMs,
          entry.arrivalLocal,
          entry.appUserId,
          entry.place?.deviceId ?? null,
          entry.place?.gate ?? null,
        ],
      );
      return Number(row?.id);
    },
    findById: (entryId) =>
      sql.get<EntryRow>(`SELECT ${columns} FROM entries e WHERE e.id = ?`, [entryId]),
    markBypassed: async (entryId, reason, appUserId) =>
      void (await sql.run(
        'UPDATE entries SET bypassed = 1, bypass_reason = ?, bypass_app_user_id = ? WHERE id = ?',
        [reason, appUserId, entryId],
      )),
    recordDeparture: async (d) =>
      void (await sql.run(
        `UPDATE entries SET departure_ms = ?, departure_local = ?, departure_app_user_id = ?,
           departure_device = ?, departure_gate = ?
         WHERE id = ? AND departure_ms IS NULL`,
        [
          d.departureMs,
          d.departureLocal,
          d.appUserId,
          d.place?.deviceId ?? null,
          d.place?.gate ?? null,
          d.entryId,
        ],
      )),
    markFaceCaptured: async (entryId) =>
      void (await sql.run('UPDATE entries SET face_captured = 1 WHERE id = ?', [entryId])),
    markUndone: async (entryId, mark) =>
      (await sql.run(
        `UPDATE entries SET undone_ms = ?, undone_by = ?, undo_reason = ?
         WHERE id = ? AND undone_ms IS NULL`,
        [mark.ms, mark.appUserId, mark.reason, entryId],
      )) === 1,
    undoDeparture: async (entryId, mark) => {
      const kept = await sql.run(
        `INSERT INTO undone_departures (entry_id, departure_ms, departure_local, app_user_id,
           device_id, gate, undone_ms, undone_by, undo_reason)
         SELECT id, departure_ms, departure_local, COALESCE(departure_app_user_id, app_user_id),
           departure_device, departure_gate, ?, ?, ?
         FROM entries WHERE id = ? AND departure_ms IS NOT NULL`,
        [mark.ms, mark.appUserId, mark.reason, entryId],
      );
      if (kept === 0) return false;
      await sql.run(
        `UPDATE entries SET departure_ms = NULL, departure_local = NULL,
           departure_app_user_id = NULL, departure_device = NULL, departure_gate = NULL
         WHERE id = ?`,
        [entryId],
      );
      return true;
    },
    // The counts read the running totals that triggers keep (see trafficTotals.ts), which on
    // PostgreSQL are split over several rows per day (see postgres/schema.ts): they are added up.
    count: () => n('SELECT COALESCE(SUM(entries), 0) AS n FROM entry_days'),
    countGuestsOnDay: (day) => n('SELECT SUM(guests) AS n FROM entry_days WHERE day = ?', [day]),
    historyOf: (guestId) =>
      sql.all<EntryHistoryRow>(
        `SELECT ${columns}, u.email AS staff_email FROM entries e JOIN app_users u ON u.id = e.app_user_id
         WHERE e.guest_id = ? AND e.undone_ms IS NULL ORDER BY e.arrival_ms, e.id`,
        [guestId],
      ),
    dayTotals: () =>
      sql.all<DayTotals>(
        `SELECT day, SUM(entries) AS entries, SUM(guests) AS guests, SUM(completed) AS completed,
           SUM(stay_ms) AS stay_ms, SUM(bypassed) AS bypassed
         FROM entry_days GROUP BY day HAVING SUM(entries) > 0 ORDER BY day`,
      ),
    arrivalsByHour: async () => {
      const counts = new Array<number>(24).fill(0);
      const rows = await sql.all<{ hour: number; n: number }>(
        'SELECT hour, SUM(entries) AS n FROM entry_hours GROUP BY hour',
      );
      for (const { hour, n: count } of rows) counts[hour] = count;
      return counts;
    },
    countGuestsWithEntries: () => n('SELECT COALESCE(SUM(guests), 0) AS n FROM entry_guests'),
  };
}
