// The gate console's card and strip, and a title bar, at the phone sizes staff use: 390x844,
// 320x568, the portrait column drawn when the phone is held sideways (844x390), and each at 200 %
// text. A name wraps only between words (no line of it ends inside a word), nothing is clipped,
// the camera keeps room and the card's verdict, face and name are in view without scrolling.
import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import {
  createGuest,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Staff,
  type TestServer,
} from '../server/test/support/testServer.ts';
import { transitionsDone } from './camera-support.ts';
import { phoneContext } from './chromium.ts';
import { saveScreenshot } from './screenshots.ts';
import { fakeCamera, passOf } from './scanning-support.ts';
import { builtApp, openByAddress, openLogin, typeAndLogin, welcome } from './support.ts';

let server: TestServer;
let staff: Staff;
let browser: Browser | undefined;

test.beforeAll(async () => {
  server = await startTestServer({ APP_DIST: builtApp });
  staff = await registerStaff(server, 'gate.layout');
});

test.afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// In the sideways column at 200 % text the card's title and photo fill what is in view; the name
// is a scroll below.
const sizes = [
  { name: '390x844', width: 390, height: 844, nameInViewAt200: true },
  { name: '320x568', width: 320, height: 568, nameInViewAt200: true },
  { name: '844x390', width: 844, height: 390, nameInViewAt200: false },
] as const;

/** Makes every size the app gives in rem twice as large, as a 200 % text setting does. */
async function textScale(page: Page, percent: 100 | 200): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = size === 100 ? '' : `${size}%`;
  }, percent);
  // Let the resize observers fit the texts to the new sizes.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await page.waitForTimeout(200);
}

interface LayoutProblems {
  brokenWords: string[];
  clipped: string[];
  photoShare: number;
}

interface ConsoleRoom {
  /** The camera area's height as a share of the column's. */
  cameraShare: number;
  /** Parts of the card that are not in view without scrolling: outside the card or the window. */
  outOfView: string[];
}

/** How much of the column the camera gets, and which of the card's parts are out of view. */
function consoleRoom(page: Page, parts: string[]): Promise<ConsoleRoom> {
  return page.evaluate((parts) => {
    const column = document.getElementById('root')?.getBoundingClientRect();
    const camera = document
      .querySelector('[data-testid="qr-scanner-view"]')
      ?.getBoundingClientRect();
    const card = document.querySelector<HTMLElement>('[data-testid="gate-result"]');
    const cardBox = card?.getBoundingClientRect();
    const outOfView = parts.filter((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      if (!box || !cardBox || (card?.scrollTop ?? 0) > 0) return true;
      return box.top < cardBox.top || box.bottom > Math.min(cardBox.bottom, window.innerHeight) + 1;
    });
    return {
      cameraShare: camera && column ? camera.height / column.height : 0,
      outOfView,
    };
  }, parts);
}

/** Lines of the named texts that end inside a word, texts wider than their box, the photo's share. */
function layoutProblems(
  page: Page,
  wrapped: string[],
  whole: string[],
  /** False for a row that scrolls sideways, whose items may lie past the column's edge. */
  inColumn = true,
): Promise<LayoutProblems> {
  return page.evaluate(
    ({ wrapped, whole, inColumn }) => {
      const brokenWords: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>(wrapped.join(','))) {
        const text = element.firstChild;
        if (!(text instanceof Text)) continue;
        const value = text.data;
        const range = document.createRange();
        let lastTop: number | undefined;
        for (let i = 0; i < value.length; i++) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const rect = range.getClientRects()[0];
          if (!rect || value[i] === ' ') continue;
          // A character lower than the one before starts a new line: the break must be a space.
          if (lastTop !== undefined && rect.top > lastTop + 2 && value[i - 1] !== ' ') {
            brokenWords.push(`${value.slice(0, i)}|${value.slice(i)}`);
          }
          lastTop = rect.top;
        }
      }
      const column = document.getElementById('root')?.getBoundingClientRect();
      const outside = (element: HTMLElement) => {
        const box = element.getBoundingClientRect();
        if (!inColumn || column === undefined) return false;
        return box.left < column.left - 1 || box.right > column.right + 1;
      };
      const clipped = [...document.querySelectorAll<HTMLElement>(whole.join(','))]
        .filter((element) => element.scrollWidth > element.clientWidth + 1 || outside(element))
        .map(
          (element) => `${element.textContent ?? ''} ${element.scrollWidth}>${element.clientWidth}`,
        );
      const photo = document.querySelector('[data-testid="gate-photo"]')?.getBoundingClientRect();
      return {
        brokenWords,
        clipped,
        photoShare: photo && column ? photo.width / column.width : 0,
      };
    },
    { wrapped, whole, inColumn },
  );
}

