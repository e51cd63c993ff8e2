/*
 * Sends real requests for entry scans, departures and meals to a test server and checks the
 * status, the answer text and the rows left in the database. The small senders below build the
 * form and pick the staff key, while direct SQL queries show what was stored, so a refusal is
 * often checked twice: by its status and by the rows that did not change. The tests share one
 * server, one database and one clock that moves when a test advances it, so they run in order and
 * create fresh guests instead of reusing earlier ones. The first test expects fixed times and
 * therefore needs a clock nobody has moved yet.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  createGuest,
  registerStaff,
  send,
  sendBytes,
  userForm,
  type Staff,
} from './support/testServer.ts';

const fixture = serverPerFile();
/**
 * Second staff member, set in beforeAll. It may be read inside tests or in functions they call,
 * but not while the test tables are being built, when it is still undefined.
 */
let other: Staff;

beforeAll(async () => {
  other = await registerStaff(fixture.server, 'gate.two');
});

/**
 * The default key is evaluated at each call, so fixture.staff is read after setup has filled it.
 * The user id may be a string so that tests can send malformed values.
 */
const scan = (
  userId: number | string,
  more: Record<string, string> = {},
  key = fixture.staff.apiKey,
) => send(fixture.server, '/qr/scan_qr', { apiKey: key, body: userForm(userId, more) });
/**
 * The form deliberately names a foreign e-mail address, so a departure credited from the form
 * instead of the key would show up in the stored row.
 */
const depart = (userId: number | string, key = fixture.staff.apiKey) =>
  send(fixture.server, '/qr/departure', {
    apiKey: key,
    body: userForm(userId, { app_user_email: 'someone@else.org' }),
  });
const meal = (userId: number | string, foodType: string) =>
  send(fixture.server, '/food/add', {
    apiKey: fixture.staff.apiKey,
    body: userForm(userId, { food_type: foodType }),
  });
const entriesOf = (userId: number) =>
  fixture.server.query<{
    arrival_local: string;
    departure_local: string | null;
    bypassed: number;
    bypass_reason: string | null;
  }>(
    'SELECT arrival_local, departure_local, bypassed, bypass_reason FROM entries WHERE guest_id = ? ORDER BY id',
    userId,
  );

describe('entry scan', () => {
  it('admits a guest, refuses a second scan while inside, and admits again after the exit', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff, { name: 'Ravi Kumar' });
    const first = await scan(userId);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({
      is_any_entry_exist: false,
      is_image_captured: false,
      entry_time: '2025-03-05T10:00:00',
    });

    // The clock counts minutes: 5 here and 85 below make the 90 minutes from 10:00 to 11:30 that
    // the exit reports as 1 h 30 min.
    fixture.server.clock.advance(5);
    const again = await scan(userId);
    expect(again.status).toBe(409);
    expect(again.body.detail).toBe('Ravi Kumar is already inside since 10:00');
    expect(again.body.message).toBe(again.body.detail);

    fixture.server.clock.advance(85);
    const exit = await depart(userId);
    expect(exit.status).toBe(200);
    expect(exit.body).toMatchObject({
      duration_minutes: 90,
      departure_time: '2025-03-05T11:30:00',
    });
    expect(exit.body.message).toBe('Exit of Ravi Kumar recorded after 1 h 30 min');

    const back = await scan(userId);
    expect(back.status).toBe(200);
    // The flag tells whether the guest has any earlier entry, closed ones included. It was false
    // on the first scan and is true now, although the guest was outside.
    expect(back.body.is_any_entry_exist).toBe(true);
    expect(entriesOf(userId)).toHaveLength(2);
  });

  it('names the guest and carries a signed address of the photo in every answer about a known guest', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff, { name: 'Noor Haddad' });
    // The elements of the array are awaited one after another, so the guest is let in, refused,
    // let out and refused again. That order is what makes the statuses 200, 409, 200, 409.
    const answers = [
      await scan(userId),
      await scan(userId),
      await depart(userId),
      await depart(userId),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 409, 200, 409]);
    for (const { body } of answers) {
      expect(body.name).toBe('Noor Haddad');
      expect(body.image_path).toMatch(
        new RegExp(`^media/guest-photo/${userId}\\?expires=\\d+&signature=`),
      );
      // The path in the body has no leading slash, so one is added. No API key is passed: the
      // signature in the address has to be enough.
      const photo = await sendBytes(fixture.server, `/${String(body.image_path)}`);
      expect(photo.status).toBe(200);
      expect(photo.type).toBe('image/jpeg');
    }
    const unknown = await scan(987654);
    expect(unknown.status).toBe(404);
    expect(unknown.body.image_path).toBeUndefined();
  });

  it('names the day of an entry left open since an earlier day', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff, { name: 'Mira Shah' });
    await scan(userId);
    // One full day later the refusal has to include the date, where a same-day refusal gives just
    // the time, such as 10:00. The expected text is a pattern because earlier tests have already
    // moved the clock.
    fixture.server.clock.advance(24 * 60);
    const next = await scan(userId);
    expect(next.status).toBe(409);
    expect(next.body.detail).toMatch(
      /^Mira Shah is already inside since \d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
  });

  // The value "12abc" guards against lenient number parsing, which would read it as guest 12. The
  // unknown number is well formed, so it gets 404 and not 422.
  it.each([
    ['an unknown guest', '999999', 404, 'Guest not found'],
    ['a user id that is not a number', '12abc', 422, 'user_id "12abc" is not a guest number'],
    ['no user id', '', 422, 'user_id is required'],
  ])('refuses %s with detail and message', async (_case, userId, status, text) => {
    const answer = await scan(userId);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ detail: text, message: text });
  });

  it('marks the open entry as bypassed, recording the reason, without a second entry', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    await scan(userId);
    const reason = 'Face Verification Failed, verification bypassed';
    // Without is_bypass this second scan would get 409, as the guest is inside. With it the open
    // entry is updated, and the single row expected below rules out an extra entry.
    const bypass = await scan(
      userId,
      { is_bypass: 'true', bypass_reason: reason, app_user_email: 'x@y.org' },
      other.apiKey,
    );
    expect(bypass.status).toBe(200);
    expect(entriesOf(userId)).toEqual([
      expect.objectContaining({ bypassed: 1, bypass_reason: reason }),
    ]);
    const [row] = fixture.server.query<{ email: string }>(
      'SELECT u.email FROM entries e JOIN app_users u ON u.id = e.bypass_app_user_id WHERE e.guest_id = ?',
      userId,
    );
    expect(row?.email).toBe(other.email);
  });

  it('records a bypassed entry for a guest who is not inside yet', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    const bypass = await scan(userId, { is_bypass: 'true' });
    expect(bypass.status).toBe(200);
    expect(entriesOf(userId)).toEqual([
      expect.objectContaining({ bypassed: 1, departure_local: null }),
    ]);
  });
});

