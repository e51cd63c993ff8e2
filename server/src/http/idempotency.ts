import type { FastifyReply, FastifyRequest } from 'fastify';
import type { GateAnswer } from '../services/gateDecisions.ts';
import { Refusal } from '../services/refusal.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

// Phones send a random UUID; anything of this shape will do.
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;

/** The request's "Idempotency-Key", checked; undefined when it carries none. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) {
    throw new Refusal(400, 'Idempotency-Key must be 1 to 100 letters, digits, "-" or "_"');
  }
  return raw;
}

/** Sends a gate answer; a repeat says so in "Idempotent-Replayed". */
export function sendGateAnswer(reply: FastifyReply, answer: GateAnswer): FastifyReply {
  if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
  return reply.code(answer.status).send(answer.body);
}
