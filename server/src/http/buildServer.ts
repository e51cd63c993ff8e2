import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { serveApp } from './serveApp.ts';

export async function buildServer(config: Config): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'warn' } });
  registerSecurityHeaders(app);
  await serveApp(app, config.appDist);
  return app;
}
