// The gate deciding from the guest list it keeps, against the real server: offline answers with
// the guest's name, the 3-second fallback of a request held unanswered, the guest list gone from
// the phone's storage after a logout or a refused key, a refresh that brings a new guest, and two
// phones offline admitting the same pass (one conflict, reported on the second phone). The server
// runs on the machine's clock, since the phone's scan times are real ones.
import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import {
  createGuest,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import type { VideoSegment } from '../scripts/make-qr-video.ts';
import { phoneContext } from './chromium.ts';
import { leaveApp } from './originFiles.ts';
import { saveScreenshot } from './screenshots.ts';
import { fakeCamera, passOf, quickEntryField, tile, verifyScreen } from './scanning-support.ts';
import { builtApp, openByAddress, openLogin, typeAndLogin, welcome } from './support.ts';

const SAVED_OFFLINE = 'Saved offline – will be sent when the connection returns';
/**
 * Anchored at the end, so a scan address with a query string would not match. The roster and login
 * requests stay outside this pattern, and goOnline lifts the route by passing the same one.
 */
const GATE_PATHS = /\/(qr\/scan_qr|qr\/departure|food\/add)$/;

let server: TestServer;
let staff: Staff;
let other: Staff;
/**
 * Filled by browserWith, so that a browser is closed at the end even when its test failed halfway.
 */
const browsers: Browser[] = [];

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp }, { realClock: true });
  staff = await registerStaff(server, 'gate.roster');
  other = await registerStaff(server, 'gate.roster.two');
});

test.afterAll(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
  // The server is still unset when starting it failed in beforeAll, hence the optional call.
  await server?.close();
});

/**
 * The segments play in order as the camera's picture: one with a payload shows that pass, one
 * without shows none. They are fixed at launch, so a test needs its guest ids before it calls
 * this.
 */
async function browserWith(video: string, segments: VideoSegment[]): Promise<Browser> {
  const browser = await chromium.launch(fakeCamera(video, segments));
  browsers.push(browser);
  return browser;
}

/** The roster's whole download has been kept: its last page (with the photos) has arrived. */
const rosterKept = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('/roster?photos=1') && r.status() === 200, {
    timeout: 20_000,
  });

/** Logs in through the screens, waits for the service worker and the guest list. */
async function loggedIn(
  browser: Browser,
  as: Staff = staff,
): Promise<{ context: BrowserContext; page: Page; key: string }> {
  const context = await browser.newContext({
    baseURL: server.url,
    ...phoneContext,
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  await openLogin(page);
  // This wait and the next one are started before the login is typed. Set up afterwards, they
  // could miss an answer that had already arrived and would then run into their timeout.
  const kept = rosterKept(page);
  const login = page.waitForResponse((r) => r.url().endsWith('/app_users/verify'));
  await typeAndLogin(page, as.userName, as.password);
  await expect(page.getByText(welcome)).toBeVisible();
  // The key of this very session, taken from the login answer. The storage test needs it to end
  // the session from outside the browser.
  const key = String(((await (await login).json()) as { api_key: unknown }).api_key);
  await kept;
  // Until a service worker controls the page, opening the app again without a network would have
  // nothing to load from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return { context, page, key };
}

/** No gate request gets through, as on a phone without a network. */
async function goOffline(context: BrowserContext): Promise<void> {
  // The emulation alone is not enough, since a page loaded while it is on may still reach the
  // network. The route cuts the gate's requests for the whole context, pages opened later
  // included.
  await context.setOffline(true);
  await context.route(GATE_PATHS, (route) => route.abort('internetdisconnected'));
}

async function goOnline(context: BrowserContext, page: Page): Promise<void> {
  // The route goes first and the event comes last: the app answers the event by sending its queue,
  // and those requests must find the way open.
  await context.unroute(GATE_PATHS);
  await context.setOffline(false);
  // Chromium leaves a page loaded while offline thinking it is online; the phone's event is fired.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

const card = (page: Page) => page.getByTestId('gate-result');
const warning = (page: Page) => page.getByTestId('toast-warning');
const refusal = (page: Page) => page.getByTestId('toast-failure');
const banner = (page: Page) => page.getByTestId('offline-banner');

/**
 * Reads the server's database directly and at once, without retrying. Wait for a visible sign that
 * the sync is over, or poll, before counting the rows.
 */
function entriesOf(guestId: number) {
  return server.query<{ id: number }>('SELECT id FROM entries WHERE guest_id = ?', guestId);
}

/** Every text the origin keeps: its private files, IndexedDB, localStorage and caches. */
async function storedText(page: Page): Promise<string> {
  // The function runs inside the page, so it can use nothing from this file; whatever it needs is
  // declared within it, and a single string comes back.
  return page.evaluate(async () => {
    const parts: string[] = [];
    // Files may hold binary data. With fatal off, invalid bytes turn into replacement characters
    // instead of throwing, while a plainly stored name would still be readable in the result.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const handle of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          parts.push(decoder.decode(await file.arrayBuffer()));
        }
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name ?? '');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        parts.push(JSON.stringify(values));
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // Other cached answers are skipped; among the caches, a guest name is looked for in roster
        // answers.
        if (!request.url.includes('/roster')) continue;
        parts.push(await ((await cache.match(request))?.text() ?? Promise.resolve('')));
      }
    }
    // The line break keeps the end of one part and the start of the next from forming a name that
    // neither holds.
    return parts.join('\n');
  });
}

