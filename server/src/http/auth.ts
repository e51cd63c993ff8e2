import { defaultRoles, type StaffRole } from '@security-portal/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StaffAccount } from '../db/appUsers.ts';
import type { AccountService } from '../services/accounts.ts';
import { Refusal } from '../services/refusal.ts';

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffAccount | null;
  }
}

const roleWords: Record<StaffRole, string> = {
  staff: 'staff',
  supervisor: 'supervisor',
  scanner: 'scanner (gate scans only)',
};

/** "staff or supervisor" */
const listed = (roles: readonly StaffRole[]) => roles.join(' or ');

/**
 * Every route registered in this scope answers only to a valid "api-key" whose account's role
 * the route allows (its declaration's roles; a route that names none is not for scanners). The
 * role is read with the key on every request, so a change holds at once.
 */
export function requireApiKey(scope: FastifyInstance, accounts: AccountService): void {
  scope.addHook('onRequest', async (request) => {
    const header = request.headers['api-key'];
    const staff = await accounts.authenticate(typeof header === 'string' ? header : undefined);
    if (!staff) throw new Refusal(401, 'A valid api-key is required');
    const allowed = request.routeOptions.config.roles ?? defaultRoles;
    if (!allowed.includes(staff.role)) {
      throw new Refusal(
        403,
        `This needs a ${listed(allowed)} account; this one is a ${roleWords[staff.role]} account`,
      );
    }
    request.staff = staff;
  });
}

/** The staff account of the request's key; it is what gets recorded, whatever the form says. */
export function staffOf(request: FastifyRequest): StaffAccount {
  if (!request.staff) throw new Error('staffOf used outside the api-key scope');
  return request.staff;
}
