// Where each gate scan was made (device_id, gate), and scans sent later (scanned_at) that the
// records contradict: recorded as conflicts, answered 409 with "conflict": true.
import { randomUUID } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jpegPicture } from './support/pictures.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  EVENT_START,
  MINUTE,
  createGuest,
  form,
  registerStaff,
  send,
  userForm,
  type Answer,
  type Staff,
} from './support/testServer.ts';

/**
 * One server and database serve the whole file, so rows pile up from test to test. The checks
 * therefore filter by guest or look at the newest conflict.
 */
const fixture = serverPerFile();
/**
 * The two phones differ in staff, device and gate, so an answer that mixes up any of the three
 * shows a wrong value.
 */
let north: Phone;
let south: Phone;

interface Phone {
  staff: Staff;
  device: string;
  gate: string;
}

// Reads `fixture.staff`, so the fixture must be filled before this hook runs. That member of staff
// is the 'gate.one' expected further down.
beforeAll(async () => {
  north = { staff: fixture.staff, device: 'phone-north-1', gate: 'North Gate' };
  south = {
    staff: await registerStaff(fixture.server, 'gate.two'),
    device: 'phone-south-7',
    gate: 'South Gate',
  };
});

// Each test begins at 10:00 on the event's first day.
beforeEach(() => {
  // The clock is shared and one test advances it; without the reset, the fixed times such as 09:55
  // would depend on the order of the tests.
  fixture.server.clock.ms = EVENT_START;
});

/**
 * `Scan` is derived from these keys, so a new kind of scan needs its route here and nowhere else.
 */
const paths = { entry: '/qr/scan_qr', departure: '/qr/departure', lunch: '/food/add' } as const;
type Scan = keyof typeof paths;

/** A scan from `phone`; `ago` minutes makes it one sent later, scanned that long ago. */
function scan(
  phone: Phone,
  kind: Scan,
  userId: number,
  options: { ago?: number; key?: string } = {},
): Promise<Answer> {
  const fields: Record<string, string> = { device_id: phone.device, gate: phone.gate };
  if (kind === 'lunch') fields.food_type = 'lunch';
  // Compares with undefined because 0 is a valid value: `ago: 0` still sends `scanned_at` and so
  // counts as a scan sent later.
  if (options.ago !== undefined) {
    // With the clock at 10:00 in Berlin, which is 09:00 UTC in March, `ago: 5` sends
    // 2025-03-05T08:55:00.000Z, and the server reports it as 09:55.
    fields.scanned_at = new Date(fixture.server.clock.ms - options.ago * MINUTE).toISOString();
  }
  return send(fixture.server, paths[kind], {
    apiKey: phone.staff.apiKey,
    body: userForm(userId, fields),
    headers: options.key ? { 'Idempotency-Key': options.key } : {},
  });
}

/**
 * The query must name its result `n`. With another alias the value would be undefined and the
 * fallback would turn it into 0.
 */
const count = (sql: string, ...params: unknown[]): number =>
  fixture.server.query<{ n: number }>(sql, ...params)[0]?.n ?? 0;

const newGuest = async (name = 'Kavya Rao') =>
  (await createGuest(fixture.server, fixture.staff, { name })).userId;

/**
 * Asks without a limit or a starting point; the list is newest first, so a conflict just recorded
 * is at index 0.
 */
const listConflicts = () => send(fixture.server, '/conflicts', { apiKey: fixture.staff.apiKey });

