import fs from 'node:fs/promises';
import path from 'node:path';
import type { Repositories } from '../db/repositories.ts';
import type { EventClock } from '../services/eventClock.ts';
import type { FileStore } from '../services/fileStore.ts';
import { CARD_PREFIX } from '../services/guests.ts';

/**
 * Demo guests with real face photos (see faces/README.md): face verification compares a gate
 * photo with them, where the drawn portraits of the other guests show no face to compare.
 */
export const FACE_GUESTS = [
  { name: 'Eileen Collins', photo: 'collins.jpg', idNumber: 'F7100001' },
  { name: 'Grace Hopper', photo: 'hopper.jpg', idNumber: 'F7100002' },
  { name: 'Lav Varshney', photo: 'cameraman.jpg', idNumber: 'F7100003' },
] as const;

const facesDir = path.join(import.meta.dirname, 'faces');

/** Registers the guests with face photos; their faces are read on their first gate photo. */
export async function seedFaceGuests(
  repos: Repositories,
  files: FileStore,
  clock: EventClock,
  appUserId: number,
): Promise<number[]> {
  const ids: number[] = [];
  for (const guest of FACE_GUESTS) {
    const photoFile = await files.add(
      'photos',
      'jpg',
      await fs.readFile(path.join(facesDir, guest.photo)),
    );
    const id = await repos.guests.insert({
      name: guest.name,
      email: `${guest.name.toLowerCase().replace(' ', '.')}@example.org`,
      idType: 'passport',
      idNumber: guest.idNumber,
      groupName: null,
      headCount: 1,
      photoFile,
      createdLocal: clock.localDateTime(clock.now()),
      appUserId,
    });
    // The card is drawn on its first download.
    await repos.guests.setCardPath(
      id,
      `${CARD_PREFIX}visitor-card-${id}-${photoFile.slice(0, 8)}.png`,
    );
    await repos.roster.noteChange(id);
    ids.push(id);
  }
  return ids;
}
