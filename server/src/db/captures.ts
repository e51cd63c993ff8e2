import type { Db } from './database.ts';

export interface NewCapture {
  guestId: number;
  entryId: number | null;
  imagePath: string;
  capturedLocal: string;
  appUserId: number;
}

export interface CaptureRepository {
  insert(capture: NewCapture): void;
  pathsOf(guestId: number): string[];
  /** True only for a path this server recorded for a capture. */
  exists(imagePath: string): boolean;
}

export function captureRepository(db: Db): CaptureRepository {
  const insert = db.prepare(
    `INSERT INTO captures (guest_id, entry_id, image_path, captured_local, app_user_id)
     VALUES (@guestId, @entryId, @imagePath, @capturedLocal, @appUserId)`,
  );
  const paths = db.prepare<[number], { image_path: string }>(
    'SELECT image_path FROM captures WHERE guest_id = ? ORDER BY id',
  );
  const exists = db.prepare<[string], { found: number }>(
    'SELECT 1 AS found FROM captures WHERE image_path = ?',
  );
  return {
    insert: (capture) => void insert.run(capture),
    pathsOf: (guestId) => paths.all(guestId).map((row) => row.image_path),
    exists: (imagePath) => exists.get(imagePath) !== undefined,
  };
}
