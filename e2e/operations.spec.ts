// Supervisors' operations against the real server: who sees the Operations tile, what a scanner's
// account is left with, the board live from a scan in another browser, "Inside now" against the
// scans and its CSV, an annulment with its reason, and a flagged pass at the gate.
import fs from 'node:fs';
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import {
  MINUTE,
  createGuest,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { phoneContext } from './chromium.ts';
import { fakeCamera, passOf } from './scanning-support.ts';
import { saveScreenshot } from './screenshots.ts';
import { builtApp, openByAddress, openLogin, toast, typeAndLogin, welcome } from './support.ts';

/**
 * `as const` keeps `'block'` a literal type; widened to `string`, it would not fit Playwright's
 * `serviceWorkers` option.
 */
const desk = { viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' } as const;

// One server for the file: its tests read its counts, so they take turns.
test.describe.configure({ mode: 'serial' });

let server: TestServer;
let staff: Staff;
let supervisor: Staff;
let scanner: Staff;
/**
 * Set only by a test that launches a browser of its own for the fake camera. The `shared` browser
 * in the tests is Playwright's fixture and is not closed here.
 */
let browser: Browser | undefined;

test.beforeAll(async () => {
  // The capacity of 40 is what the board's totals are measured against below, as in "2 of 40
  // inside (5 %)".
  server = await startTestServer({ APP_DIST: builtApp, EVENT_CAPACITY: '40' });
  staff = await registerStaff(server, 'gate.staff');
  supervisor = await registerStaff(server, 'desk.supervisor');
  scanner = await registerStaff(server, 'gate.volunteer');
  await server.app.services.staff.setRole(supervisor.userName, 'supervisor', 'organiser');
  await server.app.services.staff.setRole(scanner.userName, 'scanner', 'organiser');
});

// Closing in a hook covers a failed test too, and clearing the variable keeps the next test's hook
// from closing the same browser again.
test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

test.afterAll(async () => {
  // `server` is still undefined if starting it failed; the `?.` keeps this hook from adding a
  // second error to the first.
  await server?.close();
});

/**
 * Returns once the welcome text is visible, so callers may read the home screen straight away.
 * Each caller passes a fresh context, which keeps the accounts' sessions apart.
 */
async function loggedIn(context: BrowserContext, account: Staff): Promise<Page> {
  const page = await context.newPage();
  await openLogin(page);
  await typeAndLogin(page, account.userName, account.password);
  await expect(page.getByText(welcome)).toBeVisible();
  return page;
}

/**
 * `allInnerTexts` reads what is on the page at that moment and does not wait, so the home screen
 * must be drawn before this is called; `loggedIn` sees to that.
 */
const tiles = (page: Page) =>
  page.getByTestId('dashboard-grid').getByRole('button').allInnerTexts();
/**
 * A tile's text may run over several lines, of which the first is the title: "Help\nmore text"
 * gives "Help".
 */
const tileTitles = async (page: Page) =>
  (await tiles(page)).map((text) => text.split('\n')[0]?.trim() ?? '');

/**
 * Sends a scan straight to the server, with the staff account's key unless `by` names another. The
 * status is not checked here; callers that depend on it look at the answer themselves.
 */
const scan = (path: string, userId: number, more: Record<string, string> = {}, by = staff) =>
  send(server, path, { apiKey: by.apiKey, body: userForm(userId, more) });

/**
 * Must start from the home screen, where the tile is. Waiting for the heading means the board is
 * drawn when this returns.
 */
async function openOperations(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Operations/ }).click();
  await expect(page.getByRole('heading', { name: 'Gates' })).toBeVisible();
}

/**
 * Finds the row by its exact `data-gate` value. The name goes into the selector as it is, so it
 * must not contain a double quote.
 */
const gateRow = (page: Page, gate: string) =>
  page.getByTestId('gates').locator(`tr[data-gate="${gate}"]`);

