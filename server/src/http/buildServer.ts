import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import multipart from '@fastify/multipart';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { accountRoutes } from '../routes/accounts.ts';
import { analyticsRoutes } from '../routes/analytics.ts';
import { captureRoutes } from '../routes/captures.ts';
import { gateRoutes } from '../routes/gate.ts';
import { guestRoutes } from '../routes/guests.ts';
import { mediaRoutes } from '../routes/media.ts';
import { createServices, type ServiceOptions, type Services } from '../services/index.ts';
import { requireApiKey } from './auth.ts';
import { registerErrorAnswers } from './errors.ts';
import { routeFormGetAsPost } from './formGetOverride.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { serveApp } from './serveApp.ts';
import { loadTls } from './tls.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export type BuildOptions = ServiceOptions;

export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir);
  let services: Services;
  try {
    services = await createServices(config, db, options);
  } catch (error) {
    db.close();
    throw error;
  }
  const tls = loadTls(config);
  const serverOptions: FastifyServerOptions & { https?: object } = {
    logger: { level: config.logLevel },
    rewriteUrl: routeFormGetAsPost,
    ...(tls ? { https: tls } : {}),
  };
  // With "https" Fastify builds an https server; the instance's API is the same either way.
  const app = Fastify(serverOptions) as unknown as FastifyInstance;
  app.decorate('services', services);
  app.decorateRequest('staff', null);
  app.addHook('onClose', async () => {
    services.repos.writes.flush();
    db.close();
  });
  registerSecurityHeaders(app);
  registerErrorAnswers(app);
  await app.register(multipart);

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
