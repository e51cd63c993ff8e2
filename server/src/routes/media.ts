import type { FastifyInstance } from 'fastify';
import { guestPhoto } from '@security-portal/contract';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { Services } from '../services/index.ts';

/** Guest photos by signed address, for pictures that load without an "api-key". */
export function mediaRoutes(app: FastifyInstance, { guests }: Services): void {
  routeFromContract(app, guestPhoto, async (request, reply) => {
    const { guestId } = request.params;
    const { expires, signature } = request.query;
    // Not a guest number: no address is signed for it, so it fails as any bad signature does.
    const id = /^\d{1,15}$/.test(guestId) ? Number(guestId) : 0;
    const photo = await guests.signedPhoto(id, expires, signature);
    return reply
      .type(photo.mimeType)
      .header('Cache-Control', 'private, max-age=3600')
      .send(photo.bytes);
  });
}
