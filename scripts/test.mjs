// npm test: install what is missing (Chromium too), then every check in order.
import { ensureChromium, ensureDependencies, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['type checks', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit and server tests', 'node_modules/.bin/vitest', ['run']],
  ['browser tests', 'node_modules/.bin/playwright', ['test', '-c', 'e2e/playwright.config.ts']],
];

let failed = 0;
for (const [label, command, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const status = run(command, args, { env });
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