test.describe('at 390x844', () => {
  test.use({ ...phoneContext });

  test('a supervisor has the Operations tile, a staff account does not, a scanner only the gate', async ({
    browser: shared,
  }) => {
    const shownTo = async (account: Staff) => {
      const context = await shared.newContext({ ...phoneContext, baseURL: server.url });
      const page = await loggedIn(context, account);
      const titles = await tileTitles(page);
      return { page, titles };
    };
    const ofStaff = await shownTo(staff);
    // `toEqual` on the array fixes the order of the tiles as well as which ones there are.
    expect(ofStaff.titles).toEqual([
      'Guest List',
      'New Entry',
      'Departure',
      'Quick Register',
      'Analytics',
      'Help',
    ]);
    const ofSupervisor = await shownTo(supervisor);
    expect(ofSupervisor.titles).toEqual([...ofStaff.titles, 'Operations']);
    await saveScreenshot(ofSupervisor.page, 'home-supervisor');

    const ofScanner = await shownTo(scanner);
    expect(ofScanner.titles).toEqual(['New Entry', 'Departure', 'Help']);
    await expect(ofScanner.page.getByRole('button', { name: /Gate mode/ })).toBeVisible();
    // The server refuses the guest records to the scanner's key, whatever the app shows.
    const list = await send(server, '/users/all', {
      apiKey: scanner.apiKey,
      body: '{"page":1,"per_page":20}',
      headers: { 'content-type': 'application/json' },
    });
    expect(list.status).toBe(403);
    // Matching the text as well as the status shows that the key was refused for its role and not
    // for some other reason.
    expect(list.body.detail).toMatch(/this one is a scanner/);
    // Its address opens no guest: the screen shows the failure, not a spinner.
    await openByAddress(ofScanner.page, '/guestList');
    await expect(ofScanner.page.getByText(/Asha|Guest \d/)).toHaveCount(0);
  });
});

test.describe('at 1280x800', () => {
  test.use({ ...desk });

  // The exact totals here need a server on which nobody is inside yet. The test above sends no
  // scans, while tests below leave guests inside, so this one has to run before them.
  test('a scan in another browser reaches the board within 2 s; inside now is the scans, and so is its CSV', async ({
    browser: shared,
  }) => {
    const context = await shared.newContext({ ...desk, baseURL: server.url });
    const page = await loggedIn(context, supervisor);
    await openOperations(page);
    // The whole window, not the portrait column.
    const width = await page.evaluate(
      () => document.getElementById('root')?.getBoundingClientRect().width,
    );
    expect(width).toBe(1280);

    const names = ['Ada Brook', 'Ben Carr', 'Cleo Dunn', 'Dev Ekka'];
    const ids: number[] = [];
    // Created one after another, so `ids[n]` belongs to `names[n]` in the checks that follow.
    for (const name of names) ids.push((await createGuest(server, staff, { name })).userId);

    // Another browser context, another phone: its scan reaches the open board.
    const phone = await shared.newContext({ baseURL: server.url });
    // Taken before the request, so the 2 s cover the scan itself as well as its way to the board.
    // The timeout on the row alone would count only from the server's answer.
    const started = Date.now();
    const first = await phone.request.post('/qr/scan_qr', {
      headers: { 'api-key': staff.apiKey },
      multipart: { user_id: String(ids[0]), gate: 'North', device_id: 'phone-north' },
    });
    expect(first.status()).toBe(200);
    await expect(gateRow(page, 'North')).toContainText('1', { timeout: 2000 });
    expect(Date.now() - started).toBeLessThan(2000);
    await phone.close();

    // Four guests enter and two remain: Ada at North and Ben at South. Cleo departs again, and
    // Dev's entry is annulled, for which the scan's answer is kept because it holds the
    // `entry_id`.
    await scan('/qr/scan_qr', ids[1]!, { gate: 'South' });
    await scan('/qr/scan_qr', ids[2]!, { gate: 'South' });
    await scan('/qr/departure', ids[2]!, { gate: 'South' });
    const annulled = await scan('/qr/scan_qr', ids[3]!, { gate: 'North' });
    const annul = await send(server, '/operations/annul', {
      apiKey: supervisor.apiKey,
      body: JSON.stringify({ kind: 'entry', id: annulled.body.entry_id, reason: 'Wrong pass' }),
      headers: { 'content-type': 'application/json' },
    });
    expect(annul.status).toBe(200);

    const rows = page.getByTestId('inside-list').locator('tbody tr');
    // This check retries until the board has caught up with all the scans. It has to come before
    // `evaluateAll`, which reads the rows once without waiting.
    await expect(rows).toHaveCount(2);
    const shown = await rows.evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.textContent ?? '')),
    );
    // Cells 0 and 4 hold the guest's name and the gate.
    expect(shown.map((cells) => [cells[0], cells[4]])).toEqual([
      ['Ada Brook', 'North'],
      ['Ben Carr', 'South'],
    ]);
    // 2 of 40 is 0.05, shown as 5 %.
    await expect(page.getByTestId('inside-total')).toHaveText('2 of 40 inside (5 %)');
    await saveScreenshot(page, 'operations-desk');

    // The wait is set up before the click, since a download that began earlier would be missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export CSV' }).click();
    // The lines end in CRLF. `trim` removes the last line ending, which would otherwise leave an
    // empty line after the split.
    const csv = fs
      .readFileSync((await (await downloading).path())!, 'utf8')
      .trim()
      .split('\r\n');
    expect(csv[0]).toBe('user_id,name,group,head_count,since,gate');
    // Splitting at commas is enough because none of these names contains one; a quoted field would
    // need a real CSV parser.
    expect(csv.slice(1).map((line) => line.split(',')[1])).toEqual(shown.map((cells) => cells[0]));
    expect(csv.slice(1).map((line) => Number(line.split(',')[0]))).toEqual([ids[0], ids[1]]);

    await page.getByRole('button', { name: 'Print view' }).click();
    await expect(page.getByTestId('inside-list').locator('tbody tr')).toHaveCount(2);
    await expect(page.getByRole('heading', { name: /^Inside now – 2 of 40/ })).toBeVisible();
    await page.getByRole('button', { name: 'Back to the board' }).click();
    await expect(page.getByRole('heading', { name: 'Gates' })).toBeVisible();
  });
});

