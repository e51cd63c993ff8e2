// Exact answers for the guest screens: pages of "/users/all", one guest's detail, image lists and
// images, and the steps the guest tests share.
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { formFields as formFieldsOf, loginToHome } from './support.ts';

interface GuestJson {
  user_id?: unknown;
  id?: unknown;
  name?: unknown;
  email?: unknown;
  image_path?: unknown;
  group_name?: unknown;
  count?: unknown;
  id_type?: unknown;
  created_at?: unknown;
  entry_status?: unknown;
}

/** Guests from..from+count-1, each with its own id, name and e-mail. */
export function guests(from: number, count: number, more: GuestJson = {}): GuestJson[] {
  return Array.from({ length: count }, (_, i) => ({
    user_id: from + i,
    id: `ID-${from + i}`,
    name: `Guest ${from + i}`,
    email: `guest${from + i}@example.org`,
    id_type: 'passport',
    created_at: '2025-03-05T10:00:00',
    ...more,
  }));
}

export function pageOf(
  all: GuestJson[],
  statistics: Record<string, unknown> = { total_users: all.length, total_entries: 0 },
  today: Record<string, unknown> = { active_entries: 0 },
): string {
  return JSON.stringify({
    status: 'success',
    message: 'Guests loaded',
    data: { all_users: all, statistics, today_statistics: today },
  });
}

type PageReply = { status?: number; body: string } | 'never';

/** Answers "/users/all" page by page from `replies` (by the page number asked); records requests. */
export async function answerGuestPages(
  page: Page,
  reply: (pageNumber: number, call: number) => PageReply | Promise<PageReply>,
): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route('**/users/all', async (route: Route) => {
    const request = route.request();
    seen.push(request);
    const asked = (request.postDataJSON() as { page: number }).page;
    const answer = await reply(asked, seen.length);
    if (answer === 'never') return;
    await route.fulfill({
      status: answer.status ?? 200,
      contentType: 'application/json',
      body: answer.body,
    });
  });
  return seen;
}

/** Logs in and opens the guest list from its dashboard tile. */
export async function openGuestList(page: Page): Promise<void> {
  await loginToHome(page);
  await page.getByRole('button', { name: /^Guest List/ }).click();
  await expect(page.getByRole('heading', { name: 'Guest List' })).toBeVisible();
}

export const guestScroller = (page: Page) => page.getByTestId('guest-scroller');

/** The drawn guest cards, by their name lines. */
export const cardNames = (page: Page) =>
  page.getByRole('list', { name: 'Guests' }).getByTestId('guest-name');

export async function scrollToEnd(page: Page): Promise<void> {
  await guestScroller(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

export async function typeSearch(page: Page, text: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search guests' }).fill(text);
}

/** A pull down from the list's top by touch, through the browser's own touch events. */
export async function pullDown(page: Page, distance = 220): Promise<void> {
  const box = await guestScroller(page).boundingBox();
  if (!box) throw new Error('the guest list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', atY: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: atY }],
    });
  await touch('touchStart', y);
  for (let step = 1; step <= 10; step++) await touch('touchMove', y + (distance * step) / 10);
  await touch('touchEnd', y + distance);
  await cdp.detach();
}

/** Opens the list with the one guest `userId` (whose "id" differs) and taps it. */
export async function openGuestDetail(
  page: Page,
  detail: { status?: number; body: unknown },
  userId = 7,
): Promise<Request[]> {
  await answerGuestPages(page, () => ({
    body: pageOf([{ ...guests(userId, 1)[0], id: `DOC-${userId * 11}`, name: 'Tap me' }]),
  }));
  const seen: Request[] = [];
  await page.route(`**/users/${userId}`, async (route) => {
    seen.push(route.request());
    await route.fulfill({
      status: detail.status ?? 200,
      contentType: 'application/json',
      body: JSON.stringify(detail.body),
    });
  });
  await openGuestList(page);
  await page.getByRole('button', { name: /Tap me/ }).click();
  return seen;
}

/** Answers "/list-images" with `paths` and "/users/image/" by the form's "path" from `images`. */
export async function answerImages(
  page: Page,
  paths: unknown,
  images: Record<string, { status: number; body: Buffer | string }>,
): Promise<{ list: Request[]; images: Request[] }> {
  const seen = { list: [] as Request[], images: [] as Request[] };
  await page.route('**/list-images', async (route) => {
    seen.list.push(route.request());
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(paths),
    });
  });
  await page.route('**/users/image/', async (route) => {
    seen.images.push(route.request());
    const path = formFieldsOf(route.request()).find(([name]) => name === 'path')?.[1] ?? '';
    const image = images[path] ?? { status: 404, body: '{"detail":"Image not found"}' };
    await route.fulfill({ status: image.status, contentType: 'image/png', body: image.body });
  });
  return seen;
}

/** The folders in the app's temporary directory of the origin-private file system. */
export async function temporaryFolders(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let tmp: FileSystemDirectoryHandle;
    try {
      tmp = await root.getDirectoryHandle('tmp');
    } catch {
      return 0;
    }
    let count = 0;
    for await (const _ of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) count++;
    return count;
  });
}
