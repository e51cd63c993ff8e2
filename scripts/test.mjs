// npm test: install what is missing (Chromium and PostgreSQL too), then every check in order.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';
import { ensurePostgres, startThrowawayPostgres } from './postgres.mjs';

// Tools are made ready before the first step; where PostgreSQL is missing and cannot be installed,
// ensurePostgres ends the process here and no check runs.
ensureDependencies();
const chromium = ensureChromium();
ensurePostgres();
const env = { ...process.env, CHROMIUM_PATH: chromium };

/** Runs a step against a throwaway PostgreSQL cluster, removed whatever the step finds. */
async function onPostgres(runStep) {
  const cluster = await startThrowawayPostgres();
  try {
    // The step has to be finished when runStep returns: its result is not awaited here, so the
    // finally block starts removing the cluster right away.
    return runStep({ TEST_POSTGRES_URL: cluster.url });
  } finally {
    await cluster.remove();
  }
}

/**
 * Label, command, arguments and an optional wrapper that supplies extra environment variables. The
 * server project runs again in the fourth step, this time with TEST_POSTGRES_URL set.
 */
const steps = [
  ['type checks', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit and server tests', 'node_modules/.bin/vitest', ['run']],
  [
    'server tests on PostgreSQL',
    'node_modules/.bin/vitest',
    ['run', '--project', 'server'],
    onPostgres,
  ],
  ['browser tests', 'node_modules/.bin/playwright', ['test', '-c', 'e2e/playwright.config.ts']],
];

const direct = (runStep) => runStep({});

let failed = 0;
for (const [label, command, args, around = direct] of steps) {
  console.log(`\n=== ${label} ===`);
  let status;
  try {
    status = await around((extra) => run(command, args, { env: { ...env, ...extra } }));
  } catch (error) {
    // A cluster that cannot start counts as a failure of its step, and the later steps still run.
    console.error(error instanceof Error ? error.message : error);
    status = 1;
  }
  if (status !== 0) {
    failed += 1;
    console.error(`${label} failed (exit ${status})`);
  }
}
console.log(
  failed === 0
    ? `\nAll ${steps.length} check steps passed`
    : `\n${failed} of ${steps.length} check steps failed`,
);
process.exit(failed === 0 ? 0 : 1);
