/*
 * Registers two read routes by contract: the roster, sent with no-store, and a page of conflicts.
 * The conflict query arrives as text, so wholeNumber turns it into numbers first and a bad value
 * throws before the service is asked.
 */
import type { FastifyInstance } from 'fastify';
import { conflicts as conflictList, roster } from '@security-portal/contract';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { Services } from '../services/index.ts';
import { Refusal } from '../services/refusal.ts';

const CONFLICT_PAGE = 100;
const MAX_CONFLICT_PAGE = 500;

/** The roster a phone keeps for deciding offline, and the conflicts of scans sent later. */
export function rosterRoutes(app: FastifyInstance, services: Services): void {
  routeFromContract(app, roster, async (request, reply) => {
    const answer = await services.roster.read(request.query);
    return reply.header('Cache-Control', 'no-store').send(answer);
  });

  routeFromContract(app, conflictList, async (request) => {
    const { limit, before } = request.query;
    return services.conflicts.list(
      wholeNumber('limit', limit, MAX_CONFLICT_PAGE) ?? CONFLICT_PAGE,
      wholeNumber('before', before, Number.MAX_SAFE_INTEGER),
    );
  });
}

function wholeNumber(name: string, raw: string | undefined, max: number): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  // The pattern refuses text that Number would accept, such as "1e2", "0x10" or " 5 ". Sixteen
  // digits are enough for Number.MAX_SAFE_INTEGER, and a larger sixteen-digit value fails the
  // comparison with max.
  if (!/^\d{1,16}$/.test(raw) || value < 1 || value > max) {
    throw new Refusal(422, `${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}
