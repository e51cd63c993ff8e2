// The server under hostile and heavy uploads, in its own process: its memory while 150 login
// bodies of 20 MB arrive at once and while 100 photo uploads stay unfinished, and the gate scans'
// latency while guests register with 12-megapixel photos.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { percentile, report } from './report.ts';
import { startTarget, type Target } from './server.bench.ts';

/**
 * Goes into the content-type header and every delimiter of the body, where two more dashes precede
 * it. The filler bodies are one repeated letter, so they cannot contain a delimiter by chance.
 */
const boundary = 'hostileuploadboundary';
const MB = 1024 * 1024;

/**
 * A complete form field. It ends with a line break, so the next part or the closing delimiter can
 * follow directly.
 */
const field = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Only the headers of a file part: the file's bytes must come next, and then `end`, whose leading
 * line break closes them.
 */
const fileHead = (name: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="photo.jpg"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';
const end = `\r\n--${boundary}--\r\n`;

/** Peak and current resident memory of a process, in MB, from /proc. */
function memoryOf(pid: number): { peak: number; now: number } {
  // The kernel gives these values in kB, so "VmHWM: 204800 kB" becomes 200 MB. A name that is not
  // found gives NaN rather than a false zero. VmHWM is the highest value since the process started
  // and does not fall when memory is released.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

interface Upload {
  /**
   * Resolves with the status, or with 0 when the connection fails first. It never rejects, so one
   * broken upload cannot end a Promise.all over many.
   */
  done: Promise<number>;
  request: http.ClientRequest;
}

/**
 * Sends the parts as one multipart POST. No content-length is set, so Node sends the body chunked
 * and the server is not told its size beforehand. With `finish` false the request is never ended,
 * and the caller has to destroy it.
 */
function upload(target: Target, pathname: string, parts: (string | Buffer)[], finish = true) {
  const request = http.request({
    host: '127.0.0.1',
    port: target.port,
    path: pathname,
    method: 'POST',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'api-key': target.apiKey,
    },
  });
  const done = new Promise<number>((resolve) => {
    request.on('response', (res) => {
      // The body must be drained, or 'end' would not come and `done` would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // An error after the answer has ended changes nothing, because a promise settles once; a
    // refusal already received keeps its status.
    request.on('error', () => resolve(0));
  });
  for (const part of parts) request.write(part);
  if (finish) request.end();
  const sent: Upload = { done, request };
  return sent;
}

/** A phone camera's picture: 4000x3000 with fine detail, so it is as large as a real one. */
async function twelveMegapixelJpeg(): Promise<Buffer> {
  // Blurred noise compresses poorly, unlike a flat colour, which would shrink to a tiny file. The
  // raw pixels take 4000 x 3000 x 3 = 36,000,000 bytes and carry no header, so the second sharp
  // call must be told their size and channels.
  const width = 4000;
  const height = 3000;
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/**
 * Has to run before the other loads: the peak it reports covers the server's whole life, so an
 * earlier load could hide behind it.
 */
async function loginFlood(target: Target, pid: number): Promise<void> {
  const body = Buffer.alloc(20 * MB, 0x61);
  const head = field('user_name', 'bench') + field('user_password', 'wrong') + fileHead('file');
  const before = memoryOf(pid).now;
  // All 150 uploads are given the same 20 MB buffer, so this process does not build 150 bodies of
  // its own.
  const answers = await Promise.all(
    Array.from({ length: 150 }, () => upload(target, '/app_users/verify', [head, body, end]).done),
  );
  report('150 parallel 20 MB login bodies: server memory before', before, 'MB');
  report('150 parallel 20 MB login bodies: server peak memory', memoryOf(pid).peak, 'MB');
  report(
    '150 parallel 20 MB login bodies: refused with 413',
    answers.filter((s) => s === 413).length,
    'answers',
  );
}

/**
 * Reports current memory, not the peak, since the peak would still include the login flood.
 */
async function unfinishedUploads(target: Target, pid: number): Promise<void> {
  const photo = Buffer.alloc(9 * MB, 0x62);
  const uploads = Array.from({ length: 100 }, (_, i) =>
    upload(
      target,
      '/users/create',
      [
        field('name', `Stalled ${i}`) +
          field('email', 'stalled@example.org') +
          field('id_type', 'passport') +
          field('id', `STALL${i}`) +
          fileHead('image'),
        photo,
      ],
      false,
    ),
  );
  // Read in the same turn of the event loop that created the requests, so none of their body has
  // been sent yet.
  const before = memoryOf(pid).now;
  await new Promise((resolve) => setTimeout(resolve, 3000));
  report('100 unfinished 9 MB photo uploads: server memory before', before, 'MB');
  report('100 unfinished 9 MB photo uploads held open: server memory', memoryOf(pid).now, 'MB');
  // Destroying an unanswered request raises its error event, which resolves `done` with 0. Waiting
  // for them all keeps these uploads out of the next measurement.
  for (const u of uploads) u.request.destroy();
  await Promise.all(uploads.map((u) => u.done));
}

/** One gate scan after another on one connection until `until` settles; their latencies. */
async function scanUntil(
  target: Target,
  until: Promise<unknown>,
  first: number,
): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  // Looked at only between scans: the scan under way when `until` settles is finished and counted.
  // At least one scan is made, even if `until` has already settled.
  let settled = false;
  void until.then(() => (settled = true));
  for (let n = first; !settled; n++) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: target.port,
          path: '/qr/scan_qr',
          method: 'POST',
          agent,
          headers: {
            'api-key': target.apiKey,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve());
        },
      );
      request.on('error', reject);
      // The field already ends with a line break, so the closing delimiter is written without the
      // one that `end` starts with.
      request.end(`${field('user_id', String(n))}--${boundary}--\r\n`);
    });
    latencies.push(performance.now() - started);
  }
  agent.destroy();
  return latencies;
}

