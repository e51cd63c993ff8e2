// Three server processes on one PostgreSQL database, as behind a load balancer: every decision
// is made once whichever process takes the request, any process serves any picture, and a
// process that loses its database says so at once.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../scripts/postgres.mjs';
import { jpegPicture } from './support/pictures.ts';
import { startServerProcess } from './support/serverProcess.ts';
import { onPostgres } from './support/testDatabase.ts';
import { ADMIN, form } from './support/testServer.ts';

/**
 * The parts of an HTTP answer that the tests look at; `body` is parsed JSON where the text allowed
 * it and the plain text otherwise.
 */
interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are JSON of many shapes
  body: any;
  headers: Headers;
}

/**
 * Sends one request and reads the whole answer. An error status is returned and not thrown, since
 * fetch rejects only when no answer arrives; that lets the tests count 409, 429 and 503 like any
 * other result.
 */
async function call(url: string, init: RequestInit & { apiKey?: string } = {}): Promise<Answer> {
  const headers = new Headers(init.headers);
  if (init.apiKey !== undefined) headers.set('api-key', init.apiKey);
  // `headers` comes after the spread so that the copy holding the api-key replaces `init.headers`.
  // The signal also covers reading the text below, so a process that hangs fails the test after 20
  // seconds.
  const response = await fetch(url, { ...init, headers, signal: AbortSignal.timeout(20_000) });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: response.status, body, headers: response.headers };
}

/**
 * An absent key or header set is left out of the object entirely, so `call` adds no api-key header
 * for it.
 */
const post = (url: string, body: FormData, apiKey?: string, headers?: Record<string, string>) =>
  call(url, {
    method: 'POST',
    body,
    ...(apiKey ? { apiKey } : {}),
    ...(headers ? { headers } : {}),
  });

/**
 * Tallies answers by status: 200, 409, 409 gives { 200: 1, 409: 2 }. A status that did not occur
 * has no key, so comparing the tally with toEqual also proves that no other status came back.
 */
const statusesOf = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((counts, a) => {
    counts[a.status] = (counts[a.status] ?? 0) + 1;
    return counts;
  }, {});

let cluster: ThrowawayPostgres;
let dataDir: string;
/**
 * Shared by the three processes, and read again when one is restarted, so a new process finds the
 * same database and data folder.
 */
let env: NodeJS.ProcessEnv;
/** The processes and their addresses, in the same order. */
const children: ChildProcess[] = [];
const urls: string[] = [];
/**
 * Filled once by beforeAll and sent by the tests to whichever process they choose.
 */
let apiKey = '';

/**
 * Starts a process and puts it into its slot in both arrays, replacing what was there. `env` must
 * be set first. Writing by slot and not by push keeps child and address paired even when three
 * starts finish in another order.
 */
const startAt = async (slot: number): Promise<void> => {
  const started = await startServerProcess(env);
  children[slot] = started.child;
  urls[slot] = started.url;
};

/** The n-th of `count` requests goes to process n modulo three. */
const spread = <T>(count: number, send: (url: string, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(urls[i % urls.length] as string, i)));

/**
 * Gives each guest of `newGuest` a document number of its own (RK1, RK2 and so on), because a
 * document registered twice is answered with 409.
 */
let guestsMade = 0;
function withPhoto(fields: Record<string, string>): FormData {
  return form(fields, [{ name: 'image', bytes: jpegPicture() }]);
}

/**
 * Registers a guest through process 0. When a test then sends that guest to the other processes,
 * they work on a row they did not write themselves.
 */
async function newGuest(): Promise<number> {
  const fields = {
    name: 'Ravi Kumar',
    email: 'ravi@example.org',
    id_type: 'pan',
    id: `RK${++guestsMade}`,
  };
  const created = await post(`${urls[0]}/users/create`, withPhoto(fields), apiKey);
  expect(created.status).toBe(200);
  return created.body.user_id as number;
}

