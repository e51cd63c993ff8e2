/*
 * Drives the guest list in a browser whose "/users/all" requests are answered from data made
 * inside each test, so paging, search, refresh and card text can be checked exactly. The answers
 * are installed before openGuestList, because opening the list already asks for the first page.
 * The array that answerGuestPages returns keeps growing while the page runs, so a test can read it
 * later as a log of what was asked. Scrolling to the end is what brings further pages. The waits
 * of fixed length before a count of requests give an unwanted request time to show up.
 */
import { expect, test } from '@playwright/test';
import { saveScreenshot } from './screenshots.ts';
import { toast } from './support.ts';
import {
  answerGuestPages,
  cardNames,
  guests,
  guestScroller,
  openGuestList,
  pageOf,
  pullDown,
  scrollToEnd,
  typeSearch,
} from './guests-support.ts';

const noMore = (page: import('@playwright/test').Page) =>
  page.getByText('No more guests to load', { exact: true });

test('pages of 20 with their key; repeats across and within pages are dropped; the end is told', async ({
  page,
}) => {
  // A full page of 20, the number asked for, keeps paging open; the next test shows that 19 ends
  // it.
  const first = guests(1, 20);
  // a repeat of page 1 (ID-3) and a repeat within the page (ID-21 twice)
  const second = [
    ...guests(21, 2),
    { ...guests(3, 1)[0], user_id: 300, name: 'Repeat of 3' },
    { ...guests(21, 1)[0], user_id: 301, name: 'Repeat of 21' },
    ...guests(23, 1),
  ];
  // page 3 is held back until page 2 has been looked at
  let releaseThird = (): void => undefined;
  // The Promise constructor runs its callback at once, so releaseThird is the real resolver before
  // any request can arrive.
  const third = new Promise<void>((resolve) => (releaseThird = resolve));
  const requests = await answerGuestPages(page, async (n) => {
    if (n === 1) {
      return {
        body: pageOf(first, { total_users: 1234, total_entries: 56 }, { active_entries: 7 }),
      };
    }
    if (n === 2) return { body: pageOf(second) };
    // The request is logged before this wait, so page 3 may already count as asked while its
    // answer is held back. That keeps the "no more guests" line from appearing before the checks
    // on page 2 are done.
    await third;
    return { body: pageOf(guests(22, 2)) };
  });
  await openGuestList(page);
  const cards = page.getByLabel(/^(Total Guests|Total Entries|Active Today)$/);
  // The expected texts join number and label without a blank. 1234 comes from the statistics in
  // the answer, not from the 20 guests loaded.
  await expect(cards).toHaveText(['1234Total Guests', '56Total Entries', '7Active Today']);
  await expect(cardNames(page).first()).toHaveText('Guest 1');
  expect(requests[0]?.postDataJSON()).toEqual({ page: 1, per_page: 20 });
  expect(requests[0]?.headers()['api-key']).toBe('key-7f3a');
  expect(requests[0]?.headers()['content-type']).toBe('application/json; charset=utf-8');
  await page.waitForTimeout(1100); // the opening transition, for the picture
  await saveScreenshot(page, 'guest-list');

  await scrollToEnd(page);
  // The scroll only triggers the request, so its arrival has to be polled before requests[1] is
  // read.
  await expect.poll(() => requests.length).toBe(2);
  expect(requests[1]?.postDataJSON()).toEqual({ page: 2, per_page: 20 });
  await scrollToEnd(page);
  await expect(cardNames(page).last()).toHaveText('Guest 23');
  // Both repeats carry a user_id of their own (300 and 301) and share only "id" with an earlier
  // guest, so their absence shows that "id" is the key. Of the five records on page 2, three are
  // new: 21, 22 and 23.
  await expect(page.getByText('Repeat of', { exact: false })).toHaveCount(0);
  await expect(noMore(page)).toHaveCount(0);

  // page 3 brings only guests already loaded: paging ends
  releaseThird();
  await scrollToEnd(page);
  await expect(noMore(page)).toBeVisible();
  expect(requests.map((r) => (r.postDataJSON() as { page: number }).page)).toEqual([1, 2, 3]);
  await scrollToEnd(page);
  await page.waitForTimeout(300);
  expect(requests).toHaveLength(3);
});

