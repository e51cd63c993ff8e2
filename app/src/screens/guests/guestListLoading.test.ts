/*
 * Drives the guest list's loading functions against a plain in-memory screen in place of a drawn
 * one. Each test scripts the replies to its page requests, runs a first load to fill the list,
 * then loads further pages, scrolls or filters. The screen merges every update into its state and
 * also records it, so a test can check the end state as well as the number of redraws, the
 * requests, the toasts and the log lines. Timers are faked, so a filter takes effect when the test
 * moves the clock past the search delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, TimeoutFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import type { Timeouts } from '../../api/timeouts.ts';
import type { BackgroundWorker } from '../../platform/worker/BackgroundWorker.ts';
import { parseJsonData } from '../../api/guests/parseJsonData.ts';
import {
  fetchGuests,
  filterGuests,
  initialGuestListState,
  loadMoreGuests,
  onScroll,
  SearchTimer,
  type GuestListInputs,
  type GuestListScreenState,
  type GuestListState,
} from './guestListLoading.ts';

/**
 * All but "user_id" is optional, so a test can leave "id" out and see how such guests are told
 * apart.
 */
interface GuestJson {
  user_id: number;
  id?: string;
  name?: string;
  email?: string;
}

/**
 * The figures for today are fixed at 2 active entries, so a test can expect them without passing
 * them in.
 */
const pageBody = (guests: GuestJson[], statistics: Record<string, unknown> = {}) =>
  JSON.stringify({
    status: 'success',
    data: { all_users: guests, statistics, today_statistics: { active_entries: 2 } },
  });

/**
 * Consecutive guests whose number appears in every field: guests(21, 3) gives ID21, ID22 and ID23.
 * Overlapping ranges therefore produce repeats on purpose.
 */
const guests = (from: number, count: number): GuestJson[] =>
  Array.from({ length: count }, (_, i) => ({
    user_id: from + i,
    id: `ID${from + i}`,
    name: `Guest ${from + i}`,
    email: `g${from + i}@example.org`,
  }));

/**
 * An Error stands for a request that fails outright; an answer with a bad status is still an
 * answer, and the loading code has to turn it down itself.
 */
type Reply = ApiAnswer | Error;

/** Runs the page parse in the test's own thread, without its debug lines. */
const inlineWorker: BackgroundWorker = {
  // The one task there is: the cast only drops the generic task name.
  compute: ((_task: 'parseJsonData', body: string) =>
    Promise.resolve(parseJsonData(body, () => undefined))) as BackgroundWorker['compute'],
};

/** A screen's state with scripted pages: each request takes the next reply. */
function screen(replies: Reply[], search = '') {
  // Replaced on each update and not changed in place, so a state a test has already read stays as
  // it was.
  let state: GuestListState = initialGuestListState;
  const calls: Array<{ page: number; perPage: number; timeouts: Timeouts }> = [];
  const toasts: string[] = [];
  const log: string[] = [];
  const updates: Array<Partial<GuestListState>> = [];
  let shown = true;
  // The added type makes the worker replaceable, which the test that closes the screen during the
  // parse relies on.
  const inputs: GuestListInputs & { services: { backgroundWorker: BackgroundWorker } } = {
    isShown: () => shown,
    log: (line) => log.push(line),
    services: {
      toast: {
        show: (message, { kind }) => {
          // A toast of another kind gets its kind as a prefix, so comparing with the bare message
          // also proves that it was shown as a failure.
          toasts.push(kind === 'failure' ? message : `${kind}: ${message}`);
          return Promise.resolve();
        },
      },
      backgroundWorker: inlineWorker,
    },
  };
  const deps: GuestListScreenState & { text: string } = {
    text: search,
    state: () => state,
    // The change is kept as it was passed, before merging, so tests can tell which fields a step
    // touched and how many redraws it took.
    update: (change) => {
      updates.push(change);
      state = { ...state, ...change };
    },
    // Being async, it turns a scripted error into a rejected promise, as a real request would.
    requestPage: async (page, perPage, timeouts) => {
      calls.push({ page, perPage, timeouts });
      const reply = replies.shift();
      // The loading functions catch this too, so one request too many shows up as an unexpected
      // toast or call count and not as a thrown error.
      if (!reply) throw new Error('no reply scripted');
      if (reply instanceof Error) throw reply;
      return reply;
    },
    searchText: () => deps.text,
    search: new SearchTimer(),
  };
  return {
    inputs,
    deps,
    calls,
    toasts,
    log,
    updates,
    // A function and not the value, because the variable is reassigned on every update.
    state: () => state,
    // Flips the flag and nothing more. A pending search timer keeps running, so its own check of
    // isShown is what gets tested.
    close: () => {
      shown = false;
    },
  };
}