describe('the gate and the device of a scan', () => {
  it('are stored with the entry, the departure, the meal and the photo, and named in the answers', async () => {
    const userId = await newGuest();
    const entered = await scan(north, 'entry', userId);
    expect(entered.status).toBe(200);
    expect(entered.body.gate).toBe('North Gate');
    // Moves the clock on so that the departure is later than the arrival.
    fixture.server.clock.advance(20);
    const left = await scan(south, 'departure', userId);
    // An entry's answer keeps the arrival's place in `gate` and puts the place of leaving in
    // `departure_gate`, so neither overwrites the other.
    expect(left.body).toMatchObject({ gate: 'North Gate', departure_gate: 'South Gate' });
    const lunch = await scan(south, 'lunch', userId);
    // A meal names the gate where it was served, not the gate of the guest's entry. It is also
    // recorded after the guest has left.
    expect(lunch.body.gate).toBe('South Gate');
    const photo = await send(fixture.server, '/face_capture/capture', {
      apiKey: north.staff.apiKey,
      body: form({ user_id: String(userId), device_id: north.device, gate: north.gate }, [
        { name: 'file', bytes: jpegPicture() },
      ]),
    });
    expect(photo.body.gate).toBe('North Gate');

    // Arrival and departure share one row, with a pair of columns for each, so a single row is
    // expected after two scans.
    expect(
      fixture.server.query(
        'SELECT arrival_device, arrival_gate, departure_device, departure_gate FROM entries WHERE guest_id = ?',
        userId,
      ),
    ).toEqual([
      {
        arrival_device: 'phone-north-1',
        arrival_gate: 'North Gate',
        departure_device: 'phone-south-7',
        departure_gate: 'South Gate',
      },
    ]);
    expect(
      fixture.server.query('SELECT device_id, gate FROM meals WHERE guest_id = ?', userId),
    ).toEqual([{ device_id: 'phone-south-7', gate: 'South Gate' }]);
    expect(
      fixture.server.query('SELECT device_id, gate FROM captures WHERE guest_id = ?', userId),
    ).toEqual([{ device_id: 'phone-north-1', gate: 'North Gate' }]);
    const detail = await send(fixture.server, `/users/${userId}`, { apiKey: fixture.staff.apiKey });
    expect(detail.body.entry_records[0].entries[0]).toMatchObject({
      gate: 'North Gate',
      departure_gate: 'South Gate',
    });
  });

  it('are optional: an old client’s answers name no gate', async () => {
    const userId = await newGuest();
    // Calls `send` directly because `scan` adds a device and a gate to each request.
    const entered = await send(fixture.server, paths.entry, {
      apiKey: fixture.staff.apiKey,
      body: userForm(userId),
    });
    expect(entered.status).toBe(200);
    // The field is present and null; `toBeNull` would fail if the answer left it out.
    expect(entered.body.gate).toBeNull();
  });

  // The lengths are one above the limits named in the messages, 61 against 60 and 101 against 100.
  // The last case is a zero-width space: it has a length of 1 yet shows nothing.
  it.each<[string, Record<string, string>, string]>([
    [
      'a gate with a line break',
      { gate: 'North\nGate' },
      'gate must be one line, without line breaks',
    ],
    [
      'a gate with a control character',
      { gate: 'North\u0007Gate' },
      'gate must not contain control characters',
    ],
    ['a gate of 61 characters', { gate: 'G'.repeat(61) }, 'gate must have at most 60 characters'],
    [
      'a device id of 101 characters',
      { device_id: 'd'.repeat(101) },
      'device_id must have at most 100 characters',
    ],
    ['an invisible gate', { gate: '\u200b' }, 'gate must have a visible character'],
  ])('refuse %s with 422, recording nothing', async (_, fields, detail) => {
    const userId = await newGuest();
    // A departure of a guest who is not inside is normally answered 409, so the 422 shows that the
    // fields are checked before the records are.
    for (const path of [paths.entry, paths.departure]) {
      const answer = await send(fixture.server, path, {
        apiKey: fixture.staff.apiKey,
        body: userForm(userId, fields),
      });
      expect([answer.status, answer.body.detail]).toEqual([422, detail]);
    }
    expect(count('SELECT COUNT(*) AS n FROM entries WHERE guest_id = ?', userId)).toBe(0);
  });
});

/**
 * One row of the table below: `before` builds the records, `late` is the scan that contradicts
 * them, and the rest is what the answer and the list must then say.
 */
interface ConflictCase {
  name: string;
  /** What the records hold, made online by the north phone; then the south phone's late scan. */
  before: (userId: number) => Promise<void>;
  /**
   * Minutes before the test clock's 10:00, so 5 means 09:55.
   */
  late: { kind: Scan; ago: number };
  conflictKind: string;
  detail: string;
  /**
   * The earlier record as the list shows it. `until` is set where that record is a finished stay;
   * leaving it out means the same as null.
   */
  first: { time: string; gate: string; until?: string | null };
}