const rosterFileSize = (page: Page) =>
  page.evaluate(async () => {
    // A missing directory or file makes the lookups throw, which counts as 0. A size of 0
    // therefore means either removed or emptied.
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      return (await (await dir.getFileHandle('guest_roster.hive')).getFile()).size;
    } catch {
      return 0;
    }
  });

test('offline, gate mode answers from the guest list: unknown refused with its id, a guest admitted by name, one inside refused, a re-scan refused by name', async () => {
  // Both guests, and the entry of Tomas below, exist before the login, so the download that
  // loggedIn waits for already includes them.
  const admitted = await createGuest(server, staff, { name: 'Mira Kalden' });
  const inside = await createGuest(server, staff, { name: 'Tomas Brenner' });
  // Another phone, still online, admitted Tomas already.
  expect(
    (await send(server, '/qr/scan_qr', { apiKey: other.apiKey, body: userForm(inside.userId) }))
      .status,
  ).toBe(200);
  // Far above the ids this server has handed out, so the guest list cannot contain it.
  const unknown = admitted.userId + 100_000;
  // Counted from the start of the video, the unknown pass shows at 7 s, Mira's at 11.5 s, Tomas's
  // at 16 s and Mira's again at 24.5 s. The checks below follow that order, because each new scan
  // replaces the text of the one card. The first 7 seconds leave time to go offline.
  const browser = await browserWith(`roster-gate-${admitted.userId}`, [
    { seconds: 7 },
    { seconds: 2.5, payload: passOf(unknown) },
    { seconds: 2 },
    { seconds: 2.5, payload: passOf(admitted.userId) },
    { seconds: 2 },
    { seconds: 2.5, payload: passOf(inside.userId) },
    { seconds: 6 },
    { seconds: 2.5, payload: passOf(admitted.userId) },
    { seconds: 30 },
  ]);
  const { context, page } = await loggedIn(browser);
  await openByAddress(page, '/gate');
  await expect(page.getByTestId('gate-screen')).toBeVisible();
  await goOffline(context);

  await expect(card(page)).toContainText('Not on the guest list', { timeout: 20_000 });
  await expect(card(page)).toHaveAttribute('data-outcome', 'refused');
  await expect(page.getByTestId('gate-guest-id')).toHaveText(`ID ${unknown}`);
  await expect(card(page)).toContainText('Admitted offline', { timeout: 10_000 });
  await expect(page.getByTestId('gate-guest-name')).toHaveText('Mira Kalden');
  await expect(card(page)).toContainText(SAVED_OFFLINE);
  await expect(card(page)).toHaveAttribute('data-outcome', 'savedOffline');
  await saveScreenshot(page, 'offline-roster-admitted');
  await expect(card(page)).toContainText(/^.*Already inside since \d\d:\d\d/, { timeout: 10_000 });
  await expect(card(page)).toHaveAttribute('data-outcome', 'refused');
  await expect(page.getByTestId('gate-guest-name')).toHaveText('Tomas Brenner');

  // Mira's pass again while her scan waits: refused on the phone, by name, here and in the strip.
  await expect(card(page)).toContainText(/Already scanned offline at \d\d:\d\d/, {
    timeout: 15_000,
  });
  await expect(page.getByTestId('gate-guest-name')).toHaveText('Mira Kalden');
  await expect(page.getByTestId('gate-recent-scan').first()).toContainText('Mira Kalden');
  // The strip must not fall back to the bare id. The lookahead keeps a longer number from
  // matching: for id 12, "Guest 12" is found but "Guest 123" is not.
  await expect(page.getByTestId('gate-recent')).not.toContainText(
    new RegExp(`Guest ${admitted.userId}(?!\\d)`),
  );
  await context.close();
});

