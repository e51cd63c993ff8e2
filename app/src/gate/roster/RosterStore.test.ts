/*
 * Runs RosterStore over real encrypted box files in a temporary directory. Most tests write
 * through one store, then close the box and open it again, so that what they check was read from
 * disk and not from memory. The cipher is shared by both openings within a test and made anew for
 * the next one. The boxes opened along the way are collected so that teardown can close them
 * before the directory goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RosterGuest } from '../../api/answerTypes.ts';
import type { BoxStore } from '../../storage/box/BoxStore.ts';
import { openNodeBox } from '../../storage/box/node.ts';
import { createSecretCipher, type SecretCipher } from '../../storage/secret.ts';
import { catchDecryptWarnings } from '../../storage/testing/decryptWarnings.ts';
import { memoryKeySource } from '../../storage/testing/memoryKeySource.ts';
import {
  BUCKET_IDS,
  FOLD_AFTER_GUESTS,
  ROSTER_BOX_NAME,
  ROSTER_MAX_AGE_MS,
  RosterStore,
  type RosterMeta,
} from './RosterStore.ts';

let dir: string;
let cipher: SecretCipher;
const boxes: BoxStore[] = [];
const lines: string[] = [];

/**
 * The default cipher is looked up at each call, so it is the one beforeEach made for the running
 * test.
 */
async function openStore(withCipher = cipher): Promise<{ store: RosterStore; box: BoxStore }> {
  const box = await openNodeBox(dir, ROSTER_BOX_NAME);
  boxes.push(box);
  return { store: await RosterStore.open(box, withCipher, (l) => lines.push(l)), box };
}

/**
 * The box is closed first, so the second store starts from the file alone. Teardown closes that
 * box once more, so close() has to bear a second call.
 */
async function reopen(box: BoxStore, withCipher = cipher): Promise<RosterStore> {
  await box.close();
  return (await openStore(withCipher)).store;
}

/**
 * Read from disk at every call, so each check sees the file as it is then; a length of 0 means an
 * emptied box.
 */
const boxFile = () => fs.readFileSync(path.join(dir, `${ROSTER_BOX_NAME}.hive`));
const meta = (more: Partial<RosterMeta> = {}): RosterMeta => ({
  cursor: 'r1.s.c0',
  day: '2025-03-05',
  refreshedAt: Date.UTC(2025, 2, 5, 9),
  photos: false,
  ...more,
});
const guest = (u: number, n: string, more: Partial<RosterGuest> = {}): RosterGuest => ({
  u,
  n,
  c: 1,
  ...more,
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'roster-'));
  cipher = createSecretCipher(memoryKeySource());
  lines.length = 0;
});

