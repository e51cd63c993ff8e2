// Face matching in a real server process (as `npm start` runs it, FACE_MATCH on): a gate photo's
// capture → answer with 4 captures in parallel, the gate scans' latency alone and while captures
// run (the models work on threads of their own, off the event loop), and the resident memory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServerProcess } from '../server/test/support/serverProcess.ts';
import { percentile, report } from './report.ts';

const faces = path.resolve(import.meta.dirname, '../server/test/fixtures/faces');
const ADMIN_PASSWORD = 'bench-admin-password';
const PARALLEL = 4;
const ROUNDS = 30;
const SCANS = 300;

/**
 * Reads Linux's /proc status text, so this works only where that file exists. VmRSS is the memory
 * held at this moment and VmHWM the highest it has been since the process began; both come in kB,
 * so 524288 becomes 512. A name that is absent gives NaN rather than 0.
 */
function residentMb(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { now: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/**
 * A file is sent under the form field given by its name property, while the filename in the
 * request is face.jpg whichever picture is passed.
 */
function formOf(fields: Record<string, string>, file?: { name: string; bytes: Buffer }): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  if (file) body.append(file.name, new Blob([new Uint8Array(file.bytes)]), 'face.jpg');
  return body;
}

/**
 * The time runs until the whole body has been read and parsed, not just until the headers arrive.
 * An error status does not throw, so a caller that cares must look at status; a body that is not
 * JSON rejects. Content-Type is left to fetch, which has to add the multipart boundary itself.
 */
async function post(
  url: string,
  body: FormData,
  apiKey?: string,
): Promise<{ status: number; ms: number; json: Record<string, unknown> }> {
  const started = performance.now();
  const response = await fetch(url, {
    method: 'POST',
    body,
    headers: apiKey ? { 'api-key': apiKey } : {},
  });
  const json = (await response.json()) as Record<string, unknown>;
  return { status: response.status, ms: performance.now() - started, json };
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. The comparator matters: without
 * it numbers sort as text, 100 before 20.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

export default async function faceMatchBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-faces-'));
  const { child, url } = await startServerProcess({
    DATA_DIR: dataDir,
    ADMIN_PASSWORD,
    FACE_MATCH: 'on',
  });
  try {
    const pid = child.pid ?? 0;
    report('resident memory with the face models loaded', residentMb(pid).now, 'MB');
    await post(
      `${url}/app_users/create`,
      formOf(
        {
          admin_name: 'admin',
          admin_password: ADMIN_PASSWORD,
          user_name: 'bench.faces',
          user_password: 'bench password 1',
          user_email: 'bench.faces@example.org',
        },
        { name: 'profile_picture', bytes: fs.readFileSync(path.join(faces, 'grey.jpg')) },
      ),
    );
    const login = await post(
      `${url}/app_users/verify`,
      formOf({ user_name: 'bench.faces', user_password: 'bench password 1' }),
    );
    const apiKey = String(login.json.api_key);
    const guest = await post(
      `${url}/users/create`,
      formOf(
        {
          name: 'Eileen Collins',
          email: 'e.collins@example.org',
          id_type: 'passport',
          id: 'B1000001',
        },
        { name: 'image', bytes: fs.readFileSync(path.join(faces, 'collins-registered.jpg')) },
      ),
      apiKey,
    );
    const userId = String(guest.json.user_id);
    // This scan is made before any timing, so the timed ones all repeat a scan for the same guest.
    await post(`${url}/qr/scan_qr`, formOf({ user_id: userId }), apiKey);
    const gatePhoto = fs.readFileSync(path.join(faces, 'collins-gate.jpg'));
    const capture = () =>
      post(
        `${url}/face_capture/capture`,
        formOf({ user_id: userId }, { name: 'file', bytes: gatePhoto }),
        apiKey,
      );
    const scan = () => post(`${url}/qr/scan_qr`, formOf({ user_id: userId }), apiKey); // 409: inside already

    await Promise.all(Array.from({ length: PARALLEL }, capture)); // the first run of each thread
    const times: number[] = [];
    let refused = 0;
    // Each round waits for its slowest capture before the next begins, so at most 4 are in flight;
    // 30 rounds give 120 times.
    for (let round = 0; round < ROUNDS; round++) {
      for (const answer of await Promise.all(Array.from({ length: PARALLEL }, capture))) {
        times.push(answer.ms);
        // Any status but 200 counts here, and the time of such an answer stays among the samples.
        if (answer.status !== 200) refused++;
      }
    }
    const captures = sorted(times);
    report(
      `capture → answer p50, ${PARALLEL} in parallel (goal ≤ 150)`,
      percentile(captures, 50),
      'ms',
    );
    report(
      `capture → answer p99, ${PARALLEL} in parallel (goal ≤ 300)`,
      percentile(captures, 99),
      'ms',
    );
    report('captures of the same person refused', refused, 'of ' + times.length);

    const scansAlone: number[] = [];
    for (let i = 0; i < SCANS; i++) scansAlone.push((await scan()).ms);
    let capturing = true;
    // Starts at once and runs beside the scans below. The flag is read only between batches, so a
    // batch already sent is finished after it turns false.
    const load = (async () => {
      while (capturing) await Promise.all(Array.from({ length: PARALLEL }, capture));
    })();
    const scansDuring: number[] = [];
    for (let i = 0; i < SCANS; i++) scansDuring.push((await scan()).ms);
    capturing = false;
    // Waits for the last batch, so no capture is still running when memory is read or the server
    // is stopped.
    await load;
    report('gate scan p99 alone', percentile(sorted(scansAlone), 99), 'ms');
    report(
      `gate scan p99 while ${PARALLEL} captures run`,
      percentile(sorted(scansDuring), 99),
      'ms',
    );
    const memory = residentMb(pid);
    report('resident memory after the captures', memory.now, 'MB');
    report('resident memory at its peak', memory.peak, 'MB');
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
