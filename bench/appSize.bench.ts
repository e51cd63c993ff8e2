// Initial JS: the scripts the page loads at once (the entry chunk and what it imports), gzipped,
// beside the chunks screens load on demand, from the build's own list of chunks.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppIntoTemp } from './buildApp.ts';
import { report } from './report.ts';

/**
 * The fields of a manifest entry that the bench reads. `imports` holds keys of other entries, not
 * file names, so each can be looked up again; an absent flag counts as false and an absent list as
 * empty.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/**
 * Follows static imports depth first, the starting keys included. A key goes into `seen` before
 * its imports are visited, so import cycles end and a chunk reached by two ways counts once: a
 * importing b and c, which both import d, gives four keys.
 */
function staticClosure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const imported of manifest[key]?.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return seen;
}

export default async function appSize(): Promise<void> {
  const outDir = buildAppIntoTemp({ APP_BUILD_MANIFEST: '1' });
  const manifest = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest;
  const sizes = (keys: Iterable<string>) => {
    let raw = 0;
    let gzip = 0;
    for (const key of keys) {
      const file = manifest[key]?.file ?? '';
      // Stylesheets and other assets are passed over, and so is a key with no entry, whose file
      // falls back to empty text.
      if (!file.endsWith('.js')) continue;
      const bytes = fs.readFileSync(path.join(outDir, file));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  const initial = staticClosure(manifest, entries);
  const first = sizes(initial);
  report('initial JS (raw)', first.raw / 1024, 'KiB');
  report('initial JS (gzip)', first.gzip / 1024, 'KiB');

  // Each chunk loaded on demand, with what it imports beyond the initial JS.
  const onDemand = Object.keys(manifest)
    .filter((key) => manifest[key]?.isDynamicEntry && !initial.has(key))
    .map((key) => {
      // A chunk shared by two on-demand chunks counts in both, so these sizes cannot be added up.
      const own = [...staticClosure(manifest, [key])].filter((k) => !initial.has(k));
      return { name: key.replace(/^.*node_modules\//, '').replace(/^src\//, ''), ...sizes(own) };
    })
    .sort((a, b) => b.gzip - a.gzip);
  report('chunks loaded on demand', onDemand.length, '');
  for (const [rank, chunk] of onDemand.slice(0, 3).entries()) {
    const label = rank === 0 ? 'largest on-demand chunk' : `on-demand chunk #${rank + 1}`;
    report(`${label} (gzip): ${chunk.name}`, chunk.gzip / 1024, 'KiB');
  }
  fs.rmSync(outDir, { recursive: true, force: true });
}
