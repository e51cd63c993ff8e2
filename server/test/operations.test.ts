// The supervisors' board over real HTTP: counts per gate and inside now, the live stream,
// annulment in every count, conflicts resolved and flagged guests, the phones and revokes, and
// the audit of each decision.
import { beforeAll, describe, expect, it } from 'vitest';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  MINUTE,
  createGuest,
  form,
  registerStaff,
  send,
  startTestServer,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

/**
 * The tests that use `fixture.server` share one server, so guests, entries, audit rows and clock
 * advances carry over from one test to the next. They therefore compare a count with its earlier
 * value, or look a row up by id. Order matters too: the phones test expects a request time of
 * 10:00:00, which holds only while no test before it has advanced this clock.
 */
const fixture = serverPerFile();
/**
 * Set once in `beforeAll`. The helpers below name its key as a default parameter, which is
 * evaluated at each call, so they must not be called without a key before that hook has run.
 */
let supervisor: Staff;

const json = (body: unknown) => ({
  body: JSON.stringify(body),
  headers: { 'content-type': 'application/json' },
});

/**
 * Form values travel as text, so the numeric id is turned into a string here. `more` is spread
 * last and can add a gate, a device or a scan time.
 */
const scan = (
  server: TestServer,
  staff: Staff,
  path: string,
  userId: number,
  more: Record<string, string> = {},
) => send(server, path, { apiKey: staff.apiKey, body: form({ user_id: String(userId), ...more }) });

const board = async (server: TestServer = fixture.server, key = supervisor.apiKey) => {
  // The answer's body is passed as the assertion message, so an unexpected status shows the
  // server's explanation and not just two numbers.
  const answer = await send(server, '/operations/board', { apiKey: key });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
};

/**
 * Returns the answer without checking its status, because refusals are tested through it as well
 * as successes.
 */
const decide = (path: string, body: unknown, key = supervisor.apiKey) =>
  send(fixture.server, path, { apiKey: key, method: 'POST', ...json(body) });

beforeAll(async () => {
  supervisor = await registerStaff(fixture.server, 'desk.one');
  // The role is set after the key was issued, so the tests depend on that same key gaining the
  // supervisor's rights.
  await fixture.server.app.services.staff.setRole('desk.one', 'supervisor', 'organiser');
});

/** Reads server-sent events until `wanted` holds for a board, or the time runs out. */
async function boardWhere(
  server: TestServer,
  key: string,
  wanted: (board: { inside_total: number }) => boolean,
  during: () => Promise<unknown> = async () => {},
  timeoutMs = 2000,
): Promise<{ board: unknown; afterMs: number }> {
  // One controller serves both the time limit and the clean-up: aborting it ends the request and
  // makes a pending read reject.
  const controller = new AbortController();
  const response = await fetch(`${server.url}/operations/stream`, {
    headers: { 'api-key': key },
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // Decoding as a stream keeps a multi-byte character whole when its bytes are split between two
  // network chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Holds text received but not yet cut into events. An event that is only half there stays here
  // until the next chunk completes it.
  let text = '';
  let boards = 0;
  let started = 0;
  // The cut-off comes 3 s after `timeoutMs`, so 5 s by default. A board arriving after 2.5 s is
  // still returned with its time, and the caller's own limit then fails with a measured number
  // instead of an abort.
  const timer = setTimeout(() => controller.abort(), timeoutMs + 3000);
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      text += value;
      let end: number;
      // A blank line ends an event. One chunk may bring several events or none complete, so this
      // takes out as many as are whole and then goes back to reading.
      while ((end = text.indexOf('\n\n')) !== -1) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        // Other kinds of event do not match and are skipped. The pattern expects the event name
        // first and the data directly after it.
        const data = /^event: board\ndata: (.*)$/s.exec(event)?.[1];
        if (data === undefined) continue;
        const shown = JSON.parse(data) as { inside_total: number };
        boards += 1;
        // The first board only starts the measurement and is not tested with `wanted`, so a state
        // that held already cannot pass for the change.
        if (boards === 1) {
          // The first board is what was there when the stream opened; then the change comes.
          started = performance.now();
          // The clock was started before this call, so `afterMs` includes the time of the request
          // itself. Boards sent meanwhile wait in the stream and are read afterwards.
          await during();
          continue;
        }
        if (wanted(shown)) return { board: shown, afterMs: performance.now() - started };
      }
    }
  } finally {
    // Runs on success and failure alike: the timer would otherwise fire later, and the open stream
    // would keep its connection to the server.
    clearTimeout(timer);
    controller.abort();
  }
}