const ok = (guestsOfPage: GuestJson[], statistics?: Record<string, unknown>) =>
  answer(200, pageBody(guestsOfPage, statistics));

const userIds = (list: readonly { userId: number }[]) => list.map((g) => g.userId);

// Promises are still settled under the fake clock, so the loads can be awaited as usual while the
// search delay stands still.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('first page', () => {
  it('replaces the list, keeps the statistics and logs status and body', async () => {
    const body = pageBody(guests(1, 20), { total_users: 1234 });
    const s = screen([answer(200, body)]);
    await fetchGuests(s.inputs, s.deps);
    // The matcher accepts any object as the time limits; the total limit is checked by the next
    // expectation.
    expect(s.calls).toEqual([
      { page: 1, perPage: 20, timeouts: expect.objectContaining({}) as Timeouts },
    ]);
    expect(s.calls[0]?.timeouts.total?.ms).toBe(10_000);
    const state = s.state();
    expect(userIds(state.allGuests)).toEqual(userIds(state.filteredGuests));
    expect(state.allGuests).toHaveLength(20);
    expect([state.isLoading, state.hasMore, state.currentPage]).toEqual([false, true, 1]);
    expect(state.statistics).toEqual({ total_users: 1234 });
    expect(state.todayStatistics).toEqual({ active_entries: 2 });
    expect(state.loadedGuestIds.has('ID20')).toBe(true);
    expect(s.log).toEqual(['Response status: 200', `Response body: ${body}`]);
    // step 1 is one redraw, the result another
    expect(s.updates[0]).toEqual({
      isLoading: true,
      loadedGuestIds: new Set(),
      hasMore: true,
      currentPage: 1,
    });
    // A third update would mean that the list and its loading flag changed in separate redraws.
    expect(s.updates).toHaveLength(2);
  });

  it('takes repeats within the first page in, and a page of 19 ends paging for good', async () => {
    // 18 guests plus a repeat of ID1 make 19. The first page is stored as it comes, so the repeat
    // stays, and 19 is below the page size of 20, which ends paging.
    const page = [...guests(1, 18), { user_id: 99, id: 'ID1', name: 'Repeat' }];
    const s = screen([ok(page)]);
    await fetchGuests(s.inputs, s.deps);
    expect(s.state().allGuests).toHaveLength(19);
    expect(s.state().hasMore).toBe(false);
    // 1000 is past the threshold of 1000 - 200 = 800, so the position would allow a load; hasMore
    // is what stops it here and in the direct call below.
    onScroll(s.inputs, s.deps, { offset: 1000, maxExtent: 1000 });
    await loadMoreGuests(s.inputs, s.deps);
    expect(s.calls).toHaveLength(1);
  });

  // Each row holds the case, the reply, the toast and the expected "Error in fetchGuests" line.
  // Time-outs and bad statuses have null there, because they are told by the toast without that
  // line.
  it.each<[string, Reply, string, string | null]>([
    [
      'a time-out',
      new TimeoutFailure('The connection has timed out, please try again!'),
      'Connection timeout. Please check your internet connection.',
      null,
    ],
    [
      'status 500',
      answer(500, '<h1>down</h1>'),
      'Server error: Server returned 500: <h1>down</h1>',
      null,
    ],
    [
      'a failed record',
      answer(200, pageBody([{ user_id: '7' } as unknown as GuestJson])),
      'Error: Exception: Failed to parse JSON: TypeError: "user_id" must be an integer, not string 7',
      'Error in fetchGuests: Exception: Failed to parse JSON: TypeError: "user_id" must be an integer, not string 7',
    ],
    [
      'an error status',
      answer(200, JSON.stringify({ status: 'error', message: 'Try later' })),
      'Error: Exception: Failed to parse JSON: Exception: API returned error status: Try later',
      'Error in fetchGuests: Exception: Failed to parse JSON: Exception: API returned error status: Try later',
    ],
    [
      'no connection',
      new NetworkFailure('Failed to fetch'),
      'Error: NetworkException: Failed to fetch',
      'Error in fetchGuests: NetworkException: Failed to fetch',
    ],
  ])(
    '%s keeps the old list, ends loading and paging, and tells',
    async (_c, reply, toast, line) => {
      const s = screen([ok(guests(1, 20), { total_users: 20 }), reply]);
      // The first load succeeds with a full page, so hasMore is true beforehand and the old list
      // and statistics exist to be kept when the second load fails.
      await fetchGuests(s.inputs, s.deps);
      await fetchGuests(s.inputs, s.deps);
      expect(s.toasts).toEqual([toast]);
      const state = s.state();
      expect(state.allGuests).toHaveLength(20);
      expect(state.filteredGuests).toHaveLength(20);
      expect(state.statistics).toEqual({ total_users: 20 });
      expect([state.isLoading, state.hasMore]).toEqual([false, false]);
      expect(s.log.filter((l) => l.startsWith('Error in fetchGuests'))).toEqual(line ? [line] : []);
    },
  );

  it('a refresh during a search shows every guest of the new first page', async () => {
    const s = screen([ok(guests(1, 20)), ok(guests(1, 20))], 'guest 7');
    await fetchGuests(s.inputs, s.deps);
    filterGuests(s.inputs, s.deps, 'guest 7');
    vi.advanceTimersByTime(300);
    // "Guest 17" does not match, since "guest 7" has to appear as one piece.
    expect(userIds(s.state().filteredGuests)).toEqual([7]);
    await fetchGuests(s.inputs, s.deps);
    // The search text is still set, but a first page puts all its guests into the filtered list
    // and schedules no new filter.
    expect(s.state().filteredGuests).toHaveLength(20);
  });

  it.each(['the request', 'the parse'] as const)(
    'a screen closed during %s takes nothing in and shows nothing',
    async (step) => {
      // The second reply is for loadMoreGuests, which still sends its request after closing
      // because it looks only at the paging flags first. Its time-out then has to end without a
      // toast.
      const s = screen([ok(guests(1, 20)), new TimeoutFailure('late')]);
      if (step === 'the request') {
        // Taken before the replacement, or the wrapper would call itself. It closes the screen
        // after the reply has arrived but before the load goes on.
        const request = s.deps.requestPage;
        s.deps.requestPage = async (...args) => {
          const answer = await request(...args);
          s.close();
          return answer;
        };
      } else {
        const worker = s.inputs.services.backgroundWorker;
        const compute = worker.compute.bind(worker);
        // Closes one step later: the answer has been logged and parsed, but the page has not been
        // taken in.
        s.inputs.services.backgroundWorker = {
          compute: async (task, body) => {
            const page = await compute(task, body);
            s.close();
            return page;
          },
        };
      }
      await fetchGuests(s.inputs, s.deps);
      await loadMoreGuests(s.inputs, s.deps);
      expect(s.updates.filter((u) => 'allGuests' in u)).toEqual([]);
      // The flag set at the start of the load stays, as nothing is updated after closing.
      expect(s.state().isLoading).toBe(true);
      expect(s.toasts).toEqual([]);
      expect(s.log.filter((l) => l.startsWith('Error'))).toEqual([]);
    },
  );
});

