// Writes the service worker into the build: the list of every file the build emitted (bundle
// and public folder) and a version hash of their contents, filled into serviceWorker.template.js.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const serviceWorkerFileName = 'sw.js';
const templatePath = path.join(import.meta.dirname, 'serviceWorker.template.js');

export interface EmittedFile {
  /** path inside the output folder, with forward slashes */
  readonly fileName: string;
  readonly content: string | Uint8Array;
}

/** Source maps, the worker itself and build bookkeeping are not part of the running app. */
function belongsInPrecache(fileName: string): boolean {
  return (
    fileName !== serviceWorkerFileName &&
    !fileName.endsWith('.map') &&
    !fileName.split('/').some((segment) => segment.startsWith('.'))
  );
}

/** A template edit that loses a placeholder must fail the build, not ship an empty worker. */
function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  let filled = template;
  for (const [placeholder, value] of Object.entries(values)) {
    if (!filled.includes(placeholder)) {
      throw new Error(`${templatePath} has lost its placeholder ${placeholder}`);
    }
    filled = filled.replace(placeholder, () => value);
  }
  return filled;
}

/** The service worker's source for these files; the app shell (the base path) comes first. */
export function buildServiceWorker(files: readonly EmittedFile[], base: string): string {
  // One entry per path: the cache refuses a list that names a file twice.
  const unique = new Map(files.map((file) => [file.fileName, file]));
  const kept = [...unique.values()]
    .filter((file) => belongsInPrecache(file.fileName))
    .sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
  const version = createHash('sha256');
  for (const file of kept) {
    version.update(file.fileName).update('\0').update(file.content).update('\0');
  }
  const urls = kept
    .filter((file) => file.fileName !== 'index.html')
    .map((file) => base + file.fileName);
  const precache = [base, ...urls];
  return fillTemplate(fs.readFileSync(templatePath, 'utf8'), {
    "'__VERSION__'": JSON.stringify(version.digest('hex').slice(0, 16)),
    '/* filled by the build */ []': JSON.stringify(precache, null, 2),
  });
}

function publicFiles(dir: string, prefix = ''): EmittedFile[] {
  if (!dir || !fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const fileName = prefix + entry.name;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return publicFiles(full, `${fileName}/`);
    return entry.isFile() ? [{ fileName, content: fs.readFileSync(full) }] : [];
  });
}

/** Emits `sw.js` once every other plugin has added its files (the HTML page comes late). */
export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'security-portal:service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!config) return;
        const emitted: EmittedFile[] = Object.values(bundle).map((output) => ({
          fileName: output.fileName,
          content: output.type === 'chunk' ? output.code : output.source,
        }));
        const fromPublic = config.build.copyPublicDir ? publicFiles(config.publicDir) : [];
        this.emitFile({
          type: 'asset',
          fileName: serviceWorkerFileName,
          source: buildServiceWorker([...fromPublic, ...emitted], config.base),
        });
      },
    },
  };
}
