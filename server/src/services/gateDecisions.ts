// Every gate decision (an entry, a departure, a meal) runs in the gate's shared transaction, so
// that decisions arriving together share one commit. One sent with an Idempotency-Key is decided
// once per staff account and key: its answer (a record or a refusal) is kept in the same
// transaction as what it recorded, and a repeat of the key gets that answer again.
import type { StaffAccount } from '../db/appUsers.ts';
import type { DataStore } from '../db/dataStore.ts';
import type { Repositories, Transaction } from '../db/repositories.ts';
import type { EventClock } from './eventClock.ts';
import { Refusal, refusalBody } from './refusal.ts';

export interface GateAnswer {
  status: number;
  body: unknown;
  /** The answer is the one kept from the first request with this key. */
  replayed: boolean;
}

/**
 * A decision that answers with another status than 200 and keeps what it wrote: a scan sent
 * later that the records contradict is recorded as a conflict and answered 409.
 */
export class RecordedAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

const answerOf = (value: unknown): { status: number; body: unknown } =>
  value instanceof RecordedAnswer
    ? { status: value.status, body: value.body }
    : { status: 200, body: value };

export interface GateDecisions {
  /**
   * Runs `decide` once its shared transaction comes, unless this staff account already sent
   * `key`. `request` names what was asked: the same key for something else is refused. Without a
   * key a refusal rejects, as any failure does; with one it is the kept answer.
   */
  run(
    staff: StaffAccount,
    key: string | undefined,
    request: string,
    decide: (tx: Repositories) => Promise<unknown>,
  ): Promise<GateAnswer>;
}

export function createGateDecisions(store: DataStore, clock: EventClock): GateDecisions {
  const keyed = async (
    tx: Transaction,
    staff: StaffAccount,
    key: string,
    request: string,
    decide: (tx: Repositories) => Promise<unknown>,
  ): Promise<GateAnswer> => {
    const kept = await tx.scanKeys.find(staff.id, key);
    if (kept) {
      if (kept.request !== request) {
        throw new Refusal(422, 'This Idempotency-Key was already used for another request');
      }
      return { status: kept.status, body: JSON.parse(kept.answer) as unknown, replayed: true };
    }
    let answer: { status: number; body: unknown };
    try {
      // A refused decision undoes its own writes, while its kept answer is still written.
      answer = answerOf(await tx.savepoint(() => decide(tx)));
    } catch (error) {
      // Only the server's decisions are kept; a fault may be gone by the next attempt.
      if (!(error instanceof Refusal)) throw error;
      answer = { status: error.statusCode, body: refusalBody(error) };
    }
    // Another process may have kept an answer for this key meanwhile: the unique key refuses
    // this one, and the transaction runs again and finds that answer.
    await tx.scanKeys.insert({
      appUserId: staff.id,
      key,
      request,
      status: answer.status,
      answer: JSON.stringify(answer.body),
      createdMs: clock.now(),
    });
    return { ...answer, replayed: false };
  };

  return {
    run: (staff, key, request, decide) =>
      store.decide(async (tx): Promise<GateAnswer> =>
        key === undefined
          ? { ...answerOf(await decide(tx)), replayed: false }
          : keyed(tx, staff, key, request, decide),
      ),
  };
}
