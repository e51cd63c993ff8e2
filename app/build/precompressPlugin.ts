// Writes a gzip copy beside each text file of the build, so the server sends the app compressed
// without compressing on every request (@fastify/static's preCompressed). The copies are not in
// the service worker's list: it fetches the files themselves, compressed in transit all the same.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const compressible = /\.(?:html|js|css|svg|json|webmanifest|wasm|txt)$/;
/** Smaller files gain less than the bytes of the header that says how they are sent. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'security-portal:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!compressible.test(file)) continue;
        const bytes = fs.readFileSync(file);
        if (bytes.length < MIN_BYTES) continue;
        const packed = gzipSync(bytes, { level: 9 });
        if (packed.length < bytes.length) fs.writeFileSync(`${file}.gz`, packed);
      }
    },
  };
}