const conflictCases: ConflictCase[] = [
  {
    name: 'an entry of a guest admitted at another gate meanwhile',
    // Five minutes before 10:00 gives the 09:55 named in `detail`. `void` drops the answer so that
    // the function fits `Promise<void>`.
    before: async (userId) => void (await scan(north, 'entry', userId, { ago: 5 })),
    late: { kind: 'entry', ago: 2 },
    conflictKind: 'already_inside',
    detail: 'Recorded – already inside since 09:55 (North Gate)',
    first: { time: '2025-03-05T09:55:00', gate: 'North Gate', until: null },
  },
  {
    name: 'an entry scanned during a stay already recorded',
    // Records a stay from 09:20 to 09:50. The late scan is from 09:40, so it falls inside the stay
    // although the guest is outside by 10:00.
    before: async (userId) => {
      await scan(north, 'entry', userId, { ago: 40 });
      await scan(north, 'departure', userId, { ago: 10 });
    },
    late: { kind: 'entry', ago: 20 },
    conflictKind: 'inside_then',
    detail: 'Recorded – already inside then: since 09:20 (North Gate) until 09:50 (North Gate)',
    first: { time: '2025-03-05T09:20:00', gate: 'North Gate', until: '2025-03-05T09:50:00' },
  },
  {
    name: 'a departure of a guest who left at another gate',
    // The guest left at 09:50 and the second departure is from 09:55. The record it collides with
    // is the first departure, so `first.time` is 09:50 and not the arrival at 09:20.
    before: async (userId) => {
      await scan(north, 'entry', userId, { ago: 40 });
      await scan(north, 'departure', userId, { ago: 10 });
    },
    late: { kind: 'departure', ago: 5 },
    conflictKind: 'already_left',
    detail: 'Recorded – already left at 09:50 (North Gate)',
    first: { time: '2025-03-05T09:50:00', gate: 'North Gate', until: null },
  },
  {
    name: 'a meal already served that day',
    // Lunch was served at 09:30 and the second scan is from 09:55. Neither needs an entry: the
    // guest is never admitted in this case.
    before: async (userId) => void (await scan(north, 'lunch', userId, { ago: 30 })),
    late: { kind: 'lunch', ago: 5 },
    conflictKind: 'meal_served',
    detail: 'Recorded – lunch already served at 09:30 (North Gate)',
    first: { time: '2025-03-05T09:30:00', gate: 'North Gate', until: null },
  },
];

describe('a scan sent later that the records contradict', () => {
  it.each(conflictCases)('is recorded as a conflict: $name', async (c) => {
    const userId = await newGuest('Arjun Mehta');
    await c.before(userId);
    // Counted after `before` and ahead of the late scan, because the starting numbers differ from
    // case to case: the meal case has no entry, the others have one.
    const entries = count('SELECT COUNT(*) AS n FROM entries WHERE guest_id = ?', userId);
    const meals = count('SELECT COUNT(*) AS n FROM meals WHERE guest_id = ?', userId);
    // Sent before the conflict so that the listed conflict has a photo of the guest to show under
    // `captures`.
    const photo = await send(fixture.server, '/face_capture/capture', {
      apiKey: north.staff.apiKey,
      body: form({ user_id: String(userId) }, [{ name: 'file', bytes: jpegPicture() }]),
    });

    // The other phone sends this one, so the list must keep the two sides apart by staff, device
    // and gate.
    const answer = await scan(south, c.late.kind, userId, { ago: c.late.ago });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({
      conflict: true,
      kind: c.conflictKind,
      user_id: userId,
      name: 'Arjun Mehta',
      detail: c.detail,
      message: c.detail,
    });
    // Counted once: the late scan is the conflict's, not another entry or meal.
    expect(count('SELECT COUNT(*) AS n FROM entries WHERE guest_id = ?', userId)).toBe(entries);
    expect(count('SELECT COUNT(*) AS n FROM meals WHERE guest_id = ?', userId)).toBe(meals);

    const listed = await listConflicts();
    expect(listed.status).toBe(200);
    // Compares the whole item, so an extra field fails. The expected second time is built from the
    // Swedish format, '2025-03-05 09:58:00' for a scan two minutes old, with the blank replaced by
    // a T.
    expect(listed.body.conflicts[0]).toEqual({
      id: answer.body.conflict_id,
      kind: c.conflictKind,
      food_type: c.late.kind === 'lunch' ? 'lunch' : null,
      day: '2025-03-05',
      guest: { user_id: userId, name: 'Arjun Mehta' },
      first: {
        time: c.first.time,
        staff: 'gate.one',
        device_id: 'phone-north-1',
        gate: c.first.gate,
        until: c.first.until ?? null,
      },
      second: {
        time: new Date(fixture.server.clock.ms - c.late.ago * MINUTE)
          .toLocaleString('sv-SE', { timeZone: 'Europe/Berlin' })
          .replace(' ', 'T'),
        staff: 'gate.two',
        device_id: 'phone-south-7',
        gate: 'South Gate',
      },
      captures: [photo.body.image_path],
    });
  });

  it('says so for a departure of a guest never admitted', async () => {
    const userId = await newGuest();
    const answer = await scan(south, 'departure', userId, { ago: 1 });
    // The kind is the same as for a guest who has left; the wording of `detail` tells the two
    // apart.
    expect([answer.status, answer.body.kind, answer.body.detail]).toEqual([
      409,
      'already_left',
      'Recorded – not inside: there is no entry to close',
    ]);
    // There is no earlier record to point to, so the list gives null in place of an object with
    // empty fields.
    expect((await listConflicts()).body.conflicts[0].first).toBeNull();
  });

  it('keeps its answer for the Idempotency-Key: a repeat records no second conflict', async () => {
    const userId = await newGuest();
    // Entered at 10:00, while the late scan below is from 09:59. An open entry contradicts it even
    // though the scan was made first.
    await scan(north, 'entry', userId);
    const key = randomUUID();
    const first = await scan(south, 'entry', userId, { ago: 1, key });
    const again = await scan(south, 'entry', userId, { ago: 1, key });
    // The repeated body equals the first one entirely, `conflict_id` included, so the phone cannot
    // tell a replay by its content. The header checked next marks it.
    expect([again.status, again.body]).toEqual([409, first.body]);
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(count('SELECT COUNT(*) AS n FROM conflicts WHERE guest_id = ?', userId)).toBe(1);
  });

  it('is admitted as before when nothing contradicts it', async () => {
    const userId = await newGuest();
    // Being sent late is no reason for a conflict by itself: with no earlier record, the scan of
    // 09:57 is an ordinary entry.
    const answer = await scan(south, 'entry', userId, { ago: 3 });
    expect(answer.status).toBe(200);
    expect(count('SELECT COUNT(*) AS n FROM conflicts WHERE guest_id = ?', userId)).toBe(0);
  });
});

