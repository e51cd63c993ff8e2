// The roster a phone keeps to decide at the gate offline: whole by pages, then only what changed
// since the cursor of the last answer.
import { describe, expect, it } from 'vitest';
import { sizeOf } from './support/pictures.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import { createGuest, send, userForm, type Answer } from './support/testServer.ts';

const fixture = serverPerFile();

/**
 * The optional members are left out when they don't apply, not sent as null or false. A guest who
 * has left has `x` but no longer `a` and `ag`, as the delta test below expects.
 */
interface Guest {
  u: number;
  n: string;
  g?: string;
  c: number;
  a?: string;
  ag?: string;
  l?: true;
  d?: true;
  x?: string;
  p?: string;
}

function roster(query: Record<string, string> = {}): Promise<Answer> {
  const search = new URLSearchParams(query).toString();
  return send(fixture.server, `/roster${search ? `?${search}` : ''}`, {
    apiKey: fixture.staff.apiKey,
  });
}

/** Every page from `cursor` (or the whole roster), and the cursor after the last. */
async function allPages(query: Record<string, string> = {}) {
  // Each answer's cursor is sent with the next request until `more` is false. Starting without a
  // cursor reads the whole roster, starting with one reads the changes since. The last cursor is
  // returned so that a test can go on from there.
  const pages: Answer[] = [];
  let cursor = query.cursor;
  for (;;) {
    // The newest cursor is spread after `query`, so it replaces the starting one; the limit and
    // the photo flag go along with each page.
    const answer = await roster({ ...query, ...(cursor ? { cursor } : {}) });
    expect(answer.status).toBe(200);
    pages.push(answer);
    cursor = answer.body.cursor;
    if (!answer.body.more) break;
  }
  const guests: Guest[] = pages.flatMap((page) => page.body.guests);
  return { pages, guests, cursor: cursor as string };
}

/**
 * The changes since `cursor` once at least `count` guests have come. On PostgreSQL a change
 * is served once every transaction older than it has ended, in any database of the cluster (the
 * test servers share one), so a delta read at once may still be missing it.
 */
async function deltaOf(cursor: string, count: number, query: Record<string, string> = {}) {
  // Measured on the machine's clock, because the server's clock moves only when a test moves it.
  // After 20 seconds the short delta is returned as it is, and the caller's own expectation then
  // fails showing which guests are missing.
  const until = Date.now() + 20_000;
  for (;;) {
    // Starts again from the same cursor each time, so changes that become visible one by one still
    // end up together in a single delta.
    const delta = await allPages({ ...query, cursor });
    if (delta.guests.length >= count || Date.now() > until) return delta;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const gate = (path: string, userId: number, more: Record<string, string> = {}) =>
  send(fixture.server, path, { apiKey: fixture.staff.apiKey, body: userForm(userId, more) });

describe('the whole roster', () => {
  it('comes in pages of the limit, in id order, each guest once, with its state', async () => {
    const made: number[] = [];
    for (let i = 0; i < 5; i++) {
      made.push((await createGuest(fixture.server, fixture.staff, { name: `Guest ${i}` })).userId);
    }
    const group = await createGuest(fixture.server, fixture.staff, {
      name: 'Meera Iyer',
      group_name: 'Iyer family',
      count: '4',
    });
    await gate('/qr/scan_qr', group.userId, { gate: 'North Gate' });
    await gate('/food/add', group.userId, { food_type: 'dinner' });

    const { pages, guests } = await allPages({ limit: '2' });
    expect(pages.every((page) => page.body.whole === true)).toBe(true);
    const sizes = pages.map((page) => page.body.guests.length);
    // Every page but the last must be full, and the last must not be empty: 6 guests at a limit of
    // 2 make three pages, not a fourth with nothing in it.
    expect(sizes.slice(0, -1).every((size) => size === 2)).toBe(true);
    expect(sizes.at(-1)).toBeGreaterThan(0);
    const ids = guests.map((g) => g.u);
    // The comparison function matters: without it the ids would be sorted as text, with 10 before
    // 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(ids.length);
    // Contained rather than equal, as the tests of this file share one server and may have left
    // other guests on it.
    expect(ids).toEqual(expect.arrayContaining([...made, group.userId]));
    // `toEqual` on the whole object also proves what is absent: no group, no entry and no meal for
    // a guest who was merely created.
    expect(guests.find((g) => g.u === made[0])).toEqual({ u: made[0], n: 'Guest 0', c: 1 });
    expect(guests.find((g) => g.u === group.userId)).toEqual({
      u: group.userId,
      n: 'Meera Iyer',
      g: 'Iyer family',
      c: 4,
      a: '2025-03-05T10:00:00',
      ag: 'North Gate',
      d: true,
    });
    expect(pages[0]?.body.day).toBe('2025-03-05');
    expect(pages[0]?.headers.get('cache-control')).toBe('no-store');
  });

  it('gives each guest a small photo when asked, made once and kept', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff, { name: 'Photo Guest' });
    const first = (await allPages({ photos: '1' })).guests.find((g) => g.u === userId);
    const photo = Buffer.from(first?.p ?? '', 'base64');
    expect(photo.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(await sizeOf(photo)).toEqual([96, 96]);
    const again = (await allPages({ photos: '1' })).guests.find((g) => g.u === userId);
    // The same bytes twice and a single row below show that the second download took the stored
    // picture and did not add another.
    expect(again?.p).toBe(first?.p);
    const kept = fixture.server.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM guest_thumbnails WHERE guest_id = ?',
      userId,
    );
    expect(kept).toEqual([{ n: 1 }]);
    // Without the flag no photo travels.
    expect((await allPages()).guests.some((g) => g.p !== undefined)).toBe(false);
  });
});

