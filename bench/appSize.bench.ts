// Initial JS: the scripts index.html loads at once (module preloads included), gzipped.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppIntoTemp } from './buildApp.ts';
import { report } from './report.ts';

export default async function appSize(): Promise<void> {
  const outDir = buildAppIntoTemp();
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(
    (m) => m[1] ?? '',
  );
  let raw = 0;
  let gzip = 0;
  for (const src of new Set(scripts)) {
    const bytes = fs.readFileSync(path.join(outDir, src));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  report('initial JS (raw)', raw / 1024, 'KiB');
  report('initial JS (gzip)', gzip / 1024, 'KiB');
  fs.rmSync(outDir, { recursive: true, force: true });
}
