// The whole system as an operator starts it: `npm start` on an empty data folder prints the
// address and the administrator's first password; with them a new staff account is registered
// on the app's own screens, logs in and reaches the home screen.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { pngPicture } from '../server/test/support/pictures.ts';
import { saveScreenshot } from './screenshots.ts';
import { loginPrompt, toast, typeAndLogin, welcome } from './support.ts';

const root = path.resolve(import.meta.dirname, '..');
// The server takes a free port (PORT=0) and prints it; the build folder is this run's own.
const appOut = path.join(root, '.e2e-dist', `${process.env.E2E_PORT ?? 8790}-system`, 'app');
const startLine = /Security Portal is running at (http:\/\/localhost:\d+)/;
const adminLine = /Administrator for new staff accounts: name "([^"]+)", password "([^"]+)"/;

// The server judges a picture by its bytes, so this must be a whole, valid PNG.
const picture = pngPicture(48, 48);

let server: ChildProcess | undefined;
let dataDir = '';
let output = '';

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-system-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_OUT_DIR: appOut,
    APP_DIST: appOut,
  };
  delete env.ADMIN_PASSWORD;
  // The packages are in place (the test command installed them); reinstalling would pull
  // node_modules out from under the other browser tests running beside this one.
  env.SECURITY_PORTAL_SKIP_INSTALL = '1';
  server = spawn('npm', ['start'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await startedOrStopped(server, 220_000);
});

test.afterAll(() => {
  // npm start runs the server in a child of its own: stop the whole group this test started.
  try {
    if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  } catch {
    // the group has already ended
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** Resolves once both lines are printed; fails at once, with what was printed, if it stops. */
function startedOrStopped(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearInterval(poll);
      clearTimeout(limit);
      reject(new Error(`npm start ${why}; it printed:\n${output}`));
    };
    const poll = setInterval(() => {
      if (!adminLine.test(output) || !startLine.test(output)) return;
      clearInterval(poll);
      clearTimeout(limit);
      resolve();
    }, 250);
    const limit = setTimeout(() => fail(`printed no address within ${timeoutMs} ms`), timeoutMs);
    child.once('exit', (code) => fail(`stopped with code ${code}`));
  });
}

async function register(page: Page, values: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('heading', { name: 'Register Your Account' })).toBeVisible();
  for (const [name, value] of Object.entries(values)) {
    await page.getByRole('main').getByLabel(name, { exact: true }).fill(value);
  }
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Please upload your profile picture' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: 'Register', exact: true }).click();
}

test('npm start on an empty data folder: register a staff account, log in, see home', async ({
  page,
}) => {
  const [, address = ''] = startLine.exec(output) ?? [];
  const [, adminName = '', adminPassword = ''] = adminLine.exec(output) ?? [];
  expect(adminPassword).toMatch(/^[\w-]{16}$/);

  await page.goto(address.replace('localhost', '127.0.0.1'));
  await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 10_000 });
  await register(page, {
    Username: 'gate.north',
    Password: 'north-gate-2025',
    Email: 'north@meridal.example',
    'Admin Name': adminName,
    'Admin Password': adminPassword,
  });
  await expect(toast(page, 'success', 'Registration successful')).toBeVisible();
  await expect(page.getByText(loginPrompt)).toBeVisible();

  await typeAndLogin(page, 'gate.north', 'north-gate-2025');
  await expect(page.getByText(welcome)).toBeVisible();
  await page.waitForTimeout(600); // the page transition, for the picture
  await saveScreenshot(page, 'system-home');
});

test('a wrong administrator password is refused with the server words', async ({ page }) => {
  const [, address = ''] = startLine.exec(output) ?? [];
  await page.goto(address.replace('localhost', '127.0.0.1'));
  await expect(page.getByText(loginPrompt)).toBeVisible({ timeout: 10_000 });
  await register(page, {
    Username: 'gate.south',
    Password: 'south-gate-2025',
    Email: 'south@meridal.example',
    'Admin Name': 'admin',
    'Admin Password': 'not-the-password',
  });
  await expect(toast(page, 'failure', 'Invalid administrator name or password')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Register Your Account' })).toBeVisible();
});