test('offline, manual entry decides from the guest list: an unknown id refused in plain words, a guest admitted by name and sent later', async () => {
  const { userId } = await createGuest(server, staff, { name: 'Nadia Farouk' });
  const browser = await browserWith(`roster-manual-${userId}`, [{ seconds: 5 }]);
  const { context, page } = await loggedIn(browser);
  await goOffline(context);
  await openByAddress(page, '/manual_entry');
  const field = page.getByLabel('User ID');
  const verify = page.getByRole('button', { name: 'Verify Guest' });

  await field.fill(String(userId + 100_000));
  await verify.click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Verification Failed' });
  await expect(dialog).toContainText('Not on the guest list', { timeout: 10_000 });
  await expect(refusal(page)).toContainText('Not on the guest list');
  // The failed request's own error text must not reach the screen.
  await expect(page.getByText(/Exception|Failed to fetch/)).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Try Again' }).click();

  await field.fill(String(userId));
  await verify.click();
  await expect(warning(page)).toContainText('Admitted offline: Nadia Farouk', { timeout: 10_000 });
  await expect(warning(page)).toContainText(SAVED_OFFLINE);
  await expect(page.getByRole('heading', { name: 'Manual Entry' })).toHaveCount(0);
  // The admission exists on the phone alone so far; the server gets its row after goOnline.
  expect(entriesOf(userId)).toHaveLength(0);

  await goOnline(context, page);
  // The banner goes away once nothing is left waiting, so the single count after it reads a
  // finished sync.
  await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
  expect(entriesOf(userId)).toHaveLength(1);
  await context.close();
});

test('offline, a departure of a guest who is not inside is refused and nothing is queued', async () => {
  const { userId } = await createGuest(server, staff, { name: 'Ayo Okafor' });
  const browser = await browserWith(`roster-departure-${userId}`, [
    { seconds: 1 },
    { seconds: 4, payload: passOf(userId) },
  ]);
  const { context, page } = await loggedIn(browser);
  await goOffline(context);
  await tile(page, 'Departure').click();
  // The whole text is compared, so nothing else may stand beside the refusal. The guest was
  // created without an entry, which is why the list has them as not inside.
  await expect(refusal(page)).toHaveText('Not inside', { timeout: 15_000 });
  await expect(banner(page)).toHaveCount(0);
  await context.close();
});

