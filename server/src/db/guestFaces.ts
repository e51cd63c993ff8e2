import type { Sql } from './sql.ts';

export interface GuestFaceRepository {
  /** The guest's registered face: its bytes, null for "no face to compare", undefined: not read yet. */
  find(guestId: number): Promise<Buffer | null | undefined>;
  /** Keeps the guest's face; a second reading of the same photo replaces the first. */
  keep(guestId: number, embedding: Buffer | null): Promise<void>;
  /** Forgets every registered face (face matching turned off). */
  removeAll(): Promise<number>;
}

export function guestFaceRepository(sql: Sql): GuestFaceRepository {
  return {
    find: async (guestId) => {
      const row = await sql.get<{ embedding: Buffer | Uint8Array | null }>(
        'SELECT embedding FROM guest_faces WHERE guest_id = ?',
        [guestId],
      );
      if (!row) return undefined;
      return row.embedding === null ? null : Buffer.from(row.embedding);
    },
    keep: async (guestId, embedding) =>
      void (await sql.run(
        `INSERT INTO guest_faces (guest_id, embedding) VALUES (?, ?)
         ON CONFLICT (guest_id) DO UPDATE SET embedding = excluded.embedding`,
        [guestId, embedding],
      )),
    removeAll: () => sql.run('DELETE FROM guest_faces'),
  };
}
