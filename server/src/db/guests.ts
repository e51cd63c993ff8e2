import { documentKey } from './lookupKeys.ts';
import type { Sql } from './sql.ts';

export interface GuestRow {
  id: number;
  name: string;
  email: string;
  id_type: string;
  id_number: string;
  group_name: string | null;
  head_count: number;
  photo_file: string;
  card_path: string | null;
  created_local: string;
  /** When a supervisor flagged the guest: every later scan answers "See a supervisor". */
  flagged_ms: number | null;
}

export interface GuestListRow extends GuestRow {
  /**
   * 1 or 0, for the day passed to `page`.
   */
  has_entry_today: number;
  face_captured_today: number;
  /**
   * From the guest's latest entry of any day, so it can be filled while `has_entry_today` is 0.
   * Null when the guest has no entry.
   */
  latest_arrival: string | null;
  latest_departure: string | null;
}

export interface NewGuest {
  name: string;
  email: string;
  idType: string;
  idNumber: string;
  groupName: string | null;
  headCount: number;
  photoFile: string;
  createdLocal: string;
  appUserId: number | null;
}

export interface GuestRepository {
  insert(guest: NewGuest): Promise<number>;
  flag(guestId: number, ms: number): Promise<void>;
  setCardPath(guestId: number, cardPath: string): Promise<void>;
  /** The guest registered with this identity document, if any. */
  findByDocument(idType: string, idNumber: string): Promise<GuestRow | undefined>;
  findById(guestId: number): Promise<GuestRow | undefined>;
  /**
   * The guest, held until the transaction ends: every gate decision about one guest takes it
   * first, so decisions from several processes about that guest come one after another.
   */
  lockById(guestId: number): Promise<GuestRow | undefined>;
  findByCardPath(cardPath: string): Promise<GuestRow | undefined>;
  count(): Promise<number>;
  /** Newest first; the id order never changes, so pages stay stable. */
  page(today: string, limit: number, offset: number): Promise<GuestListRow[]>;
  /** These guests as the list shows them, in no particular order. */
  listed(today: string, ids: readonly number[]): Promise<GuestListRow[]>;
}

const columns =
  'g.id, g.name, g.email, g.id_type, g.id_number, g.group_name, g.head_count, g.photo_file, g.card_path, g.created_local, g.flagged_ms';

export function guestRepository(sql: Sql): GuestRepository {
  const forUpdate = sql.engine === 'postgres' ? ' FOR UPDATE' : '';
  // The page's ids come first (SQLite's CROSS JOIN keeps them the outer loop), so a far page
  // skips bare ids rather than guests with their entries.
  const pageJoin = sql.engine === 'sqlite' ? 'CROSS JOIN' : 'JOIN';
  const listedRows = (ids: string) => `SELECT ${columns},
       CASE WHEN EXISTS (SELECT 1 FROM entries e WHERE e.guest_id = g.id AND e.entry_day = ?
               AND e.undone_ms IS NULL) THEN 1 ELSE 0 END AS has_entry_today,
       CASE WHEN EXISTS (SELECT 1 FROM entries e WHERE e.guest_id = g.id AND e.entry_day = ?
               AND e.face_captured = 1 AND e.undone_ms IS NULL) THEN 1 ELSE 0 END AS face_captured_today,
       l.arrival_local AS latest_arrival, l.departure_local AS latest_departure
     FROM (${ids}) p
     ${pageJoin} guests g ON g.id = p.id
     LEFT JOIN entries l ON l.id =
       (SELECT e.id FROM entries e WHERE e.guest_id = g.id AND e.undone_ms IS NULL
        ORDER BY e.arrival_ms DESC, e.id DESC LIMIT 1)
     ORDER BY g.id DESC`;
  const page = listedRows('SELECT id FROM guests ORDER BY id DESC LIMIT ? OFFSET ?');
  return {
    insert: async (guest) => {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO guests (name, email, id_type, id_number, document_key, group_name, head_count, photo_file, created_local, app_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          guest.name,
          guest.email,
          guest.idType,
          guest.idNumber,
          documentKey(guest.idType, guest.idNumber),
          guest.groupName,
          guest.headCount,
          guest.photoFile,
          guest.createdLocal,
          guest.appUserId,
        ],
      );
      return Number(row?.id);
    },
    findByDocument: (idType, idNumber) =>
      sql.get<GuestRow>(`SELECT ${columns} FROM guests g WHERE g.document_key = ?`, [
        documentKey(idType, idNumber),
      ]),
    setCardPath: async (guestId, cardPath) =>
      void (await sql.run('UPDATE guests SET card_path = ? WHERE id = ?', [cardPath, guestId])),
    flag: async (guestId, ms) =>
      void (await sql.run('UPDATE guests SET flagged_ms = ? WHERE id = ? AND flagged_ms IS NULL', [
        ms,
        guestId,
      ])),
    findById: (guestId) =>
      sql.get<GuestRow>(`SELECT ${columns} FROM guests g WHERE g.id = ?`, [guestId]),
    lockById: (guestId) =>
      sql.get<GuestRow>(`SELECT ${columns} FROM guests g WHERE g.id = ?${forUpdate}`, [guestId]),
    findByCardPath: (cardPath) =>
      sql.get<GuestRow>(`SELECT ${columns} FROM guests g WHERE g.card_path = ?`, [cardPath]),
    count: async () => (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM guests'))?.n ?? 0,
    page: (today, limit, offset) => sql.all<GuestListRow>(page, [today, today, limit, offset]),
    listed: (today, ids) =>
      ids.length === 0
        ? Promise.resolve([])
        : sql.all<GuestListRow>(
            listedRows(`SELECT id FROM guests WHERE id IN (${ids.map(() => '?').join(', ')})`),
            [today, today, ...ids],
          ),
  };
}
