// What the supervisors' board reads: per gate entries and who is inside now. Annulled (undone)
// entries count nowhere.
import { likeHolding, type Sql } from './sql.ts';

export interface GateRow {
  gate: string | null;
  /**
   * Counted among the entries of `day` only: with `sinceMs` at 23:55 yesterday and `day` today, an
   * arrival at 23:58 is left out.
   */
  last_15_min: number;
  today: number;
  /**
   * People, not entries: a pass with a head count of 4 adds 1 to `today` but 4 here.
   */
  inside: number;
}

export interface InsideRow {
  user_id: number;
  name: string;
  group_name: string | null;
  head_count: number;
  since: string;
  gate: string | null;
}

export interface BoardRepository {
  /** Entries of `day` and since `sinceMs` by arrival gate, with the people inside by gate. */
  gates(day: string, sinceMs: number): Promise<GateRow[]>;
  /** By name; `search` (lower case) keeps the names holding it. */
  inside(search: string): Promise<InsideRow[]>;
  /** The passes inside now and their head counts added up. */
  insideTotals(): Promise<{ passes: number; people: number }>;
}

export function boardRepository(sql: Sql): BoardRepository {
  return {
    async gates(day, sinceMs) {
      const entered = await sql.all<{ gate: string | null; today: number; last_15_min: number }>(
        `SELECT arrival_gate AS gate, COUNT(*) AS today,
           SUM(CASE WHEN arrival_ms >= ? THEN 1 ELSE 0 END) AS last_15_min
         FROM entries WHERE entry_day = ? AND undone_ms IS NULL GROUP BY arrival_gate`,
        [sinceMs, day],
      );
      // No day filter here: a guest who arrived yesterday and has no departure still counts, so a
      // gate can show people inside with 0 entries today.
      const inside = await sql.all<{ gate: string | null; inside: number }>(
        `SELECT e.arrival_gate AS gate, SUM(g.head_count) AS inside
         FROM entries e JOIN guests g ON g.id = e.guest_id
         WHERE e.departure_ms IS NULL AND e.undone_ms IS NULL GROUP BY e.arrival_gate`,
      );
      const byGate = new Map<string | null, GateRow>();
      // Either query can name a gate the other lacks, so a row starts at zeros and each query
      // fills in its own part. Null, an entry without a gate, is a Map key like any other and gets
      // one row.
      const row = (gate: string | null): GateRow => {
        let found = byGate.get(gate);
        if (!found) {
          found = { gate, last_15_min: 0, today: 0, inside: 0 };
          byGate.set(gate, found);
        }
        return found;
      };
      for (const e of entered)
        Object.assign(row(e.gate), { today: e.today, last_15_min: e.last_15_min });
      for (const i of inside) row(i.gate).inside = i.inside;
      // Named gates in order, null last: of null, "b" and "a", the first term puts null behind
      // both and localeCompare then gives "a", "b", null.
      return [...byGate.values()].sort(
        (a, b) =>
          (a.gate === null ? 1 : 0) - (b.gate === null ? 1 : 0) ||
          (a.gate ?? '').localeCompare(b.gate ?? ''),
      );
    },
    insideTotals: async () => {
      const row = await sql.get<{ passes: number; people: number | null }>(
        `SELECT COUNT(*) AS passes, SUM(g.head_count) AS people
         FROM entries e JOIN guests g ON g.id = e.guest_id
         WHERE e.departure_ms IS NULL AND e.undone_ms IS NULL`,
      );
      // SUM over no rows is NULL, so with nobody inside `people` becomes 0 through the `??`.
      return { passes: Number(row?.passes ?? 0), people: Number(row?.people ?? 0) };
    },
    // The id settles the order of guests with equal names.
    inside: (search) =>
      sql.all<InsideRow>(
        `SELECT g.id AS user_id, g.name, g.group_name, g.head_count, e.arrival_local AS since,
           e.arrival_gate AS gate
         FROM entries e JOIN guests g ON g.id = e.guest_id
         WHERE e.departure_ms IS NULL AND e.undone_ms IS NULL AND lower(g.name) LIKE ? ESCAPE '\\'
         ORDER BY lower(g.name), g.id`,
        [likeHolding(search)],
      ),
  };
}