describe('simultaneous scans of one pass', () => {
  const rows = (sql: string, userId: number) =>
    fixture.server.query<{ n: number }>(sql, userId)[0]?.n;
  const entriesSql = 'SELECT COUNT(*) AS n FROM entries WHERE guest_id = ?';
  // COUNT of a column skips nulls, so an open entry counts 0 and a closed one 1. COUNT(*) would
  // give 1 before anyone had left and prove nothing.
  const departuresSql = 'SELECT COUNT(departure_ms) AS n FROM entries WHERE guest_id = ?';
  const mealsSql = 'SELECT COUNT(*) AS n FROM meals WHERE guest_id = ?';
  // Odd requests use the fixture's key and even ones the other, so the entry and departure races
  // run between two staff members and not within one.
  const keyOf = (i: number) => (i % 2 ? fixture.staff.apiKey : other.apiKey);
  // The columns are label, number of requests, whether the guest must be inside first, sender and
  // counting query. The senders are functions, so keyOf runs during the test, once both staff
  // members exist.
  it.each([
    ['entries', 20, false, (id: number, i: number) => scan(id, {}, keyOf(i)), entriesSql],
    ['entries', 50, false, (id: number, i: number) => scan(id, {}, keyOf(i)), entriesSql],
    ['departures', 50, true, (id: number, i: number) => depart(id, keyOf(i)), departuresSql],
    ['lunches', 50, false, (id: number) => meal(id, 'lunch'), mealsSql],
  ])('give one 200 and one record to %s: %i at once', async (_kind, count, inside, send, sql) => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    if (inside) await scan(userId);
    // The requests are all started before any answer is awaited, which makes them compete. The
    // send called here is the sender from the table row, hiding the imported function of that
    // name.
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => send(userId, i)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    // With 50 requests this demands 49 refusals beside the one success, which leaves no room for a
    // 500 or any other status.
    expect(statuses.filter((s) => s === 409)).toHaveLength(count - 1);
    expect(rows(sql, userId)).toBe(1);
  });
});

describe('departure', () => {
  it('refuses a guest without an open entry and an unknown guest', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff, { name: 'Noor Ali' });
    const notInside = await depart(userId);
    expect(notInside.status).toBe(409);
    expect(notInside.body.detail).toBe('Noor Ali is not inside: there is no entry to close');
    expect((await depart(424242)).status).toBe(404);
    // A refused departure must not leave a row behind, neither an open nor a closed one.
    expect(entriesOf(userId)).toEqual([]);
  });

  it('records the departure under the key of the staff member, not the e-mail in the form', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    await scan(userId);
    await depart(userId, other.apiKey);
    const [row] = fixture.server.query<{ email: string }>(
      'SELECT u.email FROM entries e JOIN app_users u ON u.id = e.departure_app_user_id WHERE e.guest_id = ?',
      userId,
    );
    expect(row?.email).toBe(other.email);
  });
});

