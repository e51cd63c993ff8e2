/*
 * Pings the store on each request and turns the result into 200 or 503, marked no-store so that a
 * cache cannot answer with an earlier state.
 */
import type { FastifyInstance } from 'fastify';
import { health } from '@security-portal/contract';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { Services } from '../services/index.ts';

/** For a load balancer: 200 only while this process's database answers. */
export function healthRoutes(app: FastifyInstance, { store }: Services): void {
  routeFromContract(app, health, async (_request, reply) => {
    const ok = await store.ping();
    return reply
      .code(ok ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(ok ? { status: 'ok' } : { status: 'unavailable', detail: 'database unavailable' });
  });
}
