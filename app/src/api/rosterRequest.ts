// One page of the guest roster ("GET /roster"): the whole roster a page at a time, then only the
// guests changed since the cursor the last answer gave. The answer is read strictly: a page of
// the wrong shape fails and the phone keeps the roster it has.
import { answerObject, AnswerShapeError } from './answerReaders.ts';
import type { RosterAnswer, RosterGuest } from './answerTypes.ts';
import type { ApiKey } from './apiKey.ts';
import { getText, type ApiAnswer } from './http.ts';
import { ServerEndpoints } from './ServerEndpoints.ts';
import type { Timeouts } from './timeouts.ts';

export interface RosterAsk {
  /** From the last answer; none for a whole download. */
  readonly cursor?: string;
  /** Each guest with its small photo. */
  readonly photos: boolean;
}

/** Nobody waits for a refresh; one that hangs is given up and tried at the next turn. */
const ROSTER_LIMITS: Timeouts = {
  total: { ms: 60_000, message: 'The guest list did not arrive in time' },
};

/** `headers`: the phone's report of itself, beside the key. */
export function requestRosterPage(
  ask: RosterAsk,
  apiKey: ApiKey,
  headers: Readonly<Record<string, string>> = {},
  timeouts: Timeouts = ROSTER_LIMITS,
): Promise<ApiAnswer> {
  const query = new URLSearchParams();
  if (ask.cursor !== undefined) query.set('cursor', ask.cursor);
  if (ask.photos) query.set('photos', '1');
  const text = query.toString();
  const url = ServerEndpoints.roster() + (text === '' ? '' : `?${text}`);
  return getText(url, { apiKey, timeouts, decode: 'utf-8', headers });
}

const optionalTexts = ['g', 'a', 'ag', 'x', 'p'] as const;

function readGuest(value: unknown): RosterGuest {
  const g = answerObject<RosterGuest>(value, 'a roster guest');
  if (!Number.isSafeInteger(g.u) || typeof g.n !== 'string' || !Number.isSafeInteger(g.c)) {
    throw new AnswerShapeError('a roster guest lacks its id, name or head count');
  }
  const guest: { -readonly [K in keyof RosterGuest]: RosterGuest[K] } = {
    u: g.u as number,
    n: g.n,
    c: g.c as number,
  };
  for (const key of optionalTexts) {
    const text = g[key];
    if (text === undefined) continue;
    if (typeof text !== 'string') throw new AnswerShapeError(`"${key}" of a roster guest`);
    guest[key] = text;
  }
  if (g.l === true) guest.l = true;
  if (g.d === true) guest.d = true;
  if (g.flagged === true) guest.flagged = true;
  return guest;
}

/** The page an answer of status 200 holds; anything else of its shape fails. */
export function readRosterPage(body: unknown): RosterAnswer {
  const page = answerObject<RosterAnswer>(body, 'the roster');
  const { cursor, more, day, whole, guests } = page;
  if (typeof cursor !== 'string' || cursor === '' || typeof day !== 'string') {
    throw new AnswerShapeError('the roster lacks its cursor or day');
  }
  if (typeof more !== 'boolean' || typeof whole !== 'boolean' || !Array.isArray(guests)) {
    throw new AnswerShapeError('the roster lacks its guests');
  }
  return { cursor, more, day, whole, guests: guests.map(readGuest) };
}