test.describe('annul at 390x844', () => {
  test.use({ ...phoneContext });

  test("a supervisor annuls an entry from the guest's history with a reason, and the counts drop by one", async ({
    browser: shared,
  }) => {
    const userId = (await createGuest(server, staff, { name: 'Gus Halden' })).userId;
    expect((await scan('/qr/scan_qr', userId, { gate: 'East' })).status).toBe(200);
    // Reads both numbers from the server, not from the app. The test compares them before and
    // after the annulment, so entries left by earlier tests do not disturb it.
    const counts = async () => {
      const analytics = await send(server, '/analytics', { apiKey: supervisor.apiKey });
      const board = await send(server, '/operations/board', { apiKey: supervisor.apiKey });
      return [analytics.body.overall_statistics.total_entries, board.body.inside_total];
    };
    const [entries, inside] = await counts();

    const context = await shared.newContext({ ...phoneContext, baseURL: server.url });
    const page = await loggedIn(context, supervisor);
    await page.getByRole('button', { name: /^Guest List/ }).click();
    // The number and its label are separate pieces of text with no space between them, hence
    // "4Total Entries" for a count of 4.
    await expect(page.getByLabel('Total Entries')).toHaveText(`${entries}Total Entries`);
    // `first()` is needed if several buttons carry the name, because a click on a locator with
    // more than one match throws.
    await page
      .getByRole('button', { name: /Gus Halden/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'History' }).click();
    const sheet = page.getByTestId('history-sheet');
    await sheet.getByRole('button', { name: 'Annul entry' }).click();
    const confirm = sheet.getByRole('button', { name: 'Confirm: annul entry' });
    // The confirmation stays disabled until a reason is filled in, so the order of these steps
    // matters.
    await expect(confirm).toBeDisabled();
    await sheet.getByLabel('Reason for annulling').fill('Scanned the wrong pass');
    await confirm.click();
    await expect(toast(page, 'success', 'Entry of Gus Halden annulled')).toBeVisible();
    await expect(sheet.getByText('Annulled: Scanned the wrong pass')).toBeVisible();
    await saveScreenshot(page, 'history-annulled');

    // Read once, without retries; the toast and the history line above have already shown that the
    // annulment is done.
    expect(await counts()).toEqual([entries - 1, inside - 1]);
    const audit = await send(server, '/operations/board', { apiKey: supervisor.apiKey });
    // The newest action comes first: the log also holds the earlier annulment with the reason
    // "Wrong pass", which would not match.
    expect(audit.body.audit[0]).toMatchObject({
      actor: supervisor.userName,
      action: 'annul',
      reason: 'Scanned the wrong pass',
    });
  });

  test('a staff account sees no annul in the history', async ({ browser: shared }) => {
    const userId = (await createGuest(server, staff, { name: 'Ida Jorn' })).userId;
    // The guest needs an entry, as otherwise there would be nothing to annul and the missing
    // button would prove nothing.
    expect((await scan('/qr/scan_qr', userId)).status).toBe(200);
    const context = await shared.newContext({ ...phoneContext, baseURL: server.url });
    const page = await loggedIn(context, staff);
    await page.getByRole('button', { name: /^Guest List/ }).click();
    await page
      .getByRole('button', { name: /Ida Jorn/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'History' }).click();
    const sheet = page.getByTestId('history-sheet');
    // Waiting for the entry's article comes first. A count of 0 buttons would also be met by a
    // sheet that had not loaded its history yet.
    await expect(sheet.locator('article')).toHaveCount(1);
    await expect(sheet.getByRole('button', { name: /Annul/ })).toHaveCount(0);
  });
});

