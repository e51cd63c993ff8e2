import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serves the built app, gzipped where the build wrote a gzip copy (and the client takes it); the
 * service worker and index are never cached so updates arrive.
 */
export async function serveApp(app: FastifyInstance, appDist: string): Promise<void> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    app.log.warn(`no built app in ${appDist}; run the build first`);
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    setHeaders(reply, filePath) {
      // A compressed copy is named after the file it stands for.
      const name = path.basename(filePath).replace(/\.gz$/, '');
      if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) {
        reply.header('Cache-Control', 'no-cache');
      } else if (filePath.includes(`${path.sep}assets${path.sep}`) && /-[\w-]{8}\./.test(name)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      }
    },
  });
}
