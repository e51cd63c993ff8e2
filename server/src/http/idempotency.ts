import { setImmediate } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DataStore } from '../db/dataStore.ts';
import { KEY_LIFETIME_MS } from '../services/accounts.ts';
import type { EventClock } from '../services/eventClock.ts';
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

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long an answer is kept for a repeat: a day past the 7 days an unused key lasts, the longest
 * a phone can stay offline and still resend under the key it scanned with.
 */
const KEPT_ANSWER_MS = KEY_LIFETIME_MS + DAY_MS;
export const PRUNE_EVERY_MS = 10 * 60 * 1000;
// Each DELETE is short, so the gates' transactions never wait long behind one.
const PRUNE_BATCH = 1000;

/** Removes the answers kept longer than KEPT_ANSWER_MS, a batch at a time, until `stopped`. */
async function forgetOldAnswers(
  store: DataStore,
  clock: EventClock,
  stopped: () => boolean = () => false,
): Promise<number> {
  const before = clock.now() - KEPT_ANSWER_MS;
  let removed = 0;
  while (!stopped()) {
    const batch = await store.transaction((tx) => tx.scanKeys.forgetBefore(before, PRUNE_BATCH));
    removed += batch;
    if (batch < PRUNE_BATCH) break;
    await setImmediate(); // requests get their turn between batches
  }
  return removed;
}

/** Prunes the kept answers every PRUNE_EVERY_MS while the server runs; the timer holds no process. */
export function pruneKeptAnswers(app: FastifyInstance, store: DataStore, clock: EventClock): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let closing = false;
  const prune = async (): Promise<void> => {
    try {
      const removed = await forgetOldAnswers(store, clock, () => closing);
      if (removed > 0) app.log.info({ removed }, 'old kept gate answers removed');
    } catch (error) {
      app.log.warn({ err: error }, 'removing old kept gate answers failed; the next round retries');
    }
  };
  const tick = (): void => {
    if (running) return; // a long backlog is still being removed
    running = prune().finally(() => (running = undefined));
  };
  app.addHook('onReady', async () => {
    timer = setInterval(tick, PRUNE_EVERY_MS);
    timer.unref();
  });
  // A child scope's onClose runs before the root's, which closes the database.
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
