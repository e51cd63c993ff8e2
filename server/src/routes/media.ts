import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/index.ts';
import { PHOTO_ROUTE_PREFIX } from '../services/photoLinks.ts';
import { Refusal } from '../services/refusal.ts';

/** Guest photos by signed address: an <img> cannot send an "api-key", so the address is the key. */
export function mediaRoutes(app: FastifyInstance, { guests, photoLinks }: Services): void {
  app.get<{ Params: { guestId: string }; Querystring: { expires?: string; signature?: string } }>(
    `/${PHOTO_ROUTE_PREFIX}/:guestId`,
    async (request, reply) => {
      const { guestId } = request.params;
      const { expires, signature } = request.query;
      const id = /^\d{1,15}$/.test(guestId) ? Number(guestId) : 0;
      if (!id || !photoLinks.isValid(id, expires, signature)) {
        throw new Refusal(403, 'This picture address is not valid or has expired');
      }
      const photo = guests.photoFile(id);
      if (!photo) throw new Refusal(404, 'Picture not found');
      return reply
        .type(photo.mimeType)
        .header('Cache-Control', 'private, max-age=3600')
        .send(await fs.readFile(photo.file));
    },
  );
}
