import type { Db } from './database.ts';
import { documentKey } from './lookupKeys.ts';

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
}

export interface GuestListRow extends GuestRow {
  has_entry_today: number;
  face_captured_today: number;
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
  insert(guest: NewGuest): number;
  setCardPath(guestId: number, cardPath: string): void;
  /** The guest registered with this identity document, if any. */
  findByDocument(idType: string, idNumber: string): GuestRow | undefined;
  findById(guestId: number): GuestRow | undefined;
  findByCardPath(cardPath: string): GuestRow | undefined;
  count(): number;
  /** Newest first; the id order never changes, so pages stay stable. */
  page(today: string, limit: number, offset: number): GuestListRow[];
}

const columns =
  'g.id, g.name, g.email, g.id_type, g.id_number, g.group_name, g.head_count, g.photo_file, g.card_path, g.created_local';

export function guestRepository(db: Db): GuestRepository {
  const insert = db.prepare(
    `INSERT INTO guests (name, email, id_type, id_number, document_key, group_name, head_count, photo_file, created_local, app_user_id)
     VALUES (@name, @email, @idType, @idNumber, @documentKey, @groupName, @headCount, @photoFile, @createdLocal, @appUserId)`,
  );
  const byDocument = db.prepare<[string], GuestRow>(
    `SELECT ${columns} FROM guests g WHERE g.document_key = ?`,
  );
  const setCard = db.prepare<[string, number]>('UPDATE guests SET card_path = ? WHERE id = ?');
  const byId = db.prepare<[number], GuestRow>(`SELECT ${columns} FROM guests g WHERE g.id = ?`);
  const byCard = db.prepare<[string], GuestRow>(
    `SELECT ${columns} FROM guests g WHERE g.card_path = ?`,
  );
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM guests');
  // The page's ids come first (CROSS JOIN keeps them the outer loop), so a far page skips bare
  // ids rather than guests with their entries.
  const page = db.prepare<{ today: string; limit: number; offset: number }, GuestListRow>(
    `SELECT ${columns},
       EXISTS (SELECT 1 FROM entries e WHERE e.guest_id = g.id AND e.entry_day = @today) AS has_entry_today,
       EXISTS (SELECT 1 FROM entries e WHERE e.guest_id = g.id AND e.entry_day = @today
               AND e.face_captured = 1) AS face_captured_today,
       l.arrival_local AS latest_arrival, l.departure_local AS latest_departure
     FROM (SELECT id FROM guests ORDER BY id DESC LIMIT @limit OFFSET @offset) p
     CROSS JOIN guests g ON g.id = p.id
     LEFT JOIN entries l ON l.id =
       (SELECT e.id FROM entries e WHERE e.guest_id = g.id ORDER BY e.arrival_ms DESC, e.id DESC LIMIT 1)
     ORDER BY g.id DESC`,
  );
  return {
    insert: (guest) =>
      Number(
        insert.run({ ...guest, documentKey: documentKey(guest.idType, guest.idNumber) })
          .lastInsertRowid,
      ),
    findByDocument: (idType, idNumber) => byDocument.get(documentKey(idType, idNumber)),
    setCardPath: (guestId, cardPath) => void setCard.run(cardPath, guestId),
    findById: (guestId) => byId.get(guestId),
    findByCardPath: (cardPath) => byCard.get(cardPath),
    count: () => count.get()?.n ?? 0,
    page: (today, limit, offset) => page.all({ today, limit, offset }),
  };
}