test.describe('conflicts at 390x844', () => {
  test.use({ ...phoneContext });

  test('"Flag guest" makes the next scan of that pass red "See a supervisor"', async ({
    browser: shared,
  }) => {
    const userId = (await createGuest(server, staff, { name: 'Flo Grant' })).userId;
    // Two phones admitted the pass without a network; the second one sent is the conflict.
    const at = new Date(server.clock.ms - 5 * MINUTE).toISOString();
    await scan('/qr/scan_qr', userId, { scanned_at: at, gate: 'North', device_id: 'phone-1' });
    const second = await scan(
      '/qr/scan_qr',
      userId,
      { scanned_at: at, gate: 'South', device_id: 'phone-2' },
      scanner,
    );
    expect(second.body.conflict).toBe(true);

    const context = await shared.newContext({ ...phoneContext, baseURL: server.url });
    const page = await loggedIn(context, supervisor);
    await openOperations(page);
    // The card is found by the id the server gave in its answer, so other conflicts on the board
    // cannot be mistaken for it.
    const card = page.locator(`[data-conflict-id="${second.body.conflict_id}"]`);
    await expect(card).toContainText('Flo Grant');
    await expect(card).toContainText('North');
    await expect(card).toContainText('South');
    await card.getByRole('button', { name: 'Flag guest' }).click();
    await card.getByRole('button', { name: 'Confirm: flag guest' }).click();
    await expect(toast(page, 'success', 'Flo Grant is flagged')).toBeVisible();
    // The locator is looked up again on each try, so this waits until the flagged conflict has
    // left the board.
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('audit')).toContainText('flag');

    // The gate: the next scan of the pass is refused in red.
    browser = await chromium.launch(
      fakeCamera(`flagged-${userId}`, [{ seconds: 3 }, { seconds: 40, payload: passOf(userId) }]),
    );
    const gate = await browser.newContext({ baseURL: server.url, ...phoneContext });
    const gatePage = await loggedIn(gate, staff);
    await openByAddress(gatePage, '/gate');
    const result = gatePage.getByTestId('gate-result');
    await expect(result).toContainText('See a supervisor', { timeout: 15_000 });
    const colour = await result.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Accepts an opaque colour with red from 150 up and green and blue below 100: `rgb(185, 28,
    // 28)` passes, while `rgb(22, 163, 74)` fails on its red part.
    expect(colour).toMatch(/^rgb\((1[5-9]\d|2\d\d), \d{1,2}, \d{1,2}\)$/);
    await saveScreenshot(gatePage, 'gate-flagged');
  });
});
