// What a gate bench needs in a fresh database: a staff account with an API key and many guests.
import type autocannon from 'autocannon';
import type { DataStore } from '../server/src/db/dataStore.ts';
import type { EventClock } from '../server/src/services/eventClock.ts';
import { hashPassword, newApiKey } from '../server/src/services/passwords.ts';

export interface GateSeed {
  apiKey: string;
  firstGuest: number;
  guests: number;
}

/** Written through the store's own repositories; the guests' ids run on from `firstGuest`. */
export async function seedGate(
  store: DataStore,
  clock: EventClock,
  guests: number,
): Promise<GateSeed> {
  const { repos } = store;
  const staffId = await repos.appUsers.insert({
    userName: 'bench',
    email: 'bench@example.org',
    passwordHash: await hashPassword('bench-password'),
    pictureFile: 'none.jpg',
    createdLocal: clock.localDateTime(clock.now()),
  });
  const key = newApiKey();
  await repos.appUsers.addApiKey(key.hash, staffId, clock.now());
  let firstGuest = 0;
  await store.transaction(async (tx) => {
    for (let i = 0; i < guests; i++) {
      const id = await tx.guests.insert({
        name: `Guest ${i}`,
        email: `guest${i}@example.org`,
        idType: 'passport',
        idNumber: `P${String(i).padStart(7, '0')}`,
        groupName: null,
        headCount: 1,
        photoFile: 'none.jpg',
        createdLocal: clock.localDateTime(clock.now()),
        appUserId: staffId,
      });
      firstGuest ||= id;
    }
  });
  return { apiKey: key.key, firstGuest, guests };
}

const boundary = 'benchboundary7MA4YWxkTrZu0gW';

/** The multipart form a gate sends with a scanned pass. */
export const scanForm = {
  contentType: `multipart/form-data; boundary=${boundary}`,
  body: (userId: number): string =>
    `--${boundary}\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n${userId}\r\n--${boundary}--\r\n`,
};

/**
 * Entries of every guest in turn, then their departures, then entries again: each scan changes
 * the database, and a guest's next scan comes thousands of scans after the last. `guests` picks
 * some of the seeded guests. Runs given the same list share its counter.
 */
export function gateScans(
  seed: GateSeed,
  guests: { first: number; count: number } = { first: seed.firstGuest, count: seed.guests },
): autocannon.Request[] {
  let next = 0;
  const headers = { 'content-type': scanForm.contentType, 'api-key': seed.apiKey };
  return [
    {
      method: 'POST',
      headers,
      setupRequest: (request) => {
        const n = next++;
        const leaving = Math.floor(n / guests.count) % 2 === 1;
        return {
          ...request,
          path: leaving ? '/qr/departure' : '/qr/scan_qr',
          body: scanForm.body(guests.first + (n % guests.count)),
        };
      },
    },
  ];
}