describe('meals', () => {
  it('serves one lunch and one dinner a day, refusing a second with who and when', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff, { name: 'Lena Roy' });
    const lunch = await meal(userId, 'lunch');
    expect(lunch.status).toBe(200);
    expect(lunch.body.message).toBe('Lunch recorded for Lena Roy');
    // Half an hour must not cross midnight, or the second lunch would belong to a new day and be
    // accepted. After the earlier tests the clock stands at 11:30, so it moves to 12:00.
    fixture.server.clock.advance(30);
    const second = await meal(userId, 'lunch');
    expect(second.status).toBe(409);
    expect(second.body.detail).toMatch(
      /^Lunch already served to Lena Roy today at \d\d:\d\d by gate\.one@example\.org$/,
    );
    // Dinner is counted apart from lunch, so it succeeds right after a lunch was refused. A day
    // later lunch is open again, as the limit belongs to the day.
    expect((await meal(userId, 'dinner')).status).toBe(200);
    expect((await meal(userId, 'dinner')).status).toBe(409);
    fixture.server.clock.advance(24 * 60);
    expect((await meal(userId, 'lunch')).status).toBe(200);
  });

  // "Lunch" with a capital is refused too: the food type is compared exactly, without folding
  // case.
  it.each([['breakfast'], [''], ['Lunch']])('refuses the food type "%s"', async (foodType) => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    const answer = await meal(userId, foodType);
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toBe('food_type must be "lunch" or "dinner"');
  });

  it('refuses a meal for an unknown guest', async () => {
    expect((await meal(777777, 'lunch')).body.detail).toBe('Guest not found');
  });
});

describe('damaged forms', () => {
  const cutOffFile =
    '--xx\r\nContent-Disposition: form-data; name="file"; filename="face.jpg"\r\n' +
    'Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xe0';
  // The first two bodies stop before the closing boundary line. The third declares no boundary, so
  // its body cannot be divided into parts even though the fields in it look complete.
  it.each([
    [
      'a file part cut off',
      '/face_capture/capture',
      'multipart/form-data; boundary=xx',
      cutOffFile,
    ],
    [
      'a field without the closing boundary',
      '/qr/scan_qr',
      'multipart/form-data; boundary=xx',
      '--xx\r\nContent-Disposition: form-data; name="user_id"\r\n\r\n1',
    ],
    ['no boundary at all', '/food/add', 'multipart/form-data', 'user_id=1&food_type=lunch'],
  ])('answers %s with 400 and a reason, recording nothing', async (_case, pathname, type, body) => {
    // UNION ALL keeps equal ids from different tables apart. A plain UNION would merge entry 1
    // with meal 1, and a newly added row could then leave the count unchanged.
    const recorded = () =>
      fixture.server.query(
        'SELECT id FROM entries UNION ALL SELECT id FROM meals UNION ALL SELECT id FROM captures',
      ).length;
    const before = recorded();
    const answer = await send(fixture.server, pathname, {
      apiKey: fixture.staff.apiKey,
      body,
      headers: { 'content-type': type },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/^The form could not be read: \S/);
    expect(answer.body.message).toBe(answer.body.detail);
    expect(recorded()).toBe(before);
  });
});

describe('over-long fields', () => {
  it.each([
    ['a user id padded past 64 KiB', '/qr/scan_qr', 'user_id'],
    ['a food type past 64 KiB', '/food/add', 'food_type'],
  ])('refuses %s with 413 instead of reading what was cut', async (_case, pathname, field) => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    const before = fixture.server.query('SELECT id FROM entries UNION ALL SELECT id FROM meals');
    // 64 KiB is 65,536 characters here. A two-digit id plus 65,534 spaces fills exactly that, so a
    // reader that cut the field there and trimmed it would find a valid guest and miss the 999
    // behind.
    const long = `${userId}${' '.repeat(65_534)}999`;
    // One field per case is too long, so the name in the message is unambiguous. In the food case
    // the user id stays short, and "lunch" with 70,000 spaces makes 70,005 characters that would
    // trim to a valid value.
    const answer = await send(fixture.server, pathname, {
      apiKey: fixture.staff.apiKey,
      body: userForm(field === 'user_id' ? long : userId, {
        food_type: field === 'food_type' ? `lunch${' '.repeat(70_000)}` : 'lunch',
        ...(field === 'user_id' ? { user_id: long } : {}),
      }),
    });
    expect(answer.status).toBe(413);
    expect(answer.body.detail).toBe(`The field "${field}" is longer than 64 KiB`);
    expect(fixture.server.query('SELECT id FROM entries UNION ALL SELECT id FROM meals')).toEqual(
      before,
    );
  });
});
