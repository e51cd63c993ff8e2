/*
 * Stores one row for each gate photo, holding its path and not the image, and looks paths up by
 * guest, by day or by exact match. The optional place and face check of a capture are flattened
 * into nullable columns on insert; the reads answer bare paths, so the face outcome is written
 * here but not read back.
 */
import type { GatePlace } from './entries.ts';
import type { Sql } from './sql.ts';

/** What the comparison with the registration photo found. */
export type FaceOutcome = 'match' | 'mismatch' | 'no_face' | 'several_faces' | 'not_compared';

/** Absent when matching is off; distance only where two faces were compared. */
export interface FaceCheck {
  outcome: FaceOutcome;
  distance: number | null;
}

export interface NewCapture {
  guestId: number;
  entryId: number | null;
  imagePath: string;
  capturedLocal: string;
  appUserId: number;
  place?: GatePlace;
  /**
   * Left out, both face columns become NULL, which keeps such a photo apart from one stored as
   * 'not_compared'.
   */
  face?: FaceCheck;
}

export interface CaptureRepository {
  insert(capture: NewCapture): Promise<void>;
  pathsOf(guestId: number): Promise<string[]>;
  /** The guest's gate photos of one day ("2025-03-05"), oldest first. */
  pathsOnDay(guestId: number, day: string): Promise<string[]>;
  /** True only for a path this server recorded for a capture. */
  exists(imagePath: string): Promise<boolean>;
}

export function captureRepository(sql: Sql): CaptureRepository {
  return {
    insert: async (c) =>
      void (await sql.run(
        `INSERT INTO captures (guest_id, entry_id, image_path, captured_local, app_user_id, device_id, gate,
           face_outcome, face_distance)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          c.guestId,
          c.entryId,
          c.imagePath,
          c.capturedLocal,
          c.appUserId,
          c.place?.deviceId ?? null,
          c.place?.gate ?? null,
          c.face?.outcome ?? null,
          c.face?.distance ?? null,
        ],
      )),
    pathsOf: async (guestId) =>
      (
        await sql.all<{ image_path: string }>(
          'SELECT image_path FROM captures WHERE guest_id = ? ORDER BY id',
          [guestId],
        )
      ).map((row) => row.image_path),
    // The day is compared with the first 10 characters of captured_local, so that text must begin
    // with the date in the same form; no match gives an empty list.
    pathsOnDay: async (guestId, day) =>
      (
        await sql.all<{ image_path: string }>(
          `SELECT image_path FROM captures WHERE guest_id = ? AND substr(captured_local, 1, 10) = ?
           ORDER BY id`,
          [guestId, day],
        )
      ).map((row) => row.image_path),
    exists: async (imagePath) =>
      (await sql.get('SELECT 1 AS found FROM captures WHERE image_path = ?', [imagePath])) !==
      undefined,
  };
}
