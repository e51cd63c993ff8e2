// A staff member takes back one of their own scans within 2 minutes: the scan is kept, marked
// undone, and counts nowhere; the guest's next scan is decided as if it had never been.
import { beforeAll, describe, expect, it } from 'vitest';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  createGuest,
  form,
  registerStaff,
  send,
  userForm,
  type Staff,
} from './support/testServer.ts';

/**
 * One server, database and clock serve the whole file, so rows and clock moves from one test are
 * still there in the next. Tests therefore make their own guests and compare counts with a
 * snapshot taken beforehand, not with fixed totals.
 */
const fixture = serverPerFile();
/**
 * Filled in by the hook below, so it can be read only inside a test body, not in the tables that
 * it.each builds while the file loads.
 */
let other: Staff;

beforeAll(async () => {
  other = await registerStaff(fixture.server, 'gate.two');
});

/**
 * Reads the staff member at call time and falls back to the fixture's own, so a call without a
 * staff argument acts as the default member.
 */
const key = (staff?: Staff) => (staff ?? fixture.staff).apiKey;
const scan = (userId: number, staff?: Staff) =>
  send(fixture.server, '/qr/scan_qr', { apiKey: key(staff), body: userForm(userId) });
const depart = (userId: number, staff?: Staff) =>
  send(fixture.server, '/qr/departure', { apiKey: key(staff), body: userForm(userId) });
const meal = (userId: number, staff?: Staff) =>
  send(fixture.server, '/food/add', {
    apiKey: key(staff),
    body: userForm(userId, { food_type: 'lunch' }),
  });
/**
 * Accepts a string as well as a number so that malformed ids such as '12abc' reach the server
 * unchanged.
 */
const undo = (kind: string, id: number | string, staff?: Staff) =>
  send(fixture.server, '/qr/undo', { apiKey: key(staff), body: form({ kind, id: String(id) }) });

/** The figures an undone scan must leave: the list's, the analytics' and the guest's history. */
async function figures(userId: number) {
  // The guest must be among the first 100 listed: if not, the find below gives undefined and
  // reading entry_status throws. This file creates 11 guests in a full run.
  const page = await send(fixture.server, '/users/all', {
    apiKey: key(),
    body: '{"page":1,"per_page":100}',
    headers: { 'content-type': 'application/json' },
  });
  const analytics = await send(fixture.server, '/analytics', { apiKey: key() });
  const detail = await send(fixture.server, `/users/${userId}`, { apiKey: key() });
  const listed = page.body.data.all_users.find((g: { user_id: number }) => g.user_id === userId);
  const overall = analytics.body.overall_statistics;
  return {
    totalEntries: page.body.data.statistics.total_entries,
    activeToday: page.body.data.today_statistics.active_entries,
    analytics: {
      total: overall.total_entries,
      unique: overall.unique_users,
      completed: overall.completed_entries,
      inside: overall.currently_inside,
    },
    listed: listed.entry_status,
    history: detail.body.summary,
  };
}

let guestCount = 0;
/**
 * Incremented before use, so after the call guestCount still holds the number in the newest
 * guest's name; the first test builds its expected message from it.
 */
const newGuest = async () =>
  (await createGuest(fixture.server, fixture.staff, { name: `Undo Guest ${++guestCount}` })).userId;

