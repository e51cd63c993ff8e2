import type { FastifyError, FastifyInstance } from 'fastify';
import { isConnectionFailure, TextWithNul } from '../db/sql.ts';
import { Refusal, refusalBody, storageRefusal } from '../services/refusal.ts';

/** Every refusal carries "detail" and "message" with the same text: screens read one or the other. */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((thrown: FastifyError | Refusal, request, reply) => {
    const storage = storageRefusal(thrown);
    // The client hears only "storage full" or "not writable"; the operator needs the folder.
    if (storage) request.log.error(thrown);
    const error = storage ?? databaseRefusal(thrown) ?? thrown;
    if (error instanceof Refusal) {
      return reply.code(error.statusCode).headers(error.headers).send(refusalBody(error));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: error.message, message: error.message });
    }
    request.log.error(error);
    return reply
      .code(500)
      .send({ detail: 'Internal server error', message: 'Internal server error' });
  });
  app.setNotFoundHandler((request, reply) => {
    const text = `Nothing at ${request.method} ${request.url.split('?')[0]}`;
    return reply.code(404).send({ detail: text, message: text });
  });
}

/** What the database cannot take; a lost database is refused at once (a proxy may try elsewhere). */
function databaseRefusal(error: unknown): Refusal | undefined {
  if (error instanceof TextWithNul) return new Refusal(422, error.message);
  return isConnectionFailure(error) ? new Refusal(503, 'database unavailable') : undefined;
}
