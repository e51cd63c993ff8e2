import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import type { Config } from '../config.ts';
import { openDataStore } from '../db/dataStore.ts';
import { healthRoutes } from '../routes/health.ts';
import { accountRoutes } from '../routes/accounts.ts';
import { analyticsRoutes } from '../routes/analytics.ts';
import { captureRoutes } from '../routes/captures.ts';
import { gateRoutes } from '../routes/gate.ts';
import { guestRoutes } from '../routes/guests.ts';
import { mediaRoutes } from '../routes/media.ts';
import { prepareDataFolder } from '../services/fileStore.ts';
import { createServices, type ServiceOptions, type Services } from '../services/index.ts';
import { registerApiDescription } from './apiDescription.ts';
import { requireApiKey } from './auth.ts';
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
import { serveApp } from './serveApp.ts';
import { loadTls } from './tls.ts';
import { registerUploadSlots } from './uploadSlots.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions extends ServiceOptions {
  /** Tests shorten the time limits to watch them act. */
  http?: Partial<HttpLimits>;
}

// Every JSON body the API takes is a few fields; multipart forms are read as streams.
const JSON_BODY_LIMIT = 64 * 1024;

export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  prepareDataFolder(config.dataDir);
  const store = await openDataStore(config);
  let services: Services;
  try {
    services = await createServices(config, store, options);
  } catch (error) {
    await store.close();
    throw error;
  }
  const tls = loadTls(config);
  const limits = { ...defaultHttpLimits, ...options.http };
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
  app.addHook('onClose', () => store.close());
  registerSecurityHeaders(app);
  registerErrorAnswers(app);
  describeOnly(app);
  await app.register(multipart);
  await registerApiDescription(app);

  healthRoutes(app, services);
  accountRoutes(app, services);
  mediaRoutes(app, services);
  await app.register(async (scope) => {
    requireApiKey(scope, services.accounts);
    gateRoutes(scope, services);
    guestRoutes(scope, services);
    captureRoutes(scope, services);
    analyticsRoutes(scope, services);
  });
  await serveApp(app, config.appDist);
  return app;
}