describe('undoing an entry', () => {
  it('takes the entry back from every count and admits the next scan again', async () => {
    const userId = await newGuest();
    // Taken after the guest is created, so the only difference a later snapshot can show comes
    // from the scan and its undoing.
    const before = await figures(userId);
    const entry = await scan(userId);
    expect(entry.status).toBe(200);
    // The clock advances in minutes. The exact undone_at below depends on this being the first
    // test to move it: a test placed earlier that advanced the shared clock would shift the
    // expected 10:01.
    fixture.server.clock.advance(1);

    const undone = await undo('entry', entry.body.entry_id);
    expect(undone.status).toBe(200);
    expect(undone.body).toEqual({
      message: `Entry of Undo Guest ${guestCount} undone`,
      kind: 'entry',
      user_id: userId,
      name: `Undo Guest ${guestCount}`,
      undone_at: '2025-03-05T10:01:00',
      inside: false,
    });
    expect(await figures(userId)).toEqual(before);

    // The scan is kept, marked with who and when.
    const [kept] = fixture.server.query<{ undone_ms: number; undone_by: number; email: string }>(
      `SELECT e.undone_ms, u.email FROM entries e JOIN app_users u ON u.id = e.undone_by
       WHERE e.id = ?`,
      entry.body.entry_id,
    );
    // The inner join goes through undone_by, so an entry with no one recorded there returns no row
    // and fails here too.
    expect(kept).toMatchObject({ email: fixture.staff.email });
    // The clock has not moved since the undo, so the stored time must equal it to the millisecond.
    expect(Number(kept?.undone_ms)).toBe(fixture.server.clock.ms);

    const again = await scan(userId);
    expect(again.status).toBe(200);
    // The undone entry must not count as an earlier visit, or this scan would be reported as a
    // repeat.
    expect(again.body.is_any_entry_exist).toBe(false);
    const after = await figures(userId);
    expect(after.totalEntries).toBe(before.totalEntries + 1);
    expect(after.analytics.unique).toBe(before.analytics.unique + 1);
    expect(after.history).toEqual({ total_days: 1, total_entries: 1 });
  });

  // The limit itself is already too late: 1.9 minutes is 114,000 ms and passes, while exactly
  // 120,000 ms is refused.
  it.each([
    ['just before 2 minutes', 1.9, 200],
    ['at 2 minutes', 2, 409],
    ['long after', 30, 409],
  ])('is allowed %s or refused', async (_, minutes, status) => {
    const userId = await newGuest();
    const entry = await scan(userId);
    fixture.server.clock.ms += minutes * 60_000;
    const answer = await undo('entry', entry.body.entry_id);
    expect(answer.status).toBe(status);
    if (status === 409) {
      expect(answer.body.detail).toBe(
        'Too late to undo: a scan can be undone only within 2 minutes',
      );
      // A refused undo must change nothing, so the entry is still open and a second scan is turned
      // away.
      expect((await scan(userId)).status).toBe(409); // still inside
    }
  });

  it("refuses another staff member's scan with 403", async () => {
    const userId = await newGuest();
    const entry = await scan(userId, other);
    const answer = await undo('entry', entry.body.entry_id);
    expect(answer.status).toBe(403);
    expect(answer.body.detail).toBe('Only the staff member who recorded this entry can undo it');
    // The recorder can still undo it, which shows that the 403 depended on who asked and left the
    // entry untouched.
    expect((await undo('entry', entry.body.entry_id, other)).status).toBe(200);
  });

  it('refuses an entry undone already, one closed since, and one that does not exist', async () => {
    const userId = await newGuest();
    const entry = await scan(userId);
    expect((await undo('entry', entry.body.entry_id)).status).toBe(200);
    const twice = await undo('entry', entry.body.entry_id);
    // No time has passed, so this 409 cannot come from the 2-minute limit; the detail text tells
    // the refusals with the same status apart.
    expect([twice.status, twice.body.detail]).toEqual([409, 'This entry is undone already']);

    const next = await scan(userId);
    expect((await depart(userId)).status).toBe(200);
    const left = await undo('entry', next.body.entry_id);
    expect(left.status).toBe(409);
    expect(left.body.detail).toMatch(/has left since: undo the departure first/);

    // A well-formed id with no record gives 404, unlike the malformed ids in the next table, which
    // give 422.
    expect((await undo('entry', 999_999)).status).toBe(404);
  });

  // '12abc' must be refused whole, not read as 12, and a digits-only id can still be too large to
  // count as one.
  it.each([
    ['an unknown kind', 'arrival', '1', /kind must be/],
    ['no id', 'entry', '', /id is required/],
    ['an id that is not one', 'entry', '12abc', /not a scan's id/],
    ['an id past the records', 'entry', '99999999999', /not a scan's id/],
  ])('refuses %s with 422', async (_, kind, id, detail) => {
    const answer = await undo(kind, id);
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toMatch(detail);
  });
});

describe('undoing a departure', () => {
  it('makes the guest inside again, out of the completed counts', async () => {
    const userId = await newGuest();
    const entry = await scan(userId);
    // By now the entry is far past its own 2 minutes, so the undo below succeeds only if the limit
    // runs from the departure.
    fixture.server.clock.advance(30);
    const before = await figures(userId);
    const departure = await depart(userId);
    // A departure has no id of its own here: it is answered with the entry's id, and undoing it
    // takes that same id.
    expect(departure.body.entry_id).toBe(entry.body.entry_id);

    const undone = await undo('departure', departure.body.entry_id);
    expect(undone.status).toBe(200);
    expect(undone.body).toMatchObject({ kind: 'departure', inside: true });
    expect(undone.body.message).toMatch(/^Departure of .* undone: inside again$/);
    expect(await figures(userId)).toEqual(before);
    expect((await scan(userId)).status).toBe(409);

    // The undone departure is kept apart; the next one closes the entry again.
    const [kept] = fixture.server.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM undone_departures WHERE entry_id = ?',
      entry.body.entry_id,
    );
    expect(Number(kept?.n)).toBe(1);
    expect((await depart(userId)).status).toBe(200);
    // Unlike an entry, which can be undone once, the same entry id is accepted again because a new
    // departure has closed it since.
    expect((await undo('departure', entry.body.entry_id)).status).toBe(200);
  });

  it("refuses once the guest came in again, and another staff member's departure", async () => {
    const userId = await newGuest();
    const entry = await scan(userId);
    await depart(userId);
    await scan(userId);
    // Reopening the first entry now would leave the guest inside twice, so the later entry has to
    // be undone first.
    const again = await undo('departure', entry.body.entry_id);
    expect(again.status).toBe(409);
    expect(again.body.detail).toMatch(/came in again since: undo that entry first/);

    const second = await newGuest();
    await scan(second);
    const theirs = await depart(second, other);
    // The default member recorded this guest's entry but not the departure, so the right to undo
    // follows whoever recorded the departure.
    expect((await undo('departure', theirs.body.entry_id)).status).toBe(403);
    // An entry still open has no departure to undo.
    const open = await scan(await newGuest());
    expect((await undo('departure', open.body.entry_id)).body.detail).toBe(
      'This entry has no departure to undo',
    );
  });
});

describe('undoing a meal', () => {
  it('lets the meal be served again, only by its own staff member in time', async () => {
    const userId = await newGuest();
    const served = await meal(userId);
    expect(served.status).toBe(200);
    expect(typeof served.body.meal_id).toBe('number');
    expect((await meal(userId)).status).toBe(409);

    // Tried while the meal still stands; after the undo below, a refusal could be put down to the
    // meal being undone already.
    expect((await undo('meal', served.body.meal_id, other)).status).toBe(403);
    const undone = await undo('meal', served.body.meal_id);
    expect(undone.status).toBe(200);
    expect(undone.body.message).toMatch(/^Lunch of .* undone$/);
    expect((await undo('meal', served.body.meal_id)).status).toBe(409);

    const again = await meal(userId);
    expect(again.status).toBe(200);
    // Three minutes is past the limit, so meals obey the same 2 minutes as entries.
    fixture.server.clock.advance(3);
    expect((await undo('meal', again.body.meal_id)).status).toBe(409);
  });
});
