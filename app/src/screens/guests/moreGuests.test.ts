/*
 * The tests drive MoreGuestsSearch without a clock or a network: a hand-run timer stands in for
 * the typing pause, and each request waits until the test settles it by its text. The harness
 * records the texts asked and the states shown, so answers can arrive in any order and the
 * assertions read what the screen was given. The last two tests call readFoundGuests and notShown
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../../api/http.ts';
import { MoreGuestsSearch, notShown, readFoundGuests, type MoreGuests } from './moreGuests.ts';
import type { SearchTimer } from './guestListLoading.ts';

/**
 * The number alone tells guests apart: item(7, 'Lucas Reddy') gets user_id 7, id 'P7' and a
 * matching address, and the assertions compare it as userId.
 */
const item = (userId: number, name: string) => ({
  user_id: userId,
  id: `P${userId}`,
  name,
  email: `${userId}@example.org`,
  id_type: 'passport',
  group_name: null,
  count: 1,
  created_at: '2025-03-05T10:00:00',
  image_path: `/media/guest-photo/${userId}`,
  entry_status: { has_entry_today: false, face_captured: false, latest_entry: null },
});

const answer = (status: number, body: unknown): ApiAnswer =>
  ({ status, text: JSON.stringify(body) }) as ApiAnswer;

/** A search whose pause is run by hand and whose answers come when the test lets them. */
function harness() {
  const shown: MoreGuests[] = [];
  const asked: string[] = [];
  // Keyed by text, so asking the same text twice would replace the first entry and leave its
  // promise pending.
  const answers = new Map<string, (answer: ApiAnswer | Error) => void>();
  let pending: (() => void) | undefined;
  let isShown = true;
  const timer = {
    // Holds one callback, the newest, and ignores the delay; pause() runs it without clearing it.
    schedule: (run: () => void) => void (pending = run),
    cancel: () => void (pending = undefined),
  } as unknown as SearchTimer;
  const search = new MoreGuestsSearch(
    { isShown: () => isShown, log: () => undefined },
    {
      timer,
      show: (more) => void shown.push(more),
      request: (text) => {
        asked.push(text);
        return new Promise((resolve, reject) =>
          answers.set(text, (a) => (a instanceof Error ? reject(a) : resolve(a))),
        );
      },
    },
  );
  // A zero timeout runs after the queued promise steps, so ask has gone past its await and shown
  // its result before a test looks.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    search,
    shown,
    asked,
    pause: () => pending?.(),
    answer: async (text: string, a: ApiAnswer | Error) => {
      answers.get(text)?.(a);
      await settle();
    },
    hide: () => void (isShown = false),
  };
}

describe('the server part of the guest search', () => {
  it('asks once typing pauses and shows the guests of the latest text only', async () => {
    const h = harness();
    h.search.typed('Lu');
    h.pause();
    h.search.typed('Luc');
    h.pause();
    await h.answer('Luc', answer(200, { query: 'Luc', users: [item(7, 'Lucas Reddy')] }));
    // The older answer comes last, when the latest text is already 'Luc', so it must change
    // nothing.
    await h.answer('Lu', answer(200, { query: 'Lu', users: [item(8, 'Lumi')] }));
    expect(h.asked).toEqual(['Lu', 'Luc']);
    expect(h.shown.at(-1)).toMatchObject({ kind: 'found', text: 'Luc' });
    const last = h.shown.at(-1);
    expect(last?.kind === 'found' && last.guests.map((g) => g.name)).toEqual(['Lucas Reddy']);
  });

  it('asks nothing for a blank text and clears what was shown', () => {
    const h = harness();
    h.search.typed('Asha');
    h.search.typed('   ');
    // The blank text has cancelled the timer, so there is no callback left to run here.
    h.pause();
    expect(h.asked).toEqual([]);
    expect(h.shown.at(-1)).toEqual({ kind: 'none' });
  });

  // One case for each way to fail: a JSON refusal gives its detail, '<html>' makes the parse throw
  // and leaves the text with the status, and a rejected request lands in the catch of ask.
  it.each([
    [
      'a refusal, in its own words',
      answer(422, { detail: 'q must have at most 100 characters' }),
      'q must have at most 100 characters',
    ],
    [
      'a refusal that is not JSON',
      { status: 502, text: '<html>' } as ApiAnswer,
      'Search failed (502)',
    ],
    ['no answer', new Error('Failed to fetch'), 'The server could not be reached'],
  ])('shows %s without an exception name', async (_, reply, message) => {
    const h = harness();
    h.search.typed('x');
    h.pause();
    await h.answer('x', reply);
    expect(h.shown.at(-1)).toEqual({ kind: 'failed', text: 'x', message });
  });

  it('does nothing once the screen has left', async () => {
    const h = harness();
    h.search.typed('Asha');
    h.pause();
    h.hide();
    await h.answer('Asha', answer(200, { users: [item(1, 'Asha')] }));
    expect(h.shown.map((m) => m.kind)).toEqual(['searching']);
  });

  it('reads the guests of an answer, leaving out what is not a guest', () => {
    const body = JSON.stringify({ users: [item(1, 'Asha'), 'nobody', { name: 'no id' }] });
    expect(readFoundGuests(body, () => undefined).map((g) => g.userId)).toEqual([1]);
  });

  it('leaves out the guests the list shows already, in the server order', () => {
    const log = () => undefined;
    const found = readFoundGuests(
      JSON.stringify({ users: [item(3, 'C'), item(1, 'A'), item(2, 'B')] }),
      log,
    );
    // The shown guest is number 1, from the middle; 3 before 2 proves that the rest is not sorted.
    expect(notShown(found, [found[1]!]).map((g) => g.userId)).toEqual([3, 2]);
  });
});
