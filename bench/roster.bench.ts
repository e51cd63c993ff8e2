// The roster a phone keeps for deciding offline, on an event of real size: 100,000 guests made
// by `npm run seed`, asked of a real server in its own process on loopback. The whole download
// (goal: at most 3 MB gzipped without photos), a delta of 100 changes (goal: 50 ms), and a page
// of small photos made the first time and kept after.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startServerProcess } from '../server/test/support/serverProcess.ts';
import { percentile, report } from './report.ts';

const GUESTS = 100_000;
const ENTRIES = 200_000;
const CHANGES = 100;
const DELTA_ROUNDS = 30;
/**
 * The repository root, one level above this folder. The seed child runs from here, because its
 * script path `server/src/seed.ts` is relative.
 */
const root = path.resolve(import.meta.dirname, '..');

/**
 * `cursor` is handed back to the server exactly as it came, and `guests` is only counted, so
 * neither needs a closer type here.
 */
interface RosterPage {
  cursor: string;
  more: boolean;
  guests: unknown[];
}

/**
 * Resolves with all the seed script printed, because `logIn` finds the staff account's credentials
 * in that text. Its stderr goes straight to the terminal. Any exit code but 0 rejects, including
 * the null of a child ended by a signal.
 */
function runSeed(dataDir: string): Promise<string> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/seed.ts',
      '--guests',
      String(GUESTS),
      '--entries',
      String(ENTRIES),
    ],
    { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`seed failed (${code})`)),
    ),
  );
}

/**
 * Without a match in the seed output, both fields go out as empty strings. The HTTP status is not
 * looked at: an answer without a non-empty `api_key` is what stops the bench.
 */
async function logIn(base: string, seedOutput: string): Promise<string> {
  const [, userName, password] = /user name "([^"]+)", password "([^"]+)"/.exec(seedOutput) ?? [];
  const form = new FormData();
  form.append('user_name', userName ?? '');
  form.append('user_password', password ?? '');
  const answer = await fetch(`${base}/app_users/verify`, { method: 'POST', body: form });
  const key = ((await answer.json()) as { api_key?: string }).api_key;
  if (!key) throw new Error('the seeded staff account could not log in');
  return key;
}

export default async function rosterBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-roster-'));
  let server: ChildProcess | undefined;
  try {
    const seeded = await runSeed(dataDir);
    // Started only once the seed process has exited, on the same data folder, so the server opens
    // a finished roster.
    const running = await startServerProcess({
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'no-app'),
      ADMIN_PASSWORD: 'bench-admin-password',
    });
    // Kept outside the `try` so that `finally` can stop the process; it is still undefined if
    // seeding or the start failed.
    server = running.child;
    const base = running.url;
    const headers = { 'api-key': await logIn(base, seeded) };
    const read = async (
      query: string,
    ): Promise<{ page: RosterPage; bytes: Buffer; ms: number }> => {
      // The clock runs until the whole body has arrived. Parsing the JSON comes after `ms` is
      // taken and is not part of it.
      const started = performance.now();
      const answer = await fetch(`${base}/roster${query}`, { headers });
      const bytes = Buffer.from(await answer.arrayBuffer());
      const ms = performance.now() - started;
      if (answer.status !== 200) throw new Error(`/roster answered ${answer.status}`);
      return { page: JSON.parse(bytes.toString()) as RosterPage, bytes, ms };
    };
    const next = (cursor: string) => `?cursor=${encodeURIComponent(cursor)}`;

    // The whole roster, page after page, as a phone downloads it after login.
    let raw = 0;
    let gzipped = 0;
    let guests = 0;
    const started = performance.now();
    let answer = await read('');
    for (;;) {
      raw += answer.bytes.length;
      // Each page is compressed by itself, as separate answers would be, and the sizes are added
      // up. This happens inside the timed loop, so the seconds reported below cover the gzip and
      // the JSON parsing too.
      gzipped += zlib.gzipSync(answer.bytes, { level: 6 }).length;
      guests += answer.page.guests.length;
      // Tested after the page is counted, so the last page is in the totals. `answer` then still
      // holds that page, whose cursor is where the deltas begin.
      if (!answer.page.more) break;
      answer = await read(next(answer.page.cursor));
    }
    report(
      `whole roster of ${guests} guests, pages of 5,000, loopback`,
      (performance.now() - started) / 1000,
      's',
    );
    report('whole roster, JSON', raw / 1024 / 1024, 'MB');
    report('whole roster, gzipped (goal 3 MB)', gzipped / 1024 / 1024, 'MB');

    // Deltas: 100 gate events (an entry, or a departure of a guest inside), then one read.
    let cursor = answer.page.cursor;
    const times: number[] = [];
    // Never reset between rounds: each id is tried once in the whole run, so 100 accepted changes
    // are 100 different guests.
    let guest = 1;
    for (let round = 0; round < DELTA_ROUNDS; round++) {
      let changed = 0;
      while (changed < CHANGES) {
        const id = String(guest++);
        const form = new FormData();
        form.append('user_id', id);
        const entry = await fetch(`${base}/qr/scan_qr`, { method: 'POST', headers, body: form });
        // The body is read to its end, though unused, so that fetch can use the connection again.
        await entry.arrayBuffer();
        // Only a 200 counts. A refused entry is followed by a departure of the same guest, and if
        // that is refused too, the id is passed over: with 5 such guests, a round uses up 105 ids.
        if (entry.status === 200) changed++;
        else {
          const out = new FormData();
          out.append('user_id', id);
          const departure = await fetch(`${base}/qr/departure`, {
            method: 'POST',
            headers,
            body: out,
          });
          await departure.arrayBuffer();
          if (departure.status === 200) changed++;
        }
      }
      const delta = await read(next(cursor));
      // A delta of another size would make its time meaningless, so the bench stops instead of
      // reporting it.
      if (delta.page.guests.length !== CHANGES) {
        throw new Error(`a delta of ${CHANGES} changes gave ${delta.page.guests.length} guests`);
      }
      times.push(delta.ms);
      // Moving the cursor on keeps this round's changes out of the next delta.
      cursor = delta.page.cursor;
    }
    // `percentile` expects ascending order. With 30 rounds, p50 takes index ceil(15) - 1 = 14, and
    // p99 takes ceil(29.7) - 1 = 29, which is the slowest round.
    times.sort((a, b) => a - b);
    report(`delta of ${CHANGES} changes, p50 (goal 50 ms)`, percentile(times, 50), 'ms');
    report(`delta of ${CHANGES} changes, p99`, percentile(times, 99), 'ms');

    // Photos: seeded guests have none kept yet, so the first page makes them.
    const made = await read('?photos=1&limit=1000');
    // The same query as before, so the two times differ by what the first answer had to prepare.
    const kept = await read('?photos=1&limit=1000');
    report('a page of 1,000 with photos, first time (photos made)', made.ms, 'ms');
    report('a page of 1,000 with photos, again (photos kept)', kept.ms, 'ms');
    report('a page of 1,000 with photos, gzipped', zlib.gzipSync(kept.bytes).length / 1024, 'KB');
  } finally {
    server?.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