test('the card and the strip at every size and at 200 % text: names wrap between words, nothing clipped, the face large and in view, the camera 30 % of the height', async () => {
  test.setTimeout(120_000);
  const longName = 'Lucas Featherstonehaugh Reddy';
  const inside = (await createGuest(server, staff, { name: longName })).userId;
  const other = (await createGuest(server, staff, { name: 'Ana Lima' })).userId;
  expect(
    (await send(server, '/qr/scan_qr', { apiKey: staff.apiKey, body: userForm(inside) })).status,
  ).toBe(200);
  browser = await chromium.launch(
    fakeCamera(`gate-layout-${inside}`, [
      { seconds: 0.6 },
      { seconds: 2.5, payload: passOf(other) },
      { seconds: 1.2 },
      { seconds: 2.5, payload: passOf(inside) },
      { seconds: 60 },
    ]),
  );
  const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
  const page = await context.newPage();
  await openLogin(page);
  await typeAndLogin(page, staff.userName, staff.password);
  await expect(page.getByText(welcome)).toBeVisible();
  await openByAddress(page, '/gate');
  // The refusal stays up: the card of the guest already inside, with the strip of both scans.
  const card = page.getByTestId('gate-result');
  await expect(card).toHaveAttribute('data-tone', 'refused', { timeout: 20_000 });
  await expect(card.getByTestId('gate-guest-name')).toHaveText(longName);
  await expect(page.getByTestId('gate-recent-scan')).toHaveCount(2);

  const wrapped = ['[data-testid="gate-guest-name"]', '[data-testid="gate-result"] h2'];
  const whole = [
    ...wrapped,
    '[data-testid="gate-banner"]',
    '[data-testid="gate-count"]',
    '[data-testid="gate-admitted"]',
    '[data-testid="gate-head-count"]',
    '[data-testid="gate-inside"]',
    '[data-testid="gate-name"]',
    '[role="radio"]',
  ];
  const guestName = '[data-testid="gate-guest-name"]';
  const inView = ['[data-testid="gate-result"] h2', '[data-testid="gate-photo"]', guestName];
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    for (const percent of [100, 200] as const) {
      await textScale(page, percent);
      const problems = await layoutProblems(page, wrapped, whole);
      expect(problems.brokenWords, `${size.name} at ${percent} %`).toEqual([]);
      expect(problems.clipped, `${size.name} at ${percent} %`).toEqual([]);
      expect(problems.photoShare, `${size.name} at ${percent} %`).toBeGreaterThanOrEqual(0.45);
      const room = await consoleRoom(page, inView);
      expect(room.cameraShare, `${size.name} at ${percent} %`).toBeGreaterThanOrEqual(0.3);
      const nameOut = percent === 200 && !size.nameInViewAt200 ? [guestName] : [];
      expect(room.outOfView, `${size.name} at ${percent} %`).toEqual(nameOut);
      await saveScreenshot(page, `gate-card-${size.name}-text-${percent}`);
    }
  }
  await textScale(page, 100);

  // The strip alone, the card tapped away.
  await card.tap({ position: { x: 8, y: 8 } });
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await textScale(page, 200);
    const names = ['[data-testid="gate-recent-scan"] button > span > span:first-child'];
    const problems = await layoutProblems(page, names, names, false);
    expect(problems.brokenWords, size.name).toEqual([]);
    expect(problems.clipped, size.name).toEqual([]);
    // Each scan's time is hours and minutes, on one line.
    const times = await page
      .locator('[data-testid="gate-recent-scan"] time')
      .evaluateAll((found) => found.map((t) => `${t.textContent} ${t.getClientRects().length}`));
    expect(times, size.name).toEqual([
      expect.stringMatching(/^\d\d:\d\d 1$/),
      expect.stringMatching(/^\d\d:\d\d 1$/),
    ]);
    await saveScreenshot(page, `gate-strip-${size.name}-text-200`);
  }

  // A title bar keeps its title whole.
  await textScale(page, 100);
  await openByAddress(page, '/analytics');
  const title = page.getByRole('heading', { level: 1, name: 'Analytics' });
  await expect(title).toBeVisible();
  await transitionsDone(page);
  for (const size of sizes) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await textScale(page, 200);
    const problems = await layoutProblems(page, ['header h1'], ['header h1']);
    expect(problems.brokenWords, size.name).toEqual([]);
    expect(problems.clipped, size.name).toEqual([]);
    await saveScreenshot(page, `title-bar-${size.name}-text-200`);
  }
});