// splice(0) empties the shared list as it hands the boxes over, so the next test starts with none.
// The files are closed before their directory is removed.
afterEach(async () => {
  for (const box of boxes.splice(0)) await box.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the roster on a real box file', () => {
  it('keeps the whole roster and the changes merged since over a reopen, names never in clear', async () => {
    const { store, box } = await openStore();
    // Ids in several buckets.
    await store.replaceAll(
      [
        guest(1, 'Mira Kalden'),
        guest(BUCKET_IDS + 5, 'Tomas Brenner'),
        guest(3 * BUCKET_IDS, 'Ayo'),
      ],
      meta(),
    );
    // Guest 1 is already held and gains an admission time, while guest 9 is new: 3 guests and 1
    // more make the 4 expected after the reopen.
    await store.merge(
      [guest(1, 'Mira Kalden', { a: '2025-03-05T10:02:00' }), guest(9, 'Ilse Varga')],
      meta({ cursor: 'r1.s.c1' }),
    );
    // Searches the raw bytes of the file, where a name stored unencrypted would show up.
    for (const name of ['Mira', 'Tomas', 'Ilse']) expect(boxFile().includes(name)).toBe(false);

    const again = await reopen(box);
    expect(again.size).toBe(4);
    expect(again.find(1)).toEqual(guest(1, 'Mira Kalden', { a: '2025-03-05T10:02:00' }));
    expect(again.find(9)?.n).toBe('Ilse Varga');
    expect(again.meta).toEqual(meta({ cursor: 'r1.s.c1' }));
  });

  it('folds a long run of changes into its buckets and still reads the same roster', async () => {
    const { store, box } = await openStore();
    await store.replaceAll([guest(1, 'First')], meta());
    // Id 1 is taken, so the changes start at id 2 and guest i + 2 is named G followed by i. The
    // last i is FOLD_AFTER_GUESTS + 9, which gives the id and name looked up at the end.
    const changes = Array.from({ length: FOLD_AFTER_GUESTS + 10 }, (_, i) => guest(i + 2, `G${i}`));
    // Merged 500 at a time, so the limit is passed by the sum of the merges and the fold has to
    // happen along the way.
    for (let i = 0; i < changes.length; i += 500) {
      await store.merge(changes.slice(i, i + 500), meta());
    }
    const deltas = box.keys().filter((key) => String(key).startsWith('d'));
    // One entry may remain, for a batch merged after the fold.
    expect(deltas.length).toBeLessThan(2);
    const again = await reopen(box);
    expect(again.size).toBe(changes.length + 1);
    expect(again.find(FOLD_AFTER_GUESTS + 11)?.n).toBe(`G${FOLD_AFTER_GUESTS + 9}`);
  });

  it('a whole download replaces what was kept', async () => {
    const { store, box } = await openStore();
    await store.replaceAll([guest(1, 'Old'), guest(2, 'Gone')], meta());
    // Guest 3 comes in by a merge, so the test also shows that changes kept since the last
    // download go with the old list.
    await store.merge([guest(3, 'Changed')], meta());
    await store.replaceAll([guest(1, 'New')], meta({ cursor: 'r1.s.c9' }));
    const again = await reopen(box);
    expect([again.size, again.find(1)?.n, again.find(3)]).toEqual([1, 'New', undefined]);
  });

  it('is not used after 12 hours without a refresh, and then removed from the box', async () => {
    const { store, box } = await openStore();
    const refreshedAt = Date.UTC(2025, 2, 5, 9);
    await store.replaceAll([guest(1, 'Mira')], meta({ refreshedAt }));
    // The limit itself is already too old: one millisecond before it the roster is fresh and
    // stays, exactly at it the roster is removed.
    expect(store.isFresh(refreshedAt + ROSTER_MAX_AGE_MS - 1)).toBe(true);
    expect(await store.expireIfStale(refreshedAt + ROSTER_MAX_AGE_MS - 1)).toBe(false);
    expect(store.isFresh(refreshedAt + ROSTER_MAX_AGE_MS)).toBe(false);
    expect(await store.expireIfStale(refreshedAt + ROSTER_MAX_AGE_MS)).toBe(true);
    expect([store.size, store.meta]).toEqual([0, undefined]);
    expect(boxFile().length).toBe(0);
    expect((await reopen(box)).size).toBe(0);
  });

  it('clears to an empty box file and tells its listeners', async () => {
    const { store } = await openStore();
    await store.replaceAll([guest(1, 'Mira')], meta());
    let told = 0;
    // Added after the download, so the count of 1 belongs to clear() alone.
    store.addListener(() => told++);
    await store.clear();
    expect([store.size, boxFile().length, told]).toEqual([0, 0, 1]);
  });

  it('notes the phone own changes only while a roster is held', async () => {
    const { store, box } = await openStore();
    // With no roster held the change is dropped; kept, it would make a list of one guest pass for
    // the whole roster.
    await store.noteLocal(guest(1, 'Mira'));
    expect(store.size).toBe(0);
    await store.replaceAll([guest(1, 'Mira')], meta());
    await store.noteLocal(guest(1, 'Mira', { a: '2025-03-05T11:00:00' }));
    expect((await reopen(box)).find(1)?.a).toBe('2025-03-05T11:00:00');
  });
});

describe('a kept roster that cannot be read', () => {
  // Each case spoils one entry of a properly stored roster and leaves the others intact, yet
  // nothing may survive: a part of the list would look like all of it. The functions use the
  // cipher only when they run, after beforeEach has set it.
  it.each<[string, (box: BoxStore) => Promise<void>]>([
    [
      'a bucket of another device key',
      async (box) => {
        // A second key source has its own key, so the text is properly sealed but the store's
        // cipher cannot open it.
        const other = createSecretCipher(memoryKeySource());
        await box.put('b0', await other.encrypt('[{"u":1,"n":"x","c":1}]'));
      },
    ],
    ['a bucket that is not JSON', async (box) => box.put('b0', await cipher.encrypt('[{"u":'))],
    ['a bucket of something else', async (box) => box.put('b0', await cipher.encrypt('{"u":1}'))],
    ['a meta of the wrong shape', async (box) => box.put('meta', await cipher.encrypt('{"v":2}'))],
    ['buckets without a meta (a download cut short)', async (box) => box.delete('meta')],
  ])('is emptied, box and all, with no failure: %s', async (_, damage) => {
    catchDecryptWarnings(); // a bucket sealed with another key warns as it is dropped
    const { store, box } = await openStore();
    await store.replaceAll([guest(1, 'Mira'), guest(2, 'Tomas')], meta());
    // Written straight to the box, past the store, so the damage is first met when the box is
    // opened again.
    await damage(box);
    const again = await reopen(box);
    expect([again.size, again.meta]).toEqual([0, undefined]);
    expect(boxFile().length).toBe(0);
  });

  it('is emptied when the bytes of the box file are damaged', async () => {
    const { store, box } = await openStore();
    await store.replaceAll([guest(1, 'Mira')], meta());
    // Closed before the bytes are changed, so no later write of this box can touch the edited
    // file.
    await box.close();
    const bytes = boxFile();
    // XOR with 0xff flips every bit, so the byte changes whatever it held: 0x00 becomes 0xff, 0x41
    // becomes 0xbe.
    bytes.writeUInt8((bytes.at(-10) as number) ^ 0xff, bytes.length - 10); // the meta fails its checksum
    fs.writeFileSync(path.join(dir, `${ROSTER_BOX_NAME}.hive`), bytes);
    const { store: again } = await openStore();
    expect([again.size, again.meta]).toEqual([0, undefined]);
  });
});
