/*
 * Starts the server and prints where it can be reached. A failure on the way prints its message
 * and ends the process with code 1.
 */
import { loadConfig } from './config.ts';
import { buildServer } from './http/buildServer.ts';
import { networkAddresses } from './http/tls.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  // Read after listen because the system picks the port when the configured one is 0; address()
  // then tells the real one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const scheme = config.https ? 'https' : 'http';
  console.log(`Security Portal is running at ${scheme}://localhost:${port}`);
  // Other devices can reach these addresses only when the server listens on all interfaces.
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
