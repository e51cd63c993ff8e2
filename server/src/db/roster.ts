// The roster: each guest's state at the gate, read whole a page at a time or only the guests
// changed within a window of the change log. A position in the log is decimal text: the
// sequence number on SQLite, a transaction id (xid8) on PostgreSQL.
//
// Every change of a guest's state (a registration, an entry, a departure, a meal) notes the guest
// in roster_changes in its own transaction. A window (from, to) holds the changes a reader had
// not seen at `from` and has seen at `to`:
// - SQLite has one writer, so a sequence number commits in order: seq > from AND seq <= to,
//   with `to` the highest number committed.
// - On PostgreSQL numbers commit out of order; a change is known by its transaction's id, and a
//   reader takes xid >= from AND xid < to, with `to` its snapshot's xmin: every transaction older
//   than that has ended, so no change below it can appear later, and each lands in one window.
import type { Sql } from './sql.ts';

/** A guest as the roster shows it; the short names are the answer's (see the contract). */
export interface RosterRow {
  u: number;
  n: string;
  g: string | null;
  c: number;
  /** The open entry's arrival, local date-time; null when not inside. */
  a: string | null;
  ag: string | null;
  l: number;
  d: number;
  /** The day's latest departure. */
  x: string | null;
  /** When a supervisor flagged the guest, if one did. */
  fl: number | null;
  /** With photos: the small photo, or null when not yet made, and the photo's file name. */
  p?: Buffer | null;
  f?: string;
}

export interface LogPoint {
  /** Where a reader stands now: every change below it (SQLite: up to it) is visible. */
  at: string;
  /** No position above this has been handed out. */
  top: string;
}

export interface RosterRepository {
  /** Notes that the guest's roster state changed, in the changing transaction. */
  noteChange(guestId: number): Promise<void>;
  /** Runs first in a read's transaction: on PostgreSQL every statement then sees one snapshot. */
  beginRead(): Promise<void>;
  point(): Promise<LogPoint>;
  /** Guests with an id above `after`, in id order. */
  page(today: string, after: number, limit: number, photos: boolean): Promise<RosterRow[]>;
  /** Guests changed within the window (from, to), with an id above `after`, in id order. */
  changed(
    today: string,
    window: { from: string; to: string },
    after: number,
    limit: number,
    photos: boolean,
  ): Promise<RosterRow[]>;
  /** Keeps a guest's small photo; one already kept stays. */
  keepThumbnail(guestId: number, jpeg: Buffer): Promise<void>;
}

export function rosterRepository(sql: Sql): RosterRepository {
  const postgres = sql.engine === 'postgres';
  // The page's ids come first (SQLite's CROSS JOIN keeps them the outer loop).
  const join = postgres ? 'JOIN' : 'CROSS JOIN';
  const meal = (food: string) =>
    `CASE WHEN EXISTS (SELECT 1 FROM meals m WHERE m.guest_id = g.id AND m.meal_day = ?
       AND m.food_type = '${food}' AND m.undone_ms IS NULL) THEN 1 ELSE 0 END`;
  const state = (ids: string, photos: boolean) => `SELECT g.id AS u, g.name AS n,
       g.group_name AS g, g.head_count AS c, o.arrival_local AS a, o.arrival_gate AS ag,
       ${meal('lunch')} AS l, ${meal('dinner')} AS d,
       (SELECT MAX(e.departure_local) FROM entries e
        WHERE e.guest_id = g.id AND substr(e.departure_local, 1, 10) = ?
          AND e.undone_ms IS NULL) AS x, g.flagged_ms AS fl
       ${photos ? ', t.jpeg AS p, g.photo_file AS f' : ''}
     FROM (${ids}) p ${join} guests g ON g.id = p.id
     LEFT JOIN entries o ON o.guest_id = g.id AND o.departure_ms IS NULL AND o.undone_ms IS NULL
     ${photos ? 'LEFT JOIN guest_thumbnails t ON t.guest_id = g.id' : ''}
     ORDER BY g.id`;
  const pageIds = 'SELECT id FROM guests WHERE id > ? ORDER BY id LIMIT ?';
  const window = postgres ? 'xid >= ?::xid8 AND xid < ?::xid8' : 'seq > ? AND seq <= ?';
  const changedIds = `SELECT DISTINCT guest_id AS id FROM roster_changes
     WHERE ${window} AND guest_id > ? ORDER BY guest_id LIMIT ?`;
  const position = (text: string): string | number => (postgres ? text : Number(text));
  return {
    noteChange: async (guestId) =>
      void (await sql.run('INSERT INTO roster_changes (guest_id) VALUES (?)', [guestId])),
    beginRead: async () => {
      if (postgres) await sql.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ, READ ONLY');
    },
    point: async () => {
      if (postgres) {
        const row = await sql.get<LogPoint>(
          `SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS at,
             pg_snapshot_xmax(pg_current_snapshot())::text AS top`,
        );
        if (!row) throw new Error('no snapshot');
        return row;
      }
      const row = await sql.get<{ at: number }>(
        'SELECT COALESCE(MAX(seq), 0) AS at FROM roster_changes',
      );
      const at = String(row?.at ?? 0);
      return { at, top: at };
    },
    // The day's placeholders come first, in the select list.
    page: (today, after, limit, photos) =>
      sql.all<RosterRow>(state(pageIds, photos), [today, today, today, after, limit]),
    changed: (today, { from, to }, after, limit, photos) =>
      sql.all<RosterRow>(state(changedIds, photos), [
        today,
        today,
        today,
        position(from),
        position(to),
        after,
        limit,
      ]),
    keepThumbnail: async (guestId, jpeg) =>
      void (await sql.run(
        'INSERT INTO guest_thumbnails (guest_id, jpeg) VALUES (?, ?) ON CONFLICT (guest_id) DO NOTHING',
        [guestId, jpeg],
      )),
  };
}