test('a request held unanswered falls back within 3.5 s, and its late answer still gives one entry', async () => {
  const { userId } = await createGuest(server, staff, { name: 'Oskar Lind' });
  const browser = await browserWith(`roster-held-${userId}`, [
    { seconds: 0.6 },
    { seconds: 4, payload: passOf(userId) },
  ]);
  const { page, context } = await loggedIn(browser);
  let heldAt = 0;
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release is already the real resolver when the route
  // below can first be hit.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/qr/scan_qr', async (route) => {
    // Timed from the moment the request is caught, which leaves the camera's start and the reading
    // of the pass out of the measurement.
    heldAt = Date.now();
    await released;
    await route.continue();
  });
  await tile(page, 'New Entry').click();
  await expect(warning(page)).toContainText('Admitted offline: Oskar Lind', { timeout: 15_000 });
  // The 3-second fallback plus half a second for the decision and the toast.
  expect(Date.now() - heldAt).toBeLessThan(3500);
  await expect(verifyScreen(page)).toHaveCount(0);
  await expect(page.getByText('Verifying QR Code...')).toHaveCount(0);

  // The held request reaches the server now, and the queued scan goes out under the same key.
  release();
  // The server records the released request in its own time, so this polls. The route is lifted
  // after that, which lets the queued copy through as the second arrival.
  await expect.poll(() => entriesOf(userId).length).toBe(1);
  await page.unroute('**/qr/scan_qr');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  // Two requests for the same scan have now been sent, and still one row may exist.
  expect(entriesOf(userId)).toHaveLength(1);
  await context.close();
});

test('after a logout, and after the server refused the key, no guest name is left in the storage', async () => {
  test.setTimeout(120_000);
  const { userId } = await createGuest(server, staff, { name: 'Quenby Marsh' });
  const browser = await browserWith(`roster-storage-${userId}`, [{ seconds: 5 }]);
  const { context, page, key } = await loggedIn(browser);
  // The app's boxes are read from a page without the app, where their files are free.
  await leaveApp(page);
  // Shows that there was something to remove; without it, the zero sizes further down would prove
  // nothing.
  expect(await rosterFileSize(page)).toBeGreaterThan(0);
  expect(await storedText(page)).not.toContain('Quenby'); // kept, but encrypted

  // The key is ended elsewhere: the next refresh is refused and the guest list goes.
  const refused = page.waitForResponse((r) => r.url().includes('/roster') && r.status() === 401, {
    timeout: 30_000,
  });
  await page.goto('/');
  await expect(page.getByText(welcome)).toBeVisible({ timeout: 15_000 });
  // Sent from the test and not from the page, so the phone learns of it when a roster request
  // comes back with 401. The welcome text is awaited first, so that the app has started with a key
  // that still works.
  expect((await send(server, '/app_users/logout', { method: 'POST', apiKey: key })).status).toBe(
    200,
  );
  await refused;
  // The answer arrives before the app has acted on it; this pause gives the removal time to reach
  // the storage.
  await page.waitForTimeout(1000);
  await leaveApp(page);
  expect(await rosterFileSize(page)).toBe(0);
  expect(await storedText(page)).not.toContain('Quenby');
  await context.close();

  // Logged in again the guest list is back; a logout removes it.
  const again = await loggedIn(browser);
  // The first press opens a dialog, and the second confirms inside it.
  await again.page.getByRole('button', { name: 'Logout' }).click();
  await again.page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(again.page.getByText('Login with your credentials')).toBeVisible();
  await again.page.waitForTimeout(1000);
  await leaveApp(again.page);
  expect(await rosterFileSize(again.page)).toBe(0);
  expect(await storedText(again.page)).not.toContain('Quenby');
  await again.context.close();
});

test('a guest registered elsewhere after the download reaches the phone by a refresh, and is admitted offline', async () => {
  const browser = await browserWith('roster-refresh', [{ seconds: 5 }]);
  const { context, page } = await loggedIn(browser);
  // Created after the first download was complete, so the name can reach the phone through a later
  // refresh alone.
  const { userId } = await createGuest(server, other, { name: 'Rosa Delgado' });
  // The next refresh (every 15 s) brings the change.
  await page.waitForResponse(
    async (r) => r.url().includes('/roster') && (await r.text()).includes('Rosa Delgado'),
    { timeout: 25_000 },
  );
  await goOffline(context);
  // The app starts again without a network, from the guest list it kept.
  await openByAddress(page, '/newEntry');
  await page.getByRole('button', { name: /Quick Entry/ }).click();
  await quickEntryField(page).fill(String(userId));
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(warning(page)).toContainText('Admitted offline: Rosa Delgado', { timeout: 10_000 });
  await expect(warning(page)).toContainText(SAVED_OFFLINE);
  await context.close();
});