describe.runIf(onPostgres)('three server processes on one PostgreSQL database', () => {
  beforeAll(async () => {
    cluster = await startThrowawayPostgres();
    // One folder for all three processes. The APP_DIST path below lies inside it and is not
    // created here.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-processes-'));
    env = {
      DATABASE_URL: await createDatabase(cluster.url, 'event'),
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      ADMIN_PASSWORD: ADMIN.password,
      EVENT_TZ: 'Europe/Berlin',
    };
    // Started together on an empty database: the schema is made once.
    await Promise.all([startAt(0), startAt(1), startAt(2)]);
    const password = 'correct horse battery';
    // The account is made through process 1 and the login goes to process 2, so the key used by
    // all tests already depends on the processes sharing accounts.
    const made = await post(
      `${urls[1]}/app_users/create`,
      form(
        {
          admin_name: ADMIN.name,
          admin_password: ADMIN.password,
          user_name: 'gate.one',
          user_password: password,
          user_email: 'gate.one@example.org',
        },
        [{ name: 'profile_picture', bytes: jpegPicture() }],
      ),
    );
    expect(made.status).toBe(200);
    const login = await post(
      `${urls[2]}/app_users/verify`,
      form({ user_name: 'gate.one', user_password: password }),
    );
    apiKey = String(login.body.api_key);
  }, 120_000);

  afterAll(async () => {
    // The processes are killed before their database is removed. SIGKILL cannot be caught, so none
    // of them runs a shutdown of its own.
    for (const child of children) child.kill('SIGKILL');
    // The optional call and the check on `dataDir` cover a beforeAll that failed before setting
    // them; cleaning up then does not hide the first error with another.
    await cluster?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('admits a guest once when 50 scans of the pass reach the three processes at once', async () => {
    const guestId = await newGuest();
    // Requests 0 to 49 are dealt out modulo three, so the processes get 17, 17 and 16 scans of the
    // same guest.
    const answers = await spread(50, (url) =>
      post(`${url}/qr/scan_qr`, form({ user_id: String(guestId) }), apiKey),
    );
    expect(statusesOf(answers)).toEqual({ 200: 1, 409: 49 });
    const refusal = answers.find((a) => a.status === 409);
    // The processes run on the machine's clock, so only the shape of the time can be checked, not
    // its value.
    expect(refusal?.body.detail).toMatch(/^Ravi Kumar is already inside since \d\d:\d\d$/);
  });

  it.each([
    ['a departure', '/qr/departure', {}],
    ['a lunch', '/food/add', { food_type: 'lunch' }],
  ])(
    'records %s once when 30 scans reach the three processes at once',
    async (_case, route, more) => {
      // The guest is scanned in once beforehand, so all 30 requests that follow, ten for each
      // process, start from the same state: a guest inside.
      const guestId = await newGuest();
      expect(
        (await post(`${urls[0]}/qr/scan_qr`, form({ user_id: String(guestId) }), apiKey)).status,
      ).toBe(200);
      const answers = await spread(30, (url) =>
        post(`${url}${route}`, form({ user_id: String(guestId), ...more }), apiKey),
      );
      expect(statusesOf(answers)).toEqual({ 200: 1, 409: 29 });
    },
  );

  it('gives every process the first answer to one Idempotency-Key sent to all of them', async () => {
    const guestId = await newGuest();
    // Four requests reach each process with the same key and the same form. Without the key,
    // eleven of them would be refused with 409 as in the first test; with it they must repeat the
    // one success.
    const answers = await spread(12, (url) =>
      post(`${url}/qr/scan_qr`, form({ user_id: String(guestId) }), apiKey, {
        'Idempotency-Key': 'f3b9c1de-0000-4000-8000-000000000001',
      }),
    );
    expect(statusesOf(answers)).toEqual({ 200: 12 });
    expect(new Set(answers.map((a) => a.body.entry_id)).size).toBe(1);
    // Only the request that did the work lacks the header: 12 answers less 1 leaves 11.
    expect(answers.filter((a) => a.headers.get('Idempotent-Replayed') === 'true')).toHaveLength(11);
  });

  it('registers one guest when the same document reaches the three processes at once', async () => {
    const fields = {
      name: 'Mira Shah',
      email: 'mira@example.org',
      id_type: 'passport',
      id: 'M7788990',
    };
    const answers = await spread(9, (url) =>
      post(`${url}/users/create`, withPhoto(fields), apiKey),
    );
    expect(statusesOf(answers)).toEqual({ 200: 1, 409: 8 });
    // A refusal must name the guest that was registered, so each of the eight losers is compared
    // with the winner's id.
    const winner = answers.find((a) => a.status === 200)?.body.user_id;
    for (const refused of answers.filter((a) => a.status === 409)) {
      expect(refused.body.user_id).toBe(winner);
    }
  });

  it('checks only 10 of 20 wrong passwords sent to the three processes at once', async () => {
    // The processes get 7, 7 and 6 guesses. A count of ten kept by each process on its own would
    // never fill up and all 20 would be 401, so the 10 refusals with 429 show that the count is
    // shared.
    const answers = await spread(20, (url, i) =>
      post(`${url}/app_users/verify`, form({ user_name: 'gate.one', user_password: `guess ${i}` })),
    );
    expect(statusesOf(answers)).toEqual({ 401: 10, 429: 10 });
  });

  it('serves a picture address signed by one process from another, and after a restart', async () => {
    const guestId = await newGuest();
    const scan = await post(`${urls[0]}/qr/scan_qr`, form({ user_id: String(guestId) }), apiKey);
    const address = String(scan.body.image_path);
    // The photo is fetched without an api-key, so the address alone has to be enough for a process
    // that did not issue it.
    for (const url of urls.slice(1)) {
      const photo = await fetch(`${url}/${address}`);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/jpeg');
    }
    // Killing the process discards all it held in memory. The new one listens on a port of its
    // own, which is why `urls[1]` is read again after `startAt`.
    children[1]?.kill('SIGKILL');
    await startAt(1);
    expect((await fetch(`${urls[1]}/${address}`)).status).toBe(200);
  });

  it('gives a phone whose roster reads reach all three every change once, while scans go on', async () => {
    const guests: number[] = [];
    for (let i = 0; i < 24; i++) guests.push(await newGuest());
    // Reads one page of the roster, from the start without a cursor. The cursor is encoded because
    // it travels in the query string.
    const roster = async (url: string, cursor?: string) => {
      const query = cursor ? `?cursor=${encodeURIComponent(cursor)}` : '';
      const answer = await call(`${url}/roster${query}`, { apiKey });
      expect(answer.status).toBe(200);
      return answer.body as { cursor: string; more: boolean; guests: { u: number; a?: string }[] };
    };
    // Follows the pages through process 0 until none is left, so that the later reads bring
    // changes and not the first listing.
    let page = await roster(urls[0] as string);
    while (page.more) page = await roster(urls[0] as string, page.cursor);
    // What was still being written while the whole roster was read.
    let cursor = (await roster(urls[1] as string, page.cursor)).cursor;

    // How many times each guest id has turned up in the deltas; a missed change leaves no entry
    // and a repeated one counts 2.
    const seen = new Map<number, number>();
    let reads = 0;
    // Each read goes to the next process with the cursor the previous one gave. Calls must be
    // awaited one after another, as they share `cursor` and two at once would start from the same
    // place.
    const readDelta = async () => {
      const delta = await roster(urls[reads++ % urls.length] as string, cursor);
      for (const guest of delta.guests) seen.set(guest.u, (seen.get(guest.u) ?? 0) + 1);
      cursor = delta.cursor;
    };
    let admitted = false;
    // Not awaited here, so the scans run while the loop below reads. `finally` sets the flag on
    // failure too, which ends the loop, and passes the answers on to the later await.
    const admitting = spread(guests.length, (url, i) =>
      post(`${url}/qr/scan_qr`, form({ user_id: String(guests[i]) }), apiKey),
    ).finally(() => (admitted = true));
    while (!admitted) await readDelta();
    expect(statusesOf(await admitting)).toEqual({ 200: guests.length });
    // Scans may have been stored after the loop's last read. Three more reads, one at each
    // process, collect them.
    for (let i = 0; i < urls.length; i++) await readDelta();

    // Each guest changed once (its entry), so it comes in exactly one delta.
    expect(Object.fromEntries(seen)).toEqual(Object.fromEntries(guests.map((id) => [id, 1])));
    // The closing reads alone make 3, so a higher number shows that deltas were also read in the
    // loop.
    expect(reads).toBeGreaterThan(urls.length);
  });

  it('answers /healthz 503 and refuses requests at once while the database is down', async () => {
    for (const url of urls) expect((await call(`${url}/healthz`)).status).toBe(200);
    // Registered while the database still runs, because the scans below need a guest that exists.
    const guestId = await newGuest();
    await cluster.stopServer();
    try {
      for (const url of urls) {
        const health = await call(`${url}/healthz`);
        expect(health.status).toBe(503);
        expect(health.body).toMatchObject({ status: 'unavailable' });
      }
      const scan = await post(`${urls[2]}/qr/scan_qr`, form({ user_id: String(guestId) }), apiKey);
      expect(scan.status).toBe(503);
      expect(scan.body.detail).toBe('database unavailable');
    } finally {
      // Runs even when an expectation above fails, so the cluster is not left stopped.
      await cluster.startServer();
    }
    // Back without a restart of the processes.
    await expect
      .poll(async () => (await call(`${urls[0]}/healthz`)).status, { timeout: 15_000 })
      .toBe(200);
    // Sent to the process just polled, the only one known to have its database back. A 200 also
    // shows that the scan answered 503 admitted nobody, since a guest already inside gets 409.
    const scan = await post(`${urls[0]}/qr/scan_qr`, form({ user_id: String(guestId) }), apiKey);
    expect(scan.status).toBe(200);
  });
});