/**
 * The baseline for the scans made during registrations. One timer stops all four gates, and their
 * first guests lie 1000 apart, so gates do not share a guest unless one makes over 1000 scans.
 */
async function scansAlone(target: Target): Promise<void> {
  const twoSeconds = new Promise((resolve) => setTimeout(resolve, 2000));
  const gates = await Promise.all(
    [0, 1, 2, 3].map((gate) =>
      scanUntil(target, twoSeconds, target.firstGuest + 15_000 + gate * 1000),
    ),
  );
  // `percentile` expects ascending numbers, and a plain sort() would compare them as text.
  const latencies = gates.flat().sort((a, b) => a - b);
  report('POST /qr/scan_qr from 4 gates, nothing else: p99', percentile(latencies, 99), 'ms');
}

async function scansDuringRegistrations(target: Target): Promise<void> {
  // Made before the clock starts, so that drawing and encoding the picture is not counted.
  const photo = await twelveMegapixelJpeg();
  const started = performance.now();
  // Deliberately not awaited here: the uploads run while the gates scan, and the same promise
  // tells the gates when to stop.
  const registrations = Promise.all(
    Array.from(
      { length: 20 },
      (_, n) =>
        upload(target, '/users/create', [
          field('name', `Photo Guest ${n}`) +
            field('email', 'photo@example.org') +
            field('id_type', 'aadhar') +
            field('id', `PHOTO-${n}`) +
            fileHead('image'),
          photo,
          end,
        ]).done,
    ),
  );
  const gates = await Promise.all(
    [0, 1, 2, 3].map((gate) => scanUntil(target, registrations, target.firstGuest + gate * 5000)),
  );
  const registered = (await registrations).filter((s) => s === 200).length;
  const latencies = gates.flat().sort((a, b) => a - b);
  // The time is taken after the gates have returned, so it includes the scans that were still open
  // when the last registration was answered.
  report(
    `20 parallel registrations, 12 MP photos of ${(photo.length / MB).toFixed(1)} MB: time`,
    performance.now() - started,
    'ms',
  );
  report('20 parallel registrations: guests registered', registered, 'guests');
  report('POST /qr/scan_qr from 4 gates meanwhile: scans', latencies.length, 'scans');
  report('POST /qr/scan_qr from 4 gates meanwhile: p50', percentile(latencies, 50), 'ms');
  report('POST /qr/scan_qr from 4 gates meanwhile: p99', percentile(latencies, 99), 'ms');
}

export default async function hostileUploadsBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-uploads-'));
  const { target, pid, stop } = await startTarget(dataDir);
  try {
    await loginFlood(target, pid);
    await unfinishedUploads(target, pid);
    await scansAlone(target);
    await scansDuringRegistrations(target);
  } finally {
    // The server is stopped before its data folder is removed.
    stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
