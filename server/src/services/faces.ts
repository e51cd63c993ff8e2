import type { CaptureAnswer } from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import type { DataStore } from '../db/dataStore.ts';
import { NOWHERE, type GatePlace } from '../db/entries.ts';
import type { Repositories } from '../db/repositories.ts';
import { findGuest, lockGuest } from './entries.ts';
import type { EventClock } from './eventClock.ts';
import type { FileStore } from './fileStore.ts';
import { readImage } from './images.ts';
import { Refusal } from './refusal.ts';

export const CAPTURE_PREFIX = 'captures/';

export interface FaceService {
  capture(
    guestId: number,
    picture: Buffer | undefined,
    staff: StaffAccount,
    place?: GatePlace,
  ): Promise<CaptureAnswer>;
}

/** Keeps a gate photo of the guest and marks it on the guest's entry of the day. */
export function createFaceService(
  store: DataStore,
  files: FileStore,
  clock: EventClock,
): FaceService {
  const record = async (
    tx: Repositories,
    guestId: number,
    imagePath: string,
    staff: StaffAccount,
    place: GatePlace,
  ): Promise<number | null> => {
    await lockGuest(tx, guestId);
    const local = clock.localDateTime(clock.now());
    const entry = await tx.entries.latestOnDay(guestId, local.slice(0, 10));
    if (entry) await tx.entries.markFaceCaptured(entry.id);
    await tx.captures.insert({
      guestId,
      entryId: entry?.id ?? null,
      imagePath,
      capturedLocal: local,
      appUserId: staff.id,
      place,
    });
    return entry?.id ?? null;
  };
  return {
    async capture(guestId, picture, staff, place = NOWHERE) {
      if (!picture) throw new Refusal(422, 'The picture file "file" is missing');
      const image = await readImage(picture, 'picture');
      const guest = await findGuest(store.repos, guestId);
      const name = await files.add('captures', image.extension, image.bytes);
      const imagePath = CAPTURE_PREFIX + name;
      try {
        const entryId = await store.decide((tx) => record(tx, guest.id, imagePath, staff, place));
        return {
          message: 'Face captured',
          user_id: guest.id,
          image_path: imagePath,
          entry_id: entryId,
          gate: place.gate,
        };
      } catch (error) {
        await files.remove('captures', name);
        throw error;
      }
    },
  };
}
