import type { FastifyInstance } from 'fastify';
import { captureImage, captureList } from '@security-portal/contract';
import { readForm } from '../http/forms.ts';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { Services } from '../services/index.ts';
import { parseUserId } from '../services/validation.ts';

/**
 * Reads of a guest's gate photos. They are GETs with a form body; browsers send them as POST with
 * X-HTTP-Method-Override: GET, and a real GET with a body is routed here as that POST.
 */
export function captureRoutes(app: FastifyInstance, { captures }: Services): void {
  routeFromContract(app, captureList, async (request) => {
    const { fields } = await readForm(request, captureList.form);
    return captures.pathsOf(parseUserId(fields.user_id));
  });

  routeFromContract(app, captureImage, async (request, reply) => {
    const { fields } = await readForm(request, captureImage.form);
    const image = await captures.image(fields.path ?? '');
    return reply.type(image.mimeType).header('Cache-Control', 'no-store').send(image.bytes);
  });
}
