import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { readForm } from '../http/forms.ts';
import { fileIn } from '../services/dataFiles.ts';
import { findGuest } from '../services/entries.ts';
import { CAPTURE_PREFIX } from '../services/faces.ts';
import type { Services } from '../services/index.ts';
import { Refusal } from '../services/refusal.ts';
import { parseUserId } from '../services/validation.ts';

/**
 * Reads of a guest's gate photos. They are GETs with a form body; browsers send them as POST with
 * X-HTTP-Method-Override: GET, and a real GET with a body is routed here as that POST.
 */
export function captureRoutes(app: FastifyInstance, { repos, files }: Services): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/list-images',
    handler: async (request) => {
      const { fields } = await readForm(request);
      const guest = findGuest(repos, parseUserId(fields.get('user_id')));
      return repos.captures.pathsOf(guest.id);
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/users/image/',
    handler: async (request, reply) => {
      const { fields } = await readForm(request);
      const imagePath = fields.get('path') ?? '';
      // Only a path recorded for a capture opens a file, and the file is named from the record.
      const name = imagePath.startsWith(CAPTURE_PREFIX)
        ? imagePath.slice(CAPTURE_PREFIX.length)
        : '';
      const file = fileIn(files.captures, name);
      if (!file || !repos.captures.exists(imagePath)) throw new Refusal(404, 'Image not found');
      return reply
        .type(name.endsWith('.png') ? 'image/png' : 'image/jpeg')
        .header('Cache-Control', 'no-store')
        .send(await fs.readFile(file));
    },
  });
}