test('a first page of 19 ends paging at once; no further page is asked for', async ({ page }) => {
  const requests = await answerGuestPages(page, () => ({ body: pageOf(guests(1, 19)) }));
  await openGuestList(page);
  await expect(cardNames(page).first()).toHaveText('Guest 1');
  await scrollToEnd(page);
  await expect(noMore(page)).toBeVisible();
  await expect(cardNames(page).last()).toHaveText('Guest 19');
  await page.waitForTimeout(400);
  expect(requests).toHaveLength(1);
});

test('guests without "id" share one empty id: later pages bring none of them', async ({ page }) => {
  // Leaves "id" out altogether, while each record still has its own user_id.
  const noId = (userId: number, name: string) => ({ user_id: userId, name, email: '' });
  // Page 1 needs the 19 guests plus this one to reach 20; with fewer, page 2 would not be asked
  // for. On page 2 the record without an id counts as a repeat of the earlier one, and only Guest
  // 40 is added.
  await answerGuestPages(page, (n) =>
    n === 1
      ? { body: pageOf([...guests(1, 19), noId(100, 'First without id')]) }
      : { body: pageOf([noId(101, 'Second without id'), ...guests(40, 1)]) },
  );
  await openGuestList(page);
  await expect(cardNames(page).first()).toHaveText('Guest 1');
  await scrollToEnd(page);
  await expect(cardNames(page).last()).toHaveText('Guest 40');
  await expect(page.getByText('First without id')).toBeVisible();
  await expect(page.getByText('Second without id')).toHaveCount(0);
});

test('a failed record fails the whole page with the exact toast', async ({ page }) => {
  await answerGuestPages(page, () => ({
    body: pageOf([...guests(1, 2), { user_id: '3', name: 'Text id' }]),
  }));
  await openGuestList(page);
  await expect(
    toast(
      page,
      'failure',
      'Error: Exception: Failed to parse JSON: TypeError: "user_id" must be an integer, not string 3',
    ),
  ).toBeVisible();
  await expect(noMore(page)).toBeVisible();
  await expect(cardNames(page)).toHaveCount(0);
  // The answer's statistics say 3 guests, so a 0 here shows that the failed page's totals are
  // dropped along with its two good records.
  await expect(page.getByLabel('Total Guests')).toHaveText(/^0/);
});

test('search ignores case, keeps blanks, and follows after a pause', async ({ page }) => {
  const people = [
    { user_id: 1, id: 'a', name: 'Asha Verma', email: 'ASHA@EXAMPLE.ORG' },
    { user_id: 2, id: 'b', name: 'VIKRAM Das', email: 'vd@example.org' },
    { user_id: 3, id: 'c', name: 'Ravi  Rao', email: 'ravi@example.org' },
  ];
  await answerGuestPages(page, () => ({ body: pageOf(people) }));
  await openGuestList(page);
  await expect(cardNames(page)).toHaveCount(3);
  // Two blanks match only the name written with two; a trimmed search would be empty and show all
  // three people.
  for (const [text, names] of [
    ['vikram', ['VIKRAM Das']],
    ['ASHA', ['Asha Verma']],
    [' das', ['VIKRAM Das']],
    [' verma', ['Asha Verma']],
    ['  ', ['Ravi  Rao']],
    ['', ['Asha Verma', 'VIKRAM Das', 'Ravi  Rao']],
  ] as const) {
    await typeSearch(page, text);
    // This check retries, which covers the pause between typing and filtering.
    await expect(cardNames(page)).toHaveText([...names]);
  }
});

