// The server put together: the data folder and the store, the services over it, the HTTP server
// (http/) and the routes with the services each family needs, and the app's own files.
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { openDataStore } from './db/openDataStore.ts';
import { requireApiKey } from './http/auth.ts';
import { buildHttpServer } from './http/buildServer.ts';
import type { HttpLimits } from './http/connectionLimits.ts';
import { serveApp } from './http/serveApp.ts';
import { accountRoutes } from './routes/accounts.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { captureRoutes } from './routes/captures.ts';
import { gateRoutes } from './routes/gate.ts';
import { guestRoutes } from './routes/guests.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { operationsRoutes } from './routes/operations.ts';
import { rosterRoutes } from './routes/roster.ts';
import { prepareDataFolder } from './services/fileStore.ts';
import { createServices, type ServiceOptions, type Services } from './services/index.ts';

export interface BuildOptions extends ServiceOptions {
  /** Tests shorten the time limits to watch them act. */
  http?: Partial<HttpLimits>;
}

export async function buildServer(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  prepareDataFolder(config.dataDir);
  const store = await openDataStore(config);
  let app: FastifyInstance;
  let services: Services | undefined;
  try {
    services = await createServices(config, store, options);
    app = await buildHttpServer(config, services, options.http);
  } catch (error) {
    await services?.faceReader?.close();
    await store.close();
    throw error;
  }
  app.addHook('onClose', async () => {
    await app.services.operations.bus.close();
    await app.services.faceReader?.close();
    await store.close();
  });
  await registerRoutes(app, app.services);
  await serveApp(app, config.appDist);
  return app;
}

/** Health, the accounts (login, registration) and the media need no API key; the rest do. */
async function registerRoutes(app: FastifyInstance, services: Services): Promise<void> {
  healthRoutes(app, services);
  accountRoutes(app, services);
  mediaRoutes(app, services);
  await app.register(async (scope) => {
    requireApiKey(scope, services.accounts);
    reportToBoards(scope, services);
    gateRoutes(scope, services);
    guestRoutes(scope, services);
    captureRoutes(scope, services);
    analyticsRoutes(scope, services);
    rosterRoutes(scope, services);
    operationsRoutes(scope, services);
  });
}

/**
 * After each keyed request: the phone it names is noted for the supervisors' list of phones,
 * and a write (a scan, an undo, a registration) tells the boards.
 */
function reportToBoards(scope: FastifyInstance, services: Services): void {
  scope.addHook('onResponse', async (request, reply) => {
    if (request.method === 'POST' && reply.statusCode < 500) services.operations.changed();
    if (!request.staff) return;
    const header = (name: string) => {
      const value = request.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    await services.phones.note(request.staff, { form: request.formText, header }).catch(
      (error: unknown) => request.log.warn({ err: error }, 'the phone could not be noted'),
    );
  });
}
