/*
 * Takes a gate photo through reading, an optional face check, file storage and a database record,
 * then answers or refuses. The file is written before the transaction that records its path, and
 * is removed again if that transaction fails. A failed face check is turned into a 422 only after
 * the commit, so the photo and its record remain although the caller gets an error.
 */
import type { CaptureAnswer } from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import type { FaceCheck, FaceOutcome } from '../db/captures.ts';
import type { DataStore } from '../db/dataStore.ts';
import { NOWHERE, type GatePlace } from '../db/entries.ts';
import type { Repositories } from '../db/repositories.ts';
import { findGuest, lockGuest } from './entries.ts';
import type { EventClock } from './eventClock.ts';
import type { FileStore } from './fileStore.ts';
import { readImage } from './images.ts';
import type { PhotoLinks } from './photoLinks.ts';
import type { RegisteredFaces } from './registeredFaces.ts';
import { Refusal } from './refusal.ts';

/**
 * The file store knows only the bare name; captures.ts cuts this prefix off recorded paths to find
 * it, so changing it would cut off the photos already recorded.
 */
export const CAPTURE_PREFIX = 'captures/';

/** The words of a gate photo refused; it is kept all the same. */
const REFUSALS: Partial<Record<FaceOutcome, string>> = {
  no_face: 'No face found in the picture',
  several_faces: 'More than one face in the picture',
  mismatch: 'Face does not match the registered photo',
};

export interface FaceService {
  capture(
    guestId: number,
    picture: Buffer | undefined,
    staff: StaffAccount,
    place?: GatePlace,
  ): Promise<CaptureAnswer>;
}

/**
 * Keeps a gate photo of the guest, compared with the registration photo (unless `matching` is
 * absent: matching off); a photo that passes is marked on the guest's entry of the day.
 */
export function createFaceService(
  store: DataStore,
  files: FileStore,
  clock: EventClock,
  matching?: { faces: RegisteredFaces; photoLinks: PhotoLinks },
): FaceService {
  const faces = matching?.faces;
  const record = async (
    tx: Repositories,
    guestId: number,
    imagePath: string,
    staff: StaffAccount,
    place: GatePlace,
    face: FaceCheck | undefined,
  ): Promise<number | null> => {
    // Besides holding the guest, this refuses a missing one (404) or a flagged one (423); either
    // ends the transaction, and `capture` then removes the file.
    await lockGuest(tx, guestId);
    const local = clock.localDateTime(clock.now());
    const entry = await tx.entries.latestOnDay(guestId, local.slice(0, 10));
    // With matching off, or an outcome without refusal words such as `not_compared`, the photo
    // counts as passed and marks the entry.
    const refused = face !== undefined && REFUSALS[face.outcome] !== undefined;
    if (entry && !refused) await tx.entries.markFaceCaptured(entry.id);
    // Inserted for refused photos too, and with a null entry when the guest has none that day.
    await tx.captures.insert({
      guestId,
      entryId: entry?.id ?? null,
      imagePath,
      capturedLocal: local,
      appUserId: staff.id,
      place,
      ...(face ? { face } : {}),
    });
    return entry?.id ?? null;
  };
  return {
    async capture(guestId, picture, staff, place = NOWHERE) {
      if (!picture) throw new Refusal(422, 'The picture file "file" is missing');
      const image = await readImage(picture, 'picture');
      const guest = await findGuest(store.repos, guestId);
      // Compared before the transaction starts, so the guest is not locked meanwhile; undefined
      // when matching is off.
      const face = faces && (await faces.check(guest, image.bytes));
      const name = await files.add('captures', image.extension, image.bytes);
      const imagePath = CAPTURE_PREFIX + name;
      let entryId;
      try {
        entryId = await store.decide((tx) => record(tx, guest.id, imagePath, staff, place, face));
      } catch (error) {
        // No record was kept, so nothing would point to this file any more.
        await files.remove('captures', name);
        throw error;
      }
      const kept = {
        user_id: guest.id,
        image_path: imagePath,
        entry_id: entryId,
        gate: place.gate,
      };
      const compared = face !== undefined && face.outcome !== 'not_compared';
      // `face` exists only if `faces` does, which is what makes the `!` here and on `matching`
      // below hold.
      const match = compared ? { distance: face.distance, threshold: faces!.threshold } : null;
      const refusal = face && REFUSALS[face.outcome];
      if (refusal) {
        const registered_photo = matching!.photoLinks.pathFor(guest.id);
        // Thrown outside `store.decide`: inside it, the error would undo the record and remove the
        // photo.
        throw new Refusal(422, refusal, { ...kept, compared: true, match, registered_photo });
      }
      return { message: 'Face captured', ...kept, compared, match };
    },
  };
}