describe('what changed since a cursor', () => {
  it('is each changed guest once with its current state, and nothing else', async () => {
    const made: number[] = [];
    for (const name of ['Inside', 'Leaving', 'Eating']) {
      made.push((await createGuest(fixture.server, fixture.staff, { name })).userId);
    }
    const [inside, leaving, eating] = made as [number, number, number];
    // Admitted before the cursor is taken, so only the departure falls into the delta.
    await gate('/qr/scan_qr', leaving);
    const { cursor } = await allPages();
    expect((await allPages({ cursor })).guests).toEqual([]);

    await gate('/qr/scan_qr', inside, { gate: 'North Gate', device_id: 'phone-a' });
    // Moves the server's clock on by 30 minutes, which is why the departure below reads 10:30
    // while the entries read 10:00.
    fixture.server.clock.advance(30);
    await gate('/qr/departure', leaving, { gate: 'East Gate' });
    // Two changes to one guest, so five changes in all make four guests in the delta, this one
    // with both meals set.
    await gate('/food/add', eating, { food_type: 'lunch' });
    await gate('/food/add', eating, { food_type: 'dinner' });
    const newcomer = (await createGuest(fixture.server, fixture.staff, { name: 'Newcomer' }))
      .userId;

    const delta = await deltaOf(cursor, 4);
    expect(delta.pages.every((page) => page.body.whole === false)).toBe(true);
    // The guests were changed in the same order as they were created, so this order does not tell
    // which of the two the server sorts by.
    expect(delta.guests).toEqual([
      { u: inside, n: 'Inside', c: 1, a: '2025-03-05T10:00:00', ag: 'North Gate' },
      { u: leaving, n: 'Leaving', c: 1, x: '2025-03-05T10:30:00' },
      { u: eating, n: 'Eating', c: 1, l: true, d: true },
      { u: newcomer, n: 'Newcomer', c: 1 },
    ]);
    // The next delta starts where this one ended.
    expect((await allPages({ cursor: delta.cursor })).guests).toEqual([]);
  });

  it('comes in pages too, ending on a cursor past all of them', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push((await createGuest(fixture.server, fixture.staff, { name: `Paged ${i}` })).userId);
    }
    const { cursor } = await allPages();
    for (const id of ids) await gate('/qr/scan_qr', id);
    // Three changed guests at a limit of 2 make pages of 2 and 1, hence `more` true and then
    // false.
    const delta = await deltaOf(cursor, 3, { limit: '2' });
    expect(delta.pages.map((page) => page.body.more)).toEqual([true, false]);
    expect(delta.guests.map((g) => g.u)).toEqual(ids);
    // A change after the first page was read lands in the next delta, not lost.
    await gate('/qr/departure', ids[0] as number);
    expect((await deltaOf(delta.cursor, 1)).guests.map((g) => g.u)).toEqual([ids[0]]);
  });

  it('brings a change to a page already read during the whole download', async () => {
    // Needs at least two guests on the server, which the tests above have created; with just one,
    // `more` would be false.
    const page = await roster({ limit: '1' });
    expect(page.body.more).toBe(true);
    const onFirstPage = page.body.guests[0].u as number;
    const admitted = await gate('/qr/scan_qr', onFirstPage);
    expect(admitted.status).toBe(200);
    // The rest of the download goes on after the first page and does not return to it. The change
    // is not lost only because the final cursor still lies before it, so the next delta brings it.
    const rest = await allPages({ cursor: page.body.cursor });
    expect(rest.guests.some((g) => g.u === onFirstPage)).toBe(false);
    const delta = await deltaOf(rest.cursor, 1);
    expect(delta.guests.find((g) => g.u === onFirstPage)?.a).toBe(admitted.body.entry_time);
  });
});

describe('a request the roster cannot answer', () => {
  // Each case spoils one part of a cursor the server has just given. If the cursor's format
  // changes and a pattern no longer matches, `replace` returns the good cursor untouched and the
  // case fails with a 200, so these patterns have to follow the format.
  it.each<[string, (good: string) => string]>([
    ['words', () => 'yesterday'],
    [
      'a cursor of another database',
      (good) => good.replace(/\.([0-9a-f]{16})\./, '.0123456789abcdef.'),
    ],
    [
      'a cursor of the other engine',
      (good) => good.replace(/^r1\.[sp]/, (m) => (m === 'r1.s' ? 'r1.p' : 'r1.s')),
    ],
    ['a cursor past the last change', (good) => good.replace(/\.d\.\d+\./, '.d.99999999999.')],
    ['a whole download with a window', (good) => good.replace(/\.d\.(\d+)\.-\./, '.w.$1.5.')],
  ])('refuses %s with 422, so the phone downloads whole', async (_, bad) => {
    const { cursor } = await allPages();
    const answer = await roster({ cursor: bad(cursor) });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toBe(
      'The roster cursor is not one this server gave; download the roster whole',
    );
  });

  // 0 and 5001 lie just outside the range; the other two are not whole numbers.
  it.each([['0'], ['5001'], ['ten'], ['2.5']])('refuses the limit %s', async (limit) => {
    const answer = await roster({ limit });
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toBe('limit must be a whole number from 1 to 5000');
  });

  it('refuses a page of more than 1,000 photos', async () => {
    // 1001 is within the general limit of 5000, so it is the photo flag that lowers the bound to
    // 1000.
    const answer = await roster({ photos: '1', limit: '1001' });
    expect(answer.body.detail).toBe('limit must be a whole number from 1 to 1000');
  });

  it('needs the api-key', async () => {
    expect((await send(fixture.server, '/roster')).status).toBe(401);
  });
});