describe('the board', () => {
  it('counts entries per gate, in the last 15 minutes and today, and the people inside', async () => {
    // A server of its own lets this test state absolute totals, free of the guests other tests
    // leave behind.
    const server = await startTestServer({ EVENT_CAPACITY: '10' });
    try {
      const staff = await registerStaff(server);
      const desk = await registerStaff(server, 'desk.two');
      await server.app.services.staff.setRole('desk.two', 'supervisor', 'organiser');
      const group = (
        await createGuest(server, staff, { name: 'Family Rao', group_name: 'Rao', count: '4' })
      ).userId;
      const single = (await createGuest(server, staff, { name: 'Asha Verma' })).userId;
      const early = (await createGuest(server, staff, { name: 'Bo Lind' })).userId;
      await scan(server, staff, '/qr/scan_qr', early, { gate: 'South', device_id: 'phone-b' });
      // The South entry is now 20 minutes old: outside the 15-minute window but still counted for
      // today.
      server.clock.advance(20);
      await scan(server, staff, '/qr/scan_qr', group, { gate: 'North', device_id: 'phone-a' });
      await scan(server, staff, '/qr/scan_qr', single, { gate: 'North', device_id: 'phone-a' });
      await scan(server, staff, '/qr/departure', single, { gate: 'South' });
      // The guest returns with no gate named. Their first entry still counts for North, but their
      // presence now belongs to the `null` gate.
      await scan(server, staff, '/qr/scan_qr', single);

      const shown = await board(server, desk.apiKey);
      // North has two entries, but only the group of 4 is still inside through it. South keeps its
      // one early guest, and the return without a gate has a row of its own.
      expect(shown.gates).toEqual([
        { gate: 'North', last_15_min: 2, today: 2, inside: 4 },
        { gate: 'South', last_15_min: 0, today: 1, inside: 1 },
        { gate: null, last_15_min: 1, today: 1, inside: 1 },
      ]);
      // People and passes differ: 4 + 1 + 1 makes 6 people on 3 passes.
      expect([shown.inside_total, shown.inside_passes, shown.capacity]).toEqual([6, 3, 10]);
      expect(
        shown.phones.map((p: { device_id: string; gate: string }) => [p.device_id, p.gate]),
      ).toEqual([
        ['phone-a', 'North'],
        ['phone-b', 'South'],
      ]);

      const inside = await send(server, '/operations/inside', { apiKey: desk.apiKey });
      expect(inside.body.people).toBe(6);
      // The gate shown is that of the latest entry, so Asha Verma has `null` although she first
      // came in at North.
      expect(
        inside.body.guests.map((g: { name: string; gate: string | null }) => [g.name, g.gate]),
      ).toEqual([
        ['Asha Verma', null],
        ['Bo Lind', 'South'],
        ['Family Rao', 'North'],
      ]);
      // Upper-case `RAO` must find `Rao`, so the search ignores case.
      const found = await send(server, '/operations/inside?q=RAO', { apiKey: desk.apiKey });
      expect(found.body.guests).toEqual([
        {
          user_id: group,
          name: 'Family Rao',
          group_name: 'Rao',
          head_count: 4,
          since: '2025-03-05T10:20:00',
          gate: 'North',
        },
      ]);
      // `%25` decodes to a percent sign. It has to be searched for literally; taken as an SQL
      // wildcard it would list all three guests.
      const wildcard = await send(server, '/operations/inside?q=%25', { apiKey: desk.apiKey });
      expect(wildcard.body.guests).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('keeps what each phone reports of its queue and guest list, by field or header', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    await scan(fixture.server, fixture.staff, '/qr/scan_qr', userId, {
      device_id: 'phone-q',
      gate: 'East',
      queued: '3',
      roster_age: '42',
    });
    // This request carries no form, so the phone's report goes in headers instead.
    await send(fixture.server, '/roster?limit=1', {
      apiKey: fixture.staff.apiKey,
      headers: { 'x-device-id': 'phone-h', 'x-queued': '0', 'x-app-version': '1.4.2' },
    });
    const phones = (await board()).phones;
    // The form's text values come back as numbers, and what the phone did not report is `null`.
    expect(phones.find((p: { device_id: string }) => p.device_id === 'phone-q')).toEqual({
      device_id: 'phone-q',
      gate: 'East',
      staff: 'gate.one',
      last_request: '2025-03-05T10:00:00',
      queued: 3,
      roster_age_s: 42,
      app_version: null,
    });
    // A reported queue of 0 must stay 0 and not turn into `null`, which stands for no report.
    expect(phones.find((p: { device_id: string }) => p.device_id === 'phone-h')).toMatchObject({
      queued: 0,
      roster_age_s: null,
      app_version: '1.4.2',
    });
  });

  it('shows a scan to an open stream within 2 s', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    // Taken after the guest is created but before the scan, so the scan alone accounts for the
    // expected rise of one.
    const before = (await board()).inside_total;
    const { afterMs } = await boardWhere(
      fixture.server,
      supervisor.apiKey,
      (shown) => shown.inside_total === before + 1,
      () => scan(fixture.server, fixture.staff, '/qr/scan_qr', userId, { gate: 'West' }),
    );
    expect(afterMs).toBeLessThan(2000);
  });
});

describe('annul', () => {
  // Reads the total from the analytics and from the board, so an annulment that reached only one
  // of them would show.
  const counts = async () => {
    const analytics = (await send(fixture.server, '/analytics', { apiKey: supervisor.apiKey }))
      .body;
    const shown = await board();
    return { entries: analytics.overall_statistics.total_entries, inside: shown.inside_total };
  };

  it('takes an entry out of the counts and "already inside", kept with who, when and why', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    const entered = await scan(fixture.server, fixture.staff, '/qr/scan_qr', userId);
    const before = await counts();
    fixture.server.clock.advance(30); // long past the staff member's own undo
    const annulled = await decide('/operations/annul', {
      kind: 'entry',
      id: entered.body.entry_id,
      reason: 'Pass scanned by mistake',
    });
    expect(annulled.status, JSON.stringify(annulled.body)).toBe(200);
    expect(annulled.body.message).toBe('Entry of Asha Verma annulled');
    expect(await counts()).toEqual({ entries: before.entries - 1, inside: before.inside - 1 });
    // The row is still found after the annulment: the entry is marked, not deleted.
    const [row] = fixture.server.query<{ undone_by: number; undo_reason: string }>(
      'SELECT undone_by, undo_reason FROM entries WHERE id = ?',
      entered.body.entry_id,
    );
    expect(row?.undo_reason).toBe('Pass scanned by mistake');
    // With the entry annulled the guest is no longer inside, so the same pass is admitted again.
    expect((await scan(fixture.server, fixture.staff, '/qr/scan_qr', userId)).status).toBe(200);
    // The newest decision comes first in the audit, so index 0 is the one just made.
    expect((await board()).audit[0]).toMatchObject({
      actor: 'desk.one',
      action: 'annul',
      subject: `entry ${entered.body.entry_id} of Asha Verma (#${userId})`,
      reason: 'Pass scanned by mistake',
    });
  });

  it('annuls a departure (inside again) and a meal (it may be served again)', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    const entered = await scan(fixture.server, fixture.staff, '/qr/scan_qr', userId);
    await scan(fixture.server, fixture.staff, '/qr/departure', userId);
    const lunch = await scan(fixture.server, fixture.staff, '/food/add', userId, {
      food_type: 'lunch',
    });
    // Measured after the departure, so annulling it must bring the count up by one.
    const inside = (await board()).inside_total;
    // A departure is named by the id of the entry it closed, unlike a meal, which has its own id.
    const departure = await decide('/operations/annul', {
      kind: 'departure',
      id: entered.body.entry_id,
      reason: 'Left by the wrong gate',
    });
    expect(departure.status, JSON.stringify(departure.body)).toBe(200);
    expect((await board()).inside_total).toBe(inside + 1);
    const meal = await decide('/operations/annul', {
      kind: 'meal',
      id: lunch.body.meal_id,
      reason: 'Not served',
    });
    expect(meal.status, JSON.stringify(meal.body)).toBe(200);
    const again = await scan(fixture.server, fixture.staff, '/food/add', userId, {
      food_type: 'lunch',
    });
    expect(again.status).toBe(200);
  });

  // The last column is matched against the answer's detail: a string needs only to be contained in
  // it, a regular expression has to match. The id 999999 is well formed, so that case gets past
  // validation and fails at the lookup with 404.
  it.each([
    ['no reason', { kind: 'entry', id: 1 }, 422, 'A reason is required'],
    ['a reason of two lines', { kind: 'entry', id: 1, reason: 'a\nb' }, 422, /reason/],
    ['an unknown kind', { kind: 'visit', id: 1, reason: 'x' }, 422, /kind must be/],
    [
      'an id that is text',
      { kind: 'entry', id: '1', reason: 'x' },
      422,
      'id must be a whole number',
    ],
    [
      'an entry that is not there',
      { kind: 'entry', id: 999_999, reason: 'x' },
      404,
      'No such entry',
    ],
  ])('refuses %s, changing nothing', async (_case, body, status, words) => {
    // Comparing the ids before and after shows that a refused request writes no audit row.
    const audit = fixture.server.query('SELECT id FROM audit_log');
    const answer = await decide('/operations/annul', body);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toMatch(words);
    expect(fixture.server.query('SELECT id FROM audit_log')).toEqual(audit);
  });

  it('refuses an entry annulled already', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    const entered = await scan(fixture.server, fixture.staff, '/qr/scan_qr', userId);
    const body = { kind: 'entry', id: entered.body.entry_id, reason: 'twice' };
    expect((await decide('/operations/annul', body)).status).toBe(200);
    // The identical request gives 409 and not 404, because the annulled entry still exists.
    const again = await decide('/operations/annul', body);
    expect([again.status, again.body.detail]).toEqual([409, 'This entry is annulled already']);
  });
});

