import type { Db } from './database.ts';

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
}

/** An entry with the e-mail of the staff account that admitted the guest. */
export interface EntryHistoryRow extends EntryRow {
  staff_email: string;
}

/** The running totals of one day's entries. */
export interface DayTotals {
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
}

export interface Departure {
  entryId: number;
  departureMs: number;
  departureLocal: string;
  appUserId: number;
}

export interface EntryRepository {
  findOpen(guestId: number): EntryRow | undefined;
  hasEntryOnDay(guestId: number, day: string): boolean;
  /** The guest's most recent entry of that day, open or not. */
  latestOnDay(guestId: number, day: string): EntryRow | undefined;
  insert(entry: NewEntry): number;
  findById(entryId: number): EntryRow | undefined;
  markBypassed(entryId: number, reason: string, appUserId: number): void;
  recordDeparture(departure: Departure): void;
  markFaceCaptured(entryId: number): void;
  count(): number;
  countGuestsOnDay(day: string): number;
  historyOf(guestId: number): EntryHistoryRow[];
  /** Every day with an entry, oldest first. */
  dayTotals(): DayTotals[];
  /** Entries by the local hour of their arrival (index 0 to 23), over every day. */
  arrivalsByHour(): number[];
  /** Guests with at least one entry. */
  countGuestsWithEntries(): number;
}

const columns =
  'e.id, e.guest_id, e.entry_day, e.arrival_ms, e.arrival_local, e.departure_ms, e.departure_local, e.face_captured, e.bypassed';

export function entryRepository(db: Db): EntryRepository {
  const open = db.prepare<[number], EntryRow>(
    `SELECT ${columns} FROM entries e WHERE e.guest_id = ? AND e.departure_ms IS NULL`,
  );
  const onDay = db.prepare<[number, string], { found: number }>(
    'SELECT 1 AS found FROM entries WHERE guest_id = ? AND entry_day = ? LIMIT 1',
  );
  const latestOnDay = db.prepare<[number, string], EntryRow>(
    `SELECT ${columns} FROM entries e WHERE e.guest_id = ? AND e.entry_day = ?
     ORDER BY e.arrival_ms DESC, e.id DESC LIMIT 1`,
  );
  const insert = db.prepare(
    `INSERT INTO entries (guest_id, entry_day, arrival_ms, arrival_local, app_user_id)
     VALUES (@guestId, @day, @arrivalMs, @arrivalLocal, @appUserId)`,
  );
  const byId = db.prepare<[number], EntryRow>(`SELECT ${columns} FROM entries e WHERE e.id = ?`);
  const bypass = db.prepare<[string, number, number]>(
    'UPDATE entries SET bypassed = 1, bypass_reason = ?, bypass_app_user_id = ? WHERE id = ?',
  );
  const depart = db.prepare(
    `UPDATE entries SET departure_ms = @departureMs, departure_local = @departureLocal,
       departure_app_user_id = @appUserId WHERE id = @entryId AND departure_ms IS NULL`,
  );
  const face = db.prepare<[number]>('UPDATE entries SET face_captured = 1 WHERE id = ?');
  // The counts read the running totals that triggers keep (see trafficTotals.ts).
  const count = db.prepare<[], { n: number }>(
    'SELECT COALESCE(SUM(entries), 0) AS n FROM entry_days',
  );
  const guestsOnDay = db.prepare<[string], { n: number }>(
    'SELECT guests AS n FROM entry_days WHERE day = ?',
  );
  const days = db.prepare<[], DayTotals>(
    'SELECT day, entries, guests, completed, stay_ms, bypassed FROM entry_days ORDER BY day',
  );
  const hours = db.prepare<[], { hour: number; n: number }>(
    'SELECT hour, SUM(entries) AS n FROM entry_hours GROUP BY hour',
  );
  const guestsWithEntries = db.prepare<[], { n: number }>('SELECT guests AS n FROM entry_guests');
  const history = db.prepare<[number], EntryHistoryRow>(
    `SELECT ${columns}, u.email AS staff_email FROM entries e JOIN app_users u ON u.id = e.app_user_id
     WHERE e.guest_id = ? ORDER BY e.arrival_ms, e.id`,
  );
  return {
    findOpen: (guestId) => open.get(guestId),
    hasEntryOnDay: (guestId, day) => onDay.get(guestId, day) !== undefined,
    latestOnDay: (guestId, day) => latestOnDay.get(guestId, day),
    insert: (entry) => Number(insert.run(entry).lastInsertRowid),
    findById: (entryId) => byId.get(entryId),
    markBypassed: (entryId, reason, appUserId) => void bypass.run(reason, appUserId, entryId),
    recordDeparture: (departure) => void depart.run(departure),
    markFaceCaptured: (entryId) => void face.run(entryId),
    count: () => count.get()?.n ?? 0,
    countGuestsOnDay: (day) => guestsOnDay.get(day)?.n ?? 0,
    historyOf: (guestId) => history.all(guestId),
    dayTotals: () => days.all(),
    arrivalsByHour: () => {
      const counts = new Array<number>(24).fill(0);
      for (const { hour, n } of hours.all()) counts[hour] = n;
      return counts;
    },
    countGuestsWithEntries: () => guestsWithEntries.get()?.n ?? 0,
  };
}
