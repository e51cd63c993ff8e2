/*
 * Passes the analytics request straight to the service's `compute` and returns the result, reading
 * nothing from the request.
 */
import type { FastifyInstance } from 'fastify';
import { analytics as declared } from '@security-portal/contract';
import { routeFromContract } from '../http/routeFromContract.ts';
import type { Services } from '../services/index.ts';

export function analyticsRoutes(app: FastifyInstance, { analytics }: Services): void {
  routeFromContract(app, declared, async () => analytics.compute());
}
