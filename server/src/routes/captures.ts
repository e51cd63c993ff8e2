import type { FastifyInstance } from 'fastify';
import { readForm } from '../http/forms.ts';
import type { Services } from '../services/index.ts';
import { parseUserId } from '../services/validation.ts';

/**
 * Reads of a guest's gate photos. They are GETs with a form body; browsers send them as POST with
 * X-HTTP-Method-Override: GET, and a real GET with a body is routed here as that POST.
 */
export function captureRoutes(app: FastifyInstance, { captures }: Services): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/list-images',
    handler: async (request) => {
      const { fields } = await readForm(request);
      return captures.pathsOf(parseUserId(fields.get('user_id')));
    },
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/users/image/',
    handler: async (request, reply) => {
      const { fields } = await readForm(request);
      const image = await captures.image(fields.get('path') ?? '');
      return reply.type(image.mimeType).header('Cache-Control', 'no-store').send(image.bytes);
    },
  });
}