describe('further pages', () => {
  it('asks for the next page within 30 s and drops repeats across and within pages', async () => {
    // ID5 repeats a guest of page 1 and ID21 one from earlier in the same page. The latter comes
    // with a new user_id, 77, which shows that "id" decides what a repeat is.
    const s = screen([
      ok(guests(1, 20)),
      ok([
        ...guests(21, 3),
        { user_id: 5, id: 'ID5' },
        { user_id: 77, id: 'ID21' },
        ...guests(24, 1),
      ]),
    ]);
    await fetchGuests(s.inputs, s.deps);
    await loadMoreGuests(s.inputs, s.deps);
    expect(s.calls.map((c) => [c.page, c.timeouts.total?.ms])).toEqual([
      [1, 10_000],
      [2, 30_000],
    ]);
    expect(userIds(s.state().allGuests.slice(20))).toEqual([21, 22, 23, 24]);
    // Paging goes on although the page held 6 guests, not 20: a further page ends it only when it
    // brings nothing new.
    expect([s.state().currentPage, s.state().hasMore, s.state().isLoadingMore]).toEqual([
      2,
      true,
      false,
    ]);
    expect(s.log.slice(-2)[0]).toBe('Load more response status: 200');
  });

  it('a short page keeps paging; the next page without new guests ends it', async () => {
    // The third page covers 18 to 25, all loaded by then, so none of its 8 guests is kept.
    const s = screen([ok(guests(1, 20)), ok(guests(21, 5)), ok(guests(18, 8))]);
    await fetchGuests(s.inputs, s.deps);
    await loadMoreGuests(s.inputs, s.deps);
    expect(s.state().hasMore).toBe(true);
    await loadMoreGuests(s.inputs, s.deps);
    // The page number stays at 2, because a page without new guests changes the flags alone.
    expect([s.state().hasMore, s.state().currentPage]).toEqual([false, 2]);
    expect(s.state().allGuests).toHaveLength(25);
    await loadMoreGuests(s.inputs, s.deps);
    expect(s.calls).toHaveLength(3);
  });

  it('guests without "id" share the empty id: once one is loaded, later ones are dropped', async () => {
    const noId = (userId: number) => ({ user_id: userId, name: `No id ${userId}` });
    // The guest without "id" brings the first page to 20, which keeps paging open for the second.
    const s = screen([
      ok([...guests(1, 19), noId(100)]),
      ok([noId(101), ...guests(30, 1), noId(102)]),
    ]);
    await fetchGuests(s.inputs, s.deps);
    await loadMoreGuests(s.inputs, s.deps);
    // 100 put the empty id among the loaded ones, so 101 and 102 count as repeats, while 30 has an
    // id of its own.
    expect(userIds(s.state().allGuests.slice(19))).toEqual([100, 30]);
  });

  it('applies the search text again once the debounce delay has passed', async () => {
    const s = screen([ok(guests(1, 20)), ok(guests(21, 20))], 'guest 3');
    await fetchGuests(s.inputs, s.deps);
    filterGuests(s.inputs, s.deps, 'guest 3');
    vi.advanceTimersByTime(300);
    expect(userIds(s.state().filteredGuests)).toEqual([3]);
    await loadMoreGuests(s.inputs, s.deps);
    // The new guests are in allGuests by now, but the filter runs again 300 ms after the page was
    // taken in, so the shown list is still the old one.
    expect(userIds(s.state().filteredGuests)).toEqual([3]);
    vi.advanceTimersByTime(299);
    expect(userIds(s.state().filteredGuests)).toEqual([3]);
    vi.advanceTimersByTime(1);
    expect(userIds(s.state().filteredGuests)).toEqual([3, 30, 31, 32, 33, 34, 35, 36, 37, 38, 39]);
  });

  it.each<[string, Reply, string]>([
    [
      'a time-out',
      new TimeoutFailure('The connection has timed out, please try again!'),
      'Error loading more guests: TimeoutException: The connection has timed out, please try again!',
    ],
    [
      'status 502',
      answer(502, 'bad gateway'),
      'Error loading more guests: HttpException: Server returned 502: bad gateway',
    ],
  ])('%s ends paging and tells', async (_c, reply, text) => {
    const s = screen([ok(guests(1, 20)), reply]);
    await fetchGuests(s.inputs, s.deps);
    await loadMoreGuests(s.inputs, s.deps);
    expect(s.toasts).toEqual([text]);
    // Further pages use one text for both toast and log, unlike the first page, which words its
    // time-out toast differently.
    expect(s.log.at(-1)).toBe(text);
    expect([s.state().hasMore, s.state().isLoadingMore]).toEqual([false, false]);
    expect(s.state().allGuests).toHaveLength(20);
  });

  it('sends one request at a time, whatever the scroll events', async () => {
    const s = screen([ok(guests(1, 20)), ok(guests(21, 20))]);
    await fetchGuests(s.inputs, s.deps);
    // Exactly 200 from the end still counts as near. The load marks itself as running before its
    // first wait, so the event at 900 finds it busy.
    onScroll(s.inputs, s.deps, { offset: 800, maxExtent: 1000 });
    onScroll(s.inputs, s.deps, { offset: 900, maxExtent: 1000 });
    onScroll(s.inputs, s.deps, { offset: 799, maxExtent: 1000 });
    // onScroll does not hand back the load's promise, so the test waits for the flag, which is
    // already true when the first check runs.
    await vi.waitFor(() => expect(s.state().isLoadingMore).toBe(false));
    expect(s.calls.map((c) => c.page)).toEqual([1, 2]);
  });

  it('does not ask when the scroll is more than 200 from the end', async () => {
    const s = screen([ok(guests(1, 20))]);
    await fetchGuests(s.inputs, s.deps);
    onScroll(s.inputs, s.deps, { offset: 799.5, maxExtent: 1000 });
    // No wait is needed: a load would have recorded its request before onScroll returned.
    expect(s.calls).toHaveLength(1);
  });
});

