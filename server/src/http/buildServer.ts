import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import type { Config } from '../config.ts';
import type { Services } from '../services/index.ts';
import { registerApiDescription } from './apiDescription.ts';
import {
  defaultHttpLimits,
  limitConnections,
  timeLimitChecks,
  type HttpLimits,
} from './connectionLimits.ts';
import { registerErrorAnswers } from './errors.ts';
import { routeFormGetAsPost } from './formGetOverride.ts';
import { describeOnly } from './routeFromContract.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { loadTls } from './tls.ts';
import { registerUploadSlots } from './uploadSlots.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

// Every JSON body the API takes is a few fields; multipart forms are read as streams.
const JSON_BODY_LIMIT = 64 * 1024;

/**
 * The HTTP server of these services, before any route: its limits, TLS, headers, error answers,
 * form reading and the API's description. The routes are registered by the caller.
 */
export async function buildHttpServer(
  config: Config,
  services: Services,
  http: Partial<HttpLimits> = {},
): Promise<FastifyInstance> {
  const tls = loadTls(config);
  const limits = { ...defaultHttpLimits, ...http };
  const serverOptions: FastifyServerOptions & { https?: object } = {
    logger: { level: config.logLevel },
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: Math.min(10_000, limits.idleMs),
    rewriteUrl: routeFormGetAsPost,
    // Behind the named proxies the client's address (which lockouts count by) is forwarded.
    ...(config.trustedProxies ? { trustProxy: config.trustedProxies } : {}),
    ...(tls
      ? { https: { ...tls, ...timeLimitChecks(limits) } }
      : { http: timeLimitChecks(limits) }),
  };
  // With "https" Fastify builds an https server; the instance's API is the same either way.
  const app = Fastify(serverOptions) as unknown as FastifyInstance;
  limitConnections(app.server, limits);
  registerUploadSlots(app, limits.uploadsInFlight);
  app.decorate('services', services);
  app.decorateRequest('staff', null);
  registerSecurityHeaders(app);
  registerErrorAnswers(app);
  describeOnly(app);
  await app.register(multipart);
  await registerApiDescription(app);

  return app;
}