test('pull-to-refresh during a search shows the whole new first page; a 500 keeps the old list', async ({
  page,
}) => {
  let call = 0;
  // Answers go by the order of calls, not by page number: guests 1 to 5, then 11 to 13, then a 500
  // for every later call.
  await answerGuestPages(page, () => {
    call += 1;
    if (call === 1) return { body: pageOf(guests(1, 5)) };
    if (call === 2) return { body: pageOf(guests(11, 3)) };
    return { status: 500, body: '<h1>Down</h1>' };
  });
  await openGuestList(page);
  await typeSearch(page, 'guest 3');
  await expect(cardNames(page)).toHaveText(['Guest 3']);

  await pullDown(page);
  // None of these three contains "guest 3", so seeing them all means the filter is not applied to
  // the refreshed list, although the box keeps its text.
  await expect(cardNames(page)).toHaveText(['Guest 11', 'Guest 12', 'Guest 13']);
  await expect(page.getByRole('searchbox')).toHaveValue('guest 3');
  await expect(page.getByTestId('pull-indicator')).toHaveCount(0);

  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(
    toast(page, 'failure', 'Server error: Server returned 500: <h1>Down</h1>'),
  ).toBeVisible();
  await expect(cardNames(page)).toHaveText(['Guest 11', 'Guest 12', 'Guest 13']);
  await expect(noMore(page)).toBeVisible();
});

test('a card shows its lines; a tap on user id 7 opens that guest', async ({ page }) => {
  await answerGuestPages(page, () => ({
    body: pageOf([
      {
        user_id: 7,
        id: 'DL-99',
        name: 'Mira Kalden',
        email: 'mira@example.org',
        group_name: 'Team Alpha',
        id_type: 'driving_license',
        created_at: '2025-03-05T02:00:00+05:30',
        entry_status: { has_entry_today: true, face_captured: true },
      },
      { user_id: 8, id: 'x', name: 'No Group', id_type: '', created_at: 'sometime' },
    ]),
  }));
  const detail: string[] = [];
  await page.route('**/users/7', async (route) => {
    detail.push(route.request().url());
    await route.fulfill({ status: 404, body: '{"detail":"Guest not found"}' });
  });
  await openGuestList(page);
  const mira = page.getByRole('button', { name: /Mira Kalden/ });
  // The record has no count, and the card then says 1.
  await expect(mira).toContainText('Group: Team Alpha (1 members)');
  await expect(mira.getByTestId('id-type')).toHaveText('DRIVING_LICENSE');
  // 02:00 at +05:30 is 20:30 UTC on 4 March, so the card shows the day before the written date,
  // with the day first.
  await expect(mira).toContainText('Created: 4/3/2025');
  await expect(mira).toContainText('Active TodayFace Captured');
  const other = page.getByRole('button', { name: /No Group/ });
  await expect(other).not.toContainText('Group:');
  // A text that is no date is shown as it came.
  await expect(other).toContainText('Created: sometime');
  await expect(other.getByTestId('id-type')).toHaveText('');
  await mira.click();
  // The ids "DL-99" and 7 differ, so this address proves that user_id is used to open the guest.
  await expect.poll(() => detail).toEqual([expect.stringMatching(/\/users\/7$/)]);
});

test('the list draws only the rows near the screen and scrolls through thousands', async ({
  page,
}) => {
  await answerGuestPages(page, (n) =>
    n === 1 ? { body: pageOf(guests(1, 5000)) } : { body: pageOf([]) },
  );
  await openGuestList(page);
  await expect(cardNames(page).first()).toHaveText('Guest 1');
  // All 5000 guests are loaded by now, yet fewer than 40 cards may exist in the DOM.
  expect(await cardNames(page).count()).toBeLessThan(40);
  await scrollToEnd(page);
  await expect(cardNames(page).last()).toHaveText('Guest 5000');
  await expect(noMore(page)).toBeVisible();
  await expect(guestScroller(page)).toBeVisible();
});