describe('search', () => {
  // The blanks matter: the double one in "Ravi  Rao" is the only match for a text of two blanks,
  // and " das" needs the one before the surname.
  const people = [
    { user_id: 1, id: 'a', name: 'Asha Verma', email: 'ASHA@EXAMPLE.ORG' },
    { user_id: 2, id: 'b', name: 'VIKRAM Das', email: 'vd@example.org' },
    { user_id: 3, id: 'c', name: 'Priya', email: 'priya @example.org' },
    { user_id: 4, id: 'd', name: 'Ravi  Rao', email: 'ravi@example.org' },
  ];

  it.each<[string, string, number[]]>([
    ['capital letters find small ones', 'ASHA', [1]],
    ['small letters find capital ones', 'vikram', [2]],
    ['e-mail matches too', 'vd@', [2]],
    ['a leading blank only finds a blank', ' das', [2]],
    ['blanks only are a filter', '  ', [4]],
    ['an empty text shows all', '', [1, 2, 3, 4]],
    ['nothing matches', 'zzz', []],
  ])('%s', async (_c, text, expected) => {
    const s = screen([ok(people)]);
    await fetchGuests(s.inputs, s.deps);
    filterGuests(s.inputs, s.deps, text);
    vi.advanceTimersByTime(300);
    expect(userIds(s.state().filteredGuests)).toEqual(expected);
  });

  it('filters once per pause in typing, with the last text', async () => {
    const s = screen([ok(people)]);
    await fetchGuests(s.inputs, s.deps);
    const before = s.updates.length;
    // The texts come at 0, 200 and 400 ms, each cancelling the one before. The loop ends at 600,
    // 200 ms after "pri", so nothing has run yet.
    for (const text of ['p', 'pr', 'pri']) {
      filterGuests(s.inputs, s.deps, text);
      vi.advanceTimersByTime(200);
    }
    expect(s.updates).toHaveLength(before);
    vi.advanceTimersByTime(100);
    expect(s.updates).toHaveLength(before + 1);
    // Had "p" been applied, all four would show, as each address contains "example".
    expect(userIds(s.state().filteredGuests)).toEqual([3]);
  });

  it('does nothing once the screen is closed', async () => {
    const s = screen([ok(people)]);
    await fetchGuests(s.inputs, s.deps);
    filterGuests(s.inputs, s.deps, 'asha');
    s.close();
    vi.advanceTimersByTime(300);
    // Filtering for "asha" would have left one guest.
    expect(s.state().filteredGuests).toHaveLength(4);
  });
});