test('two phones offline admit the same pass: both scans recorded, one conflict, reported on the second phone', async () => {
  test.setTimeout(120_000);
  const { userId } = await createGuest(server, staff, { name: 'Ilse Varga' });
  const browser = await browserWith(`roster-two-${userId}`, [
    { seconds: 9 },
    { seconds: 3, payload: passOf(userId) },
    { seconds: 30 },
  ]);
  // Two contexts of one browser share the camera video but not their storage, so each acts as a
  // phone of its own, with its own login, guest list and queue.
  const phones = [
    { ...(await loggedIn(browser, staff)), gate: 'North Gate' },
    { ...(await loggedIn(browser, other)), gate: 'South Gate' },
  ];
  for (const phone of phones) {
    await openByAddress(phone.page, '/settings');
    const name = phone.page.getByRole('textbox', { name: 'Gate name' });
    await name.fill(phone.gate);
    await phone.page.getByRole('button', { name: 'Save' }).click();
    await expect(phone.page.getByText(`Scans are sent from ${phone.gate}`)).toBeVisible();
  }
  // Side by side, so that both phones are offline before the pass appears after 9 blank seconds.
  // Taking turns could use up that lead.
  await Promise.all(
    phones.map(async ({ page, context }) => {
      await openByAddress(page, '/gate');
      await expect(page.getByTestId('gate-name')).toHaveText(/Gate$/);
      await goOffline(context);
    }),
  );
  for (const { page } of phones) {
    await expect(page.getByTestId('gate-guest-name')).toHaveText('Ilse Varga', { timeout: 20_000 });
  }
  const [first, second] = phones as [(typeof phones)[0], (typeof phones)[0]];
  // The banner is checked on the home screen, so both phones leave the gate while still offline.
  for (const { page } of phones) {
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText(welcome)).toBeVisible();
  }

  // The first phone must be finished before the second connects. The order of arrival decides
  // which scan becomes the entry and which one the conflict, and the gate names below depend on
  // it.
  await goOnline(first.context, first.page);
  await expect(banner(first.page)).toHaveCount(0, { timeout: 20_000 });
  await goOnline(second.context, second.page);
  await expect(banner(second.page)).toHaveText('1 reported to supervisors', { timeout: 20_000 });

  expect(entriesOf(userId)).toHaveLength(1);
  const listed = await send(server, '/conflicts', { apiKey: staff.apiKey });
  expect(listed.status).toBe(200);
  // The server is shared by the tests in this file, so conflicts of other guests are left out of
  // the count.
  const mine = listed.body.conflicts.filter(
    (c: { guest: { user_id: number } }) => c.guest.user_id === userId,
  );
  expect(mine).toHaveLength(1);
  expect([mine[0].first.gate, mine[0].second.gate]).toEqual(['North Gate', 'South Gate']);
  expect(mine[0].first.device_id).not.toBe(mine[0].second.device_id);
  expect(mine[0].second.device_id).toEqual(expect.any(String));

  await banner(second.page).click();
  const reported = second.page.getByTestId('reported-title');
  await expect(reported).toContainText('Reported to supervisors (1)');
  await expect(reported).toContainText(`Guest ${userId}`);
  // A conflict counts as reported, not as a scan that waits for someone to act on it.
  await expect(second.page.getByTestId('attention-title')).toHaveCount(0);
  await second.page.waitForTimeout(1000); // the opening transition, for the picture
  await saveScreenshot(second.page, 'offline-reported');
  for (const phone of phones) await phone.context.close();
});
