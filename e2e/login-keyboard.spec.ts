// The login box against the real server: the keyboard goes to the field that was tapped, and Enter
// after the user name moves on to the password instead of logging in without one.
import { chromium, expect, test, type Browser } from '@playwright/test';
import {
  registerStaff,
  startTestServer,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { builtApp, openLogin, welcome } from './support.ts';

let server: TestServer;
let staff: Staff;
let browser: Browser;

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp });
  staff = await registerStaff(server, 'gate.keys');
  browser = await chromium.launch();
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('a tap on Password types the password hidden; Enter after the user name goes to the password; one login is sent', async () => {
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/app_users/verify')) logins.push(r.url());
  });
  await openLogin(page);
  const main = page.getByRole('main');
  const box = page.getByRole('form', { name: 'Login box' });

  await main.getByLabel('Password').tap();
  await expect(box.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(staff.password);
  await expect(box.getByLabel('Password')).toHaveAttribute('type', 'password');
  await expect(box.getByRole('textbox', { name: 'Username' })).toHaveValue('');
  await page
    .getByTestId('barrier')
    .last()
    .click({ position: { x: 20, y: 20 } });
  await expect(box).toHaveCount(0);

  await main.getByRole('textbox', { name: 'Username' }).tap();
  await expect(box.getByRole('textbox', { name: 'Username' })).toBeFocused();
  await page.keyboard.type(staff.userName);
  await page.keyboard.press('Enter');
  await expect(box.getByLabel('Password')).toBeFocused();
  expect(logins).toEqual([]);
  // The password typed before is still there; Enter in it logs in.
  await expect(box.getByLabel('Password')).toHaveValue(staff.password);
  await page.keyboard.press('Enter');
  await expect(page.getByText(welcome)).toBeVisible({ timeout: 10_000 });
  expect(logins).toHaveLength(1);
  await context.close();
});