describe('a scan made now, online', () => {
  it('is refused as before, naming the gate and the staff of the open entry, with no conflict recorded', async () => {
    const userId = await newGuest('Dev Patel');
    const entered = await scan(north, 'entry', userId);
    // Without `ago` there is no `scanned_at`, and this makes the difference between a plain
    // refusal and a recorded conflict.
    const again = await scan(south, 'entry', userId);
    expect(again.status).toBe(409);
    // An exact comparison, so the answer must not carry the `conflict`, `kind` or `conflict_id`
    // fields of a late scan. `gate` and `staff` belong to the open entry, not to the phone that
    // was refused.
    expect(again.body).toEqual({
      user_id: userId,
      entry_time: entered.body.entry_time,
      name: 'Dev Patel',
      image_path: expect.any(String),
      gate: 'North Gate',
      staff: 'gate.one',
      group_name: null,
      count: 1,
      detail: 'Dev Patel is already inside since 10:00',
      message: 'Dev Patel is already inside since 10:00',
    });
    expect(count('SELECT COUNT(*) AS n FROM conflicts WHERE guest_id = ?', userId)).toBe(0);
  });
});

describe('GET /conflicts', () => {
  it('lists newest first, a page at a time', async () => {
    const userId = await newGuest();
    await scan(north, 'lunch', userId);
    // Gives three conflicts with the lunch above, at 0, 1 and 2 minutes ago: two fill the page and
    // at least one is left for the next.
    for (let i = 0; i < 3; i++) await scan(south, 'lunch', userId, { ago: i });
    const page = await send(fixture.server, '/conflicts?limit=2', { apiKey: fixture.staff.apiKey });
    const ids = page.body.conflicts.map((c: { id: number }) => c.id);
    // Sorts a copy, since `sort` changes the array in place and the list would otherwise be
    // compared with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // `next_before` is the id of the last item on the page. Passing it back as `before` excludes
    // that item, so no conflict appears on two pages.
    expect(page.body.next_before).toBe(ids[1]);
    const older = await send(fixture.server, `/conflicts?limit=2&before=${ids[1]}`, {
      apiKey: fixture.staff.apiKey,
    });
    expect(older.body.conflicts[0].id).toBeLessThan(ids[1]);
  });

  // A limit out of range is refused rather than cut down to the nearest allowed value.
  it.each([['limit=0'], ['limit=501'], ['before=x']])('refuses %s', async (query) => {
    const answer = await send(fixture.server, `/conflicts?${query}`, {
      apiKey: fixture.staff.apiKey,
    });
    expect(answer.status).toBe(422);
  });
});