describe('conflicts', () => {
  /** Two phones admitted one pass offline: the second one sent makes a conflict. */
  async function conflictOf(): Promise<{ userId: number; id: number }> {
    const { userId } = await createGuest(fixture.server, fixture.staff, { name: 'Chen Wu' });
    // Both scans state this same moment, five minutes before the server's clock, as phones do when
    // they send late what they admitted offline.
    const at = new Date(fixture.server.clock.ms - 5 * MINUTE).toISOString();
    await scan(fixture.server, fixture.staff, '/qr/scan_qr', userId, {
      scanned_at: at,
      gate: 'North',
    });
    // Sent by another account and at another gate. The server answers with a conflict id instead
    // of simply refusing the pass.
    const second = await scan(fixture.server, supervisor, '/qr/scan_qr', userId, {
      scanned_at: at,
      gate: 'South',
    });
    expect(second.body.conflict).toBe(true);
    return { userId, id: second.body.conflict_id };
  }

  const openIds = async () => (await board()).conflicts.map((c: { id: number }) => c.id);

  it.each([
    ['accept', 'conflict_accept', 'both scans stand'],
    ['annul', 'conflict_annul', 'the second scan is annulled'],
  ])('%s leaves the board and stays in the audit', async (action, audited, words) => {
    const { id } = await conflictOf();
    expect(await openIds()).toContain(id);
    const done = await decide('/operations/conflict', { id, action, reason: 'Checked the photos' });
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    expect(done.body.message).toBe(`Conflict ${id} of Chen Wu: ${words}`);
    expect(await openIds()).not.toContain(id);
    expect((await board()).audit[0]).toMatchObject({
      action: audited,
      reason: 'Checked the photos',
    });
    // A settled conflict can no longer be decided, so even `accept`, valid a moment ago, finds
    // nothing.
    const again = await decide('/operations/conflict', { id, action: 'accept' });
    expect(again.status).toBe(404);
  });

  it('flags the guest: every later scan answers "See a supervisor", and the roster says so', async () => {
    const { userId, id } = await conflictOf();
    const flagged = await decide('/operations/conflict', { id, action: 'flag' });
    expect(flagged.status, JSON.stringify(flagged.body)).toBe(200);
    // The flag blocks leaving and meals as well as entry. `as const` keeps each pair a tuple, so
    // path and fields have their own types when taken apart.
    for (const [path, more] of [
      ['/qr/departure', {}],
      ['/qr/scan_qr', {}],
      ['/food/add', { food_type: 'dinner' }],
    ] as const) {
      const answer = await scan(fixture.server, fixture.staff, path, userId, more);
      expect(answer.status).toBe(423);
      expect(answer.body).toMatchObject({ flagged: true, detail: 'See a supervisor' });
    }
    // The high limit is there to get the guest into this one answer, however many the earlier
    // tests have created.
    const roster = await send(fixture.server, '/roster?limit=5000', {
      apiKey: fixture.staff.apiKey,
    });
    const row = roster.body.guests.find((g: { u: number }) => g.u === userId);
    expect(row.flagged).toBe(true);
    expect((await board()).audit[0]).toMatchObject({ action: 'flag' });
  });

  it('needs a reason to annul the second scan', async () => {
    const { id } = await conflictOf();
    const refused = await decide('/operations/conflict', { id, action: 'annul' });
    expect([refused.status, refused.body.detail]).toEqual([422, 'A reason is required']);
    // The refusal must leave the conflict open, so that it can still be decided with a reason.
    expect(await openIds()).toContain(id);
  });
});

describe('revoke', () => {
  it('ends every key of the account at once, audited', async () => {
    const phone = await registerStaff(fixture.server, 'gate.lost');
    const done = await decide('/operations/revoke', {
      user_name: 'gate.lost',
      reason: 'Phone lost',
    });
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    // The key issued at registration is tried straight after the revoke, so a key still honoured
    // for a while would fail here.
    expect((await send(fixture.server, '/roster?limit=1', { apiKey: phone.apiKey })).status).toBe(
      401,
    );
    expect((await board()).audit[0]).toMatchObject({
      action: 'revoke',
      subject: 'gate.lost: 1 key',
      reason: 'Phone lost',
    });
    // No reason is given here, yet the answer is 404 for the unknown name and not 422.
    const unknown = await decide('/operations/revoke', { user_name: 'nobody' });
    expect(unknown.status).toBe(404);
  });
});
