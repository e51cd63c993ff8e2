import type { FastifyInstance } from 'fastify';
import { loadConfig } from './config.ts';
import { buildServer } from './app.ts';
import { networkAddresses } from './http/tls.ts';

// Long enough for an upload in flight to finish; a stuck close must not keep the port.
const CLOSE_LIMIT_MS = 10_000;

/**
 * SIGTERM (a service manager, a container runtime, `npm start` handing it on) or SIGINT stops
 * taking connections, lets requests in flight finish and closes the database, then exits 0.
 * A repeated signal (Ctrl-C reaches every process of the group) changes nothing.
 */
function closeOnSignal(app: FastifyInstance): void {
  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      console.error(`The server did not close within ${CLOSE_LIMIT_MS / 1000} s of ${signal}`);
      process.exit(1);
    }, CLOSE_LIMIT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', close);
  process.on('SIGINT', close);
}

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  closeOnSignal(app);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const scheme = config.https ? 'https' : 'http';
  console.log(`Security Portal is running at ${scheme}://localhost:${port}`);
  if (config.https && (config.host === '0.0.0.0' || config.host === '::')) {
    for (const ip of networkAddresses())
      console.log(`  on this network: ${scheme}://${ip}:${port}`);
  }
  const { admin } = app.services;
  if (admin.createdPassword !== undefined) {
    console.log(
      `Administrator for new staff accounts: name "${admin.name}", password "${admin.createdPassword}"\n` +
        '  (shown only now and stored only as a hash; set ADMIN_PASSWORD to choose another)',
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
