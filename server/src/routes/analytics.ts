import type { FastifyInstance } from 'fastify';
import { computeAnalytics } from '../services/analytics.ts';
import type { Services } from '../services/index.ts';

export function analyticsRoutes(app: FastifyInstance, services: Services): void {
  app.get('/analytics', async () => computeAnalytics(services.repos, services.clock));
}
