import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StaffAccount } from '../db/appUsers.ts';
import type { AccountService } from '../services/accounts.ts';
import { Refusal } from '../services/refusal.ts';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffAccount | null;
  }
}

/** Every route registered in this scope answers only to a valid "api-key". */
export function requireApiKey(scope: FastifyInstance, accounts: AccountService): void {
  scope.addHook('onRequest', async (request) => {
    const header = request.headers['api-key'];
    const staff = await accounts.authenticate(typeof header === 'string' ? header : undefined);
    if (!staff) throw new Refusal(401, 'A valid api-key is required');
    request.staff = staff;
  });
}

/** The staff account of the request's key; it is what gets recorded, whatever the form says. */
export function staffOf(request: FastifyRequest): StaffAccount {
  if (!request.staff) throw new Error('staffOf used outside the api-key scope');
  return request.staff;
}
