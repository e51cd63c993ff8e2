// The box store on the Node backend and real files: opening a 1,000-frame box file (read,
// check every frame, build the key table) and one put (append one frame and flush it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodeTextFrame } from '../app/src/storage/box/frames.ts';
import { openNodeBox } from '../app/src/storage/box/node.ts';
import { percentile, report } from './report.ts';

const FRAMES = 1000;
const OPEN_RUNS = 50;
const PUTS = 200;
const API_KEY_TEXT = 'x'.repeat(60); // about the length of an encrypted API key

function writeBoxFile(dir: string): number {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < FRAMES; i++) {
    // A quarter of the frames are live keys; the rest rewrite them, as a long-used box would.
    frames.push(encodeTextFrame(`key${i % 250}`, `${API_KEY_TEXT}${i}`));
  }
  const bytes = Buffer.concat(frames);
  fs.writeFileSync(path.join(dir, 'app_data.hive'), bytes);
  return bytes.length;
}

async function timeOpens(dir: string): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < OPEN_RUNS; run++) {
    const start = performance.now();
    const box = await openNodeBox(dir, 'app_data');
    times.push(performance.now() - start);
    await box.close();
  }
  return times.sort((a, b) => a - b);
}

async function timePuts(dir: string): Promise<number[]> {
  const box = await openNodeBox(dir, 'app_data');
  const times: number[] = [];
  for (let i = 0; i < PUTS; i++) {
    const start = performance.now();
    await box.put(i % 2 ? 'token' : 'userId', `${API_KEY_TEXT}${i}`);
    times.push(performance.now() - start);
  }
  await box.close();
  return times.sort((a, b) => a - b);
}

export default async function boxStore(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-bench-box-'));
  try {
    const size = writeBoxFile(dir);
    report('box file of 1,000 frames', size / 1024, 'KiB');
    const opens = await timeOpens(dir);
    report('open 1,000-frame box (median)', percentile(opens, 50), 'ms');
    report('open 1,000-frame box (p95)', percentile(opens, 95), 'ms');

    fs.rmSync(path.join(dir, 'app_data.hive'));
    const puts = await timePuts(dir);
    report('put, append + flush (median)', percentile(puts, 50), 'ms');
    report('put, append + flush (p95, compactions included)', percentile(puts, 95), 'ms');
    report('put, slowest (3 of the puts compact)', puts[puts.length - 1] ?? NaN, 'ms');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
