// The guest list as the phone keeps it, on real box files with real AES-GCM (WebCrypto, as in the
// browser): a 100,000-guest roster decrypted and stored (the whole download kept), read back at a
// start, one lookup with the offline decision, a delta of 100 changes, the memory it holds, and
// what the photos of a roster at the photo limit would weigh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RosterGuest } from '../app/src/api/answerTypes.ts';
import { decideOffline } from '../app/src/gate/offline/offlineDecision.ts';
import { ROSTER_BOX_NAME, RosterStore } from '../app/src/gate/roster/RosterStore.ts';
import { PHOTO_GUEST_LIMIT } from '../app/src/gate/roster/rosterSync.ts';
import { openNodeBox } from '../app/src/storage/box/node.ts';
import { createSecretCipher } from '../app/src/storage/secret.ts';
import { memoryKeySource } from '../app/src/storage/testing/memoryKeySource.ts';
import { percentile, report } from './report.ts';

const GUESTS = 100_000;
const LOOKUPS = 100_000;
/** A 96 px JPEG thumbnail at quality 70 is 3–4 KB. */
const PHOTO_BYTES = 3500;

function roster(): RosterGuest[] {
  return Array.from({ length: GUESTS }, (_, i) => {
    const guest: RosterGuest = { u: i + 1, n: `Guest Name ${i + 1} Okafor`, c: 1 };
    if (i % 3 === 0) {
      guest.a = '2025-03-05T10:02:00';
      guest.ag = 'North Gate';
    }
    if (i % 5 === 0) guest.l = true;
    if (i % 50 === 0) guest.g = `Group ${i}`;
    return guest;
  });
}

const heapMb = () => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

export default async function phoneRoster(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-roster-'));
  const cipher = createSecretCipher(memoryKeySource());
  const meta = { cursor: 'c', day: '2025-03-05', refreshedAt: Date.now(), photos: false };
  try {
    const before = heapMb();
    const guests = roster();
    let box = await openNodeBox(dir, ROSTER_BOX_NAME);
    let store = new RosterStore(box, cipher);
    let start = performance.now();
    await store.replaceAll(guests, meta);
    report('100,000-guest roster: encrypt and store', performance.now() - start, 'ms');
    const file = fs.statSync(path.join(dir, `${ROSTER_BOX_NAME}.hive`)).size;
    report('100,000-guest roster: box file', file / 1024 / 1024, 'MiB');
    await box.close();

    start = performance.now();
    box = await openNodeBox(dir, ROSTER_BOX_NAME);
    store = await RosterStore.open(box, cipher);
    report('100,000-guest roster: read and decrypt at start', performance.now() - start, 'ms');
    // The download's own list is gone by now on the phone; here it is still held, and counted.
    report('100,000-guest roster: heap held (list, store and box)', heapMb() - before, 'MiB');

    const held = { day: meta.day, find: (id: number) => store.find(id) };
    const times: number[] = [];
    const now = Date.now();
    for (let i = 0; i < LOOKUPS; i++) {
      const userId = String(1 + ((i * 7919) % (GUESTS + 500)));
      const t = performance.now();
      decideOffline({ kind: 'entry', userId, mealType: '', staff: 's' }, held, now);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    report('lookup and offline decision (p99)', percentile(times, 99), 'ms');
    report('lookup and offline decision (p99.9)', percentile(times, 99.9), 'ms');

    const changes = Array.from({ length: 100 }, (_, i) => ({
      ...(guests[(i * 997) % GUESTS] as RosterGuest),
      a: '2025-03-05T12:00:00',
    }));
    start = performance.now();
    await store.merge(changes, { ...meta, cursor: 'c2' });
    report('delta of 100 changes: merge and store', performance.now() - start, 'ms');
    await box.close();

    const photo = 'x'.repeat(Math.ceil(PHOTO_BYTES / 3) * 4);
    report(
      `photos of a roster at the limit (${PHOTO_GUEST_LIMIT} guests, base64)`,
      (photo.length * PHOTO_GUEST_LIMIT) / 1024 / 1024,
      'MiB',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
