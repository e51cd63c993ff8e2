/*
 * Answers GET /analytics with the result of analytics.compute, called for each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services/index.ts';

export function analyticsRoutes(app: FastifyInstance, { analytics }: Services): void {
  app.get('/analytics', async () => analytics.compute());
}
