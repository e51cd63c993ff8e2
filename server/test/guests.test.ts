import path from 'node:path';
import Database from 'better-sqlite3';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cameraJpeg,
  claimingSize,
  htmlBytes,
  jpegPicture,
  pngPicture,
  sizeOf,
} from './support/pictures.ts';
import { readQrCodes } from './support/qr.ts';
import { execTestDatabase, onPostgres } from './support/testDatabase.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  createGuest,
  form,
  registerStaff,
  send,
  sendBytes,
  startTestServer,
  userForm,
  type TestServer,
} from './support/testServer.ts';

const fixture = serverPerFile();

/**
 * A guest written straight into the database, as a server that took any text stored it; its
 * card, "cards/old-ID.png", is drawn on its first download.
 */
function storeGuest(server: TestServer, fields: Record<string, string>): number {
  const row = {
    name: 'Old Guest',
    email: 'old@example.org',
    id_type: 'passport',
    id_number: `OLD${server.query('SELECT id FROM guests').length}`,
    group_name: null,
    photo_file: 'missing.jpg',
    created_local: '2025-03-05T10:00:00',
    ...fields,
  };
  const columns = Object.keys(row);
  const insert = `INSERT INTO guests (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const values = Object.values(row);
  let id: number;
  if (server.postgres) {
    execTestDatabase(server.postgres, insert, values);
    id = server.query<{ id: number }>('SELECT max(id) AS id FROM guests')[0]?.id ?? 0;
    execTestDatabase(server.postgres, 'UPDATE guests SET card_path = ? WHERE id = ?', [
      `cards/old-${id}.png`,
      id,
    ]);
  } else {
    const db = new Database(path.join(server.dataDir, 'security-portal.sqlite3'));
    try {
      id = Number(db.prepare(insert).run(...values).lastInsertRowid);
      db.prepare('UPDATE guests SET card_path = ? WHERE id = ?').run(`cards/old-${id}.png`, id);
    } finally {
      db.close();
    }
  }
  return id;
}

/**
 * A form that passes the field checks. Cases override what they test, so a refusal comes from the
 * changed fields and not from something else.
 */
const valid = {
  name: 'Asha Verma',
  email: 'asha@example.org',
  id_type: 'aadhar',
  id: '1234 5678 9012',
};

describe('guest registration', () => {
  it.each([
    ['a blank name', { name: '  ' }, /name is required/],
    ['an e-mail whose domain has no dot', { email: 'asha@example' }, /email is not a valid/],
    [
      'an unknown ID type',
      { id_type: 'ration_card' },
      /id_type must be one of aadhar, pan, driving_license, voter_id, passport/,
    ],
    ['no ID number', { id: '' }, /id \(the ID number\) is required/],
    [
      'a count that is a word',
      { group_name: 'Alpha', count: 'ten' },
      /count must be a whole number/,
    ],
    ['a count of zero', { group_name: 'Alpha', count: '0' }, /count must be a whole number/],
    ['a fractional count', { group_name: 'Alpha', count: '2.5' }, /count must be a whole number/],
    ['a group without a name', { group_name: '', count: '3' }, /group_name is required/],
    ['a name with a NUL', { name: 'Asha\u0000Verma' }, /^name must not contain control/],
    ['a name over two lines', { name: 'Asha\nVerma' }, /^name must be one line/],
    [
      'a group name of dozens of lines',
      { group_name: `Alpha${'\r\n'.repeat(40)}Beta`, count: '3' },
      /^group_name must be one line/,
    ],
    ['a name of only bidi marks', { name: '\u202e\u202d\u200f' }, /^name must have a visible/],
    ['a name of only zero-width characters', { name: '\u200b\u2060' }, /^name must have a visible/],
    ['a name of only a Hangul filler', { name: '\u3164' }, /^name must have a visible/],
    ['an ID number with a NUL', { id: 'P1234567\u0000' }, /^id must not contain control/],
    ['an e-mail with a NUL', { email: 'asha\u0000@example.org' }, /email is not a valid/],
  ])('refuses %s with a message', async (_case, fields, message) => {
    const before = fixture.server.query('SELECT id FROM guests').length;
    const answer = await send(fixture.server, '/users/create', {
      apiKey: fixture.staff.apiKey,
      body: form({ ...valid, ...fields }, [{ name: 'image', bytes: jpegPicture() }]),
    });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
    expect(fixture.server.query('SELECT id FROM guests')).toHaveLength(before);
  });

  // The bytes decide, not the name photo.jpg. The damaged PNG keeps its first 40 bytes, which
  // covers the 8-byte signature and the 25-byte header chunk, so looking at the header alone would
  // accept it. The last picture exceeds 10 MB by the length of the JPEG in front and gets 413
  // instead of 422.
  it.each([
    ['HTML bytes named photo.jpg', htmlBytes, 422, /not a JPEG or PNG/],
    [
      'a PNG whose data is damaged',
      Buffer.concat([pngPicture().subarray(0, 40), Buffer.alloc(40)]),
      422,
      /not a JPEG or PNG/,
    ],
    [
      'a picture over 10 MB',
      Buffer.concat([jpegPicture(), Buffer.alloc(10 * 1024 * 1024)]),
      413,
      /larger than 10 MB/,
    ],
  ])('refuses %s as the photo', async (_case, bytes, status, message) => {
    const answer = await send(fixture.server, '/users/create', {
      apiKey: fixture.staff.apiKey,
      body: form(valid, [{ name: 'image', bytes, fileName: 'photo.jpg' }]),
    });
    expect(answer.status).toBe(status);
    expect(answer.body.message).toMatch(message);
  });

  // 7000 by 7000 is 49 million pixels and 6000 by 5000 is 30 million, both above the limit of 25
  // million. The size is expected back in the message as width x height.
  it.each([
    ['PNG', () => claimingSize(pngPicture(), 7000, 7000), '7000x7000'],
    ['JPEG', () => claimingSize(jpegPicture(), 6000, 5000), '6000x5000'],
  ])(
    'refuses a %s over 25 megapixels by its header, before decoding it',
    async (_kind, make, size) => {
      const answer = await send(fixture.server, '/users/create', {
        apiKey: fixture.staff.apiKey,
        body: form(valid, [{ name: 'image', bytes: make() }]),
      });
      expect(answer.status).toBe(413);
      expect(answer.body.detail).toBe(
        `The photo has ${size} pixels; at most 25 megapixels are accepted`,
      );
    },
  );

  // The longer side is brought down to 800: 4000 by 3000 is divided by 5 and becomes 800 by 600.
  // The 90 by 120 PNG is not enlarged. The sideways photo swaps its sides, 400 by 300 to 300 by
  // 400, because the turn is applied to the stored pixels.
  it.each([
    ['a 12-megapixel photo', () => cameraJpeg(4000, 3000), [800, 600]],
    ['a PNG', () => Promise.resolve(pngPicture(90, 120)), [90, 120]],
    ['a photo the camera turned on its side', () => cameraJpeg(400, 300, 6), [300, 400]],
  ])('keeps %s upright as a JPEG no larger than 800 pixels', async (_case, make, size) => {
    const { userId } = await createGuest(fixture.server, fixture.staff, {}, await make());
    const [row] = fixture.server.query<{ photo_file: string }>(
      'SELECT photo_file FROM guests WHERE id = ?',
      userId,
    );
    // Reads the file from the store under the name kept in the guest's row, so the row and the
    // file are checked together.
    const kept = fixture.server.files.read('photos', row?.photo_file ?? '') ?? Buffer.alloc(0);
    expect(row?.photo_file).toMatch(/\.jpg$/);
    expect(await sizeOf(kept)).toEqual(size);
  });

  it('lists every problem of a form at once', async () => {
    const answer = await send(fixture.server, '/users/create', {
      apiKey: fixture.staff.apiKey,
      body: form({ name: '', email: 'x', id_type: 'pan', id: '' }),
    });
    expect(answer.status).toBe(422);
    // The comparison is exact, so the order of the messages counts. The type "pan" is valid and
    // adds no message, and neither does leaving out the group name and count.
    expect(answer.body.errors).toEqual([
      'name is required',
      'email is not a valid e-mail address',
      'id (the ID number) is required',
      'the photo "image" is missing',
    ]);
  });

  it('makes a visitor card: a PNG whose QR code holds the pass of the new guest', async () => {
    const { userId, cardPath } = await createGuest(
      fixture.server,
      fixture.staff,
      { group_name: 'Alpha', count: '4' },
      pngPicture(120, 160),
    );
    // The path consists of the folder, a number and eight hex digits. The download below takes it
    // back unchanged as card_path.
    expect(cardPath).toMatch(/^cards\/visitor-card-\d+-[0-9a-f]{8}\.png$/);
    const card = await sendBytes(
      fixture.server,
      `/users/download-visitor-card/?card_path=${encodeURIComponent(cardPath)}`,
      fixture.staff.apiKey,
    );
    expect(card.status).toBe(200);
    expect(card.type).toBe('image/png');
    const png = PNG.sync.read(card.bytes);
    expect([png.width, png.height]).toEqual([640, 1000]);
    const codes = await readQrCodes(card.bytes);
    // Comparing the whole list also proves that the card carries exactly one QR code, and that its
    // JSON holds the user id and nothing more.
    expect(codes.map((text) => JSON.parse(text))).toEqual([{ user_id: userId }]);
  });

  it('draws the card again when its file went missing', async () => {
    const { cardPath } = await createGuest(fixture.server, fixture.staff);
    // The store takes folder and file name separately, so the "cards/" prefix is cut off. With the
    // file gone, the download can succeed only by drawing the card anew.
    fixture.server.files.remove('cards', cardPath.slice('cards/'.length));
    const card = await sendBytes(
      fixture.server,
      `/users/download-visitor-card/?card_path=${encodeURIComponent(cardPath)}`,
      fixture.staff.apiKey,
    );
    expect(card.status).toBe(200);
    // Bytes 1 to 3 of a PNG signature are the letters PNG. Byte 0 is not ASCII and is left out.
    expect(card.bytes.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('one guest per identity document', () => {
  // Returns the raw answer, so refusals can be examined. The photo is a proper one, which leaves
  // the identity document as the reason for a 409.
  const register = (fields: Record<string, string>) =>
    send(fixture.server, '/users/create', {
      apiKey: fixture.staff.apiKey,
      body: form({ ...valid, ...fields }, [{ name: 'image', bytes: jpegPicture() }]),
    });
  const photosKept = () => fixture.server.files.count('photos');

  it.each([
    ['the same number', 'DL-0420 1100 12', 'DL-0420 1100 12'],
    ['the number in other case and spacing', 'dl-0530110012', 'DL 0530 1100 12'],
    ['the number with a zero-width space', 'DUP123', 'DUP123\u200b'],
    ['the number kept with a zero-width space', 'DUP456\u200b', 'DUP456'],
    ['the number under a bidi override', 'DUP789', '\u202eDUP789\u202c'],
    ['the number with a soft hyphen', 'DUP\u00ad321', 'DUP321'],
  ])(
    'refuses a second guest with %s, naming the guest who has it',
    async (_case, first, second) => {
      const id_type = 'driving_license';
      const { userId } = await createGuest(fixture.server, fixture.staff, { id_type, id: first });
      expect(fixture.server.query('SELECT id_number FROM guests WHERE id = ?', userId)).toEqual([
        { id_number: first },
      ]);
      const photos = photosKept();
      const answer = await register({ id_type, id: second, name: 'Someone Else' });
      expect(answer.status).toBe(409);
      expect(answer.body.detail).toBe(
        `A guest with this ID is already registered: user id ${userId}`,
      );
      expect(answer.body.user_id).toBe(userId);
      expect(photosKept()).toBe(photos);
    },
  );

  // The type is part of the identity: ABCDE1234F as pan does not block ABCDE1234F as voter_id.
  it('takes the same number for another ID type', async () => {
    await createGuest(fixture.server, fixture.staff, { id_type: 'pan', id: 'ABCDE1234F' });
    expect((await register({ id_type: 'voter_id', id: 'ABCDE1234F' })).status).toBe(200);
  });

  it('makes one guest of twenty identical registrations sent at once', async () => {
    const photos = photosKept();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => register({ id_type: 'passport', id: 'Z9988776' })),
    );
    // The default sort compares as text, which is fine for three-digit codes and puts the single
    // 200 in front of the nineteen 409s.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([200, ...Array<number>(19).fill(409)]);
    const made = answers.find((a) => a.status === 200)?.body.user_id;
    // Each of the nineteen refusals has to name the guest the winning request made, so the
    // winner's id must be known by the time a loser is answered.
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.user_id)).toEqual(
      Array<number>(19).fill(made),
    );
    expect(fixture.server.query("SELECT id FROM guests WHERE id_number = 'Z9988776'")).toHaveLength(
      1,
    );
    // One new photo for twenty uploads: the requests that lost must not leave their pictures in
    // the store.
    expect(photosKept()).toBe(photos + 1);
  });
});

describe('visitor card download', () => {
  // The marked words are replaced inside the test, since the data folder and the file names are
  // not known while the table is built. The encoded step is encoded once more for the address, so
  // one decoding yields the literal text %2e%2e%2f and not a parent step.
  it.each([
    ['a parent step', '../security-portal.sqlite3'],
    ['a step out of the cards folder', 'cards/../security-portal.sqlite3'],
    ['an encoded step', 'cards/%2e%2e%2fsecurity-portal.sqlite3'],
    ['a back-slashed step', 'cards\\..\\security-portal.sqlite3'],
    ['an absolute path', '/etc/passwd'],
    ['the database by its absolute path', '__DATA__/security-portal.sqlite3'],
    ['a NUL after a real card', '__CARD__\u0000.png'],
    ['a guest photo', 'photos/__PHOTO__'],
    ['nothing', ''],
  ])('never serves %s', async (_case, raw) => {
    const { cardPath } = await createGuest(fixture.server, fixture.staff);
    // The highest id belongs to the guest created just above, so the photo named in that case
    // really exists and is still refused by the card download.
    const [photo] = fixture.server.query<{ photo_file: string }>(
      'SELECT photo_file FROM guests ORDER BY id DESC LIMIT 1',
    );
    const value = raw
      .replace('__DATA__', fixture.server.dataDir)
      .replace('__CARD__', cardPath)
      .replace('__PHOTO__', photo?.photo_file ?? '');
    const answer = await send(
      fixture.server,
      `/users/download-visitor-card/?card_path=${encodeURIComponent(value)}`,
      {
        apiKey: fixture.staff.apiKey,
      },
    );
    expect(answer.status).toBe(404);
    // The body is the same for each case, so the answer does not tell whether the path points to
    // an existing file.
    expect(answer.body).toEqual({
      detail: 'Visitor card not found',
      message: 'Visitor card not found',
    });
  });

  it.each([
    ['a NUL in the name and ID number', { name: 'Asha\u0000Verma', id_number: 'P12\u0000' }, true],
    ['a group name of forty lines', { group_name: `Alpha${'\n'.repeat(40)}Beta` }, false],
    ['a name of only bidi marks', { name: '\u202e\u2067\u200f' }, false],
    ['a name of only zero-width characters', { name: '\u200b\u200d' }, false],
    ['a name under stacked accents', { name: `Z${'\u0301'.repeat(190)}` }, false],
  ])(
    'draws a card for a guest stored with %s before such text was refused',
    async (_case, fields, nul) => {
      if (nul && onPostgres) return; // PostgreSQL keeps no NUL in a text
      const id = storeGuest(fixture.server, fields);
      const answer = await sendBytes(
        fixture.server,
        `/users/download-visitor-card/?card_path=${encodeURIComponent(`cards/old-${id}.png`)}`,
        fixture.staff.apiKey,
      );
      expect(answer.status).toBe(200);
      const png = PNG.sync.read(answer.bytes);
      expect([png.width, png.height]).toEqual([640, 1000]);
      const codes = await readQrCodes(answer.bytes);
      expect(codes.map((text) => JSON.parse(text))).toEqual([{ user_id: id }]);
    },
  );

  // Both values are the valid path of a real card, so the repetition alone causes the 404. Query
  // parsers commonly turn a repeated parameter into a list instead of a string.
  it('never serves a card named twice in the address', async () => {
    const { cardPath } = await createGuest(fixture.server, fixture.staff);
    const card = encodeURIComponent(cardPath);
    const answer = await send(
      fixture.server,
      `/users/download-visitor-card/?card_path=${card}&card_path=${card}`,
      { apiKey: fixture.staff.apiKey },
    );
    expect(answer.status).toBe(404);
    expect(answer.body.detail).toBe('Visitor card not found');
  });
});

describe('guest list', () => {
  // A separate server, because the totals of 25 guests and 3 entries and the time 10:00 would not
  // hold where other tests add guests or move the clock.
  let list: TestServer;
  let key: string;
  const ids: number[] = [];
  const page = (body: object) =>
    send(list, '/users/all', {
      apiKey: key,
      body: JSON.stringify(body),
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    });

  beforeAll(async () => {
    list = await startTestServer();
    const gate = await registerStaff(list, 'gate.list');
    key = gate.apiKey;
    // Guests are created one after another, so ids[0] is Guest 1 and ids[24] is Guest 25, the
    // newest. The ID numbers differ because a repeated document would be refused.
    for (let i = 1; i <= 25; i++) {
      ids.push((await createGuest(list, gate, { name: `Guest ${i}`, id: `ID-${i}` })).userId);
    }
    await send(list, '/qr/scan_qr', { apiKey: key, body: userForm(ids[24] ?? 0) });
    await send(list, '/face_capture/capture', {
      apiKey: key,
      body: form({ user_id: String(ids[24]) }, [{ name: 'file', bytes: jpegPicture() }]),
    });
    // Guest 1 enters, leaves and enters again. Together with the scan of Guest 25 that makes three
    // entries, two of them still open, which are the figures the statistics must show.
    await send(list, '/qr/scan_qr', { apiKey: key, body: userForm(ids[0] ?? 0) });
    await send(list, '/qr/departure', { apiKey: key, body: userForm(ids[0] ?? 0) });
    await send(list, '/qr/scan_qr', { apiKey: key, body: userForm(ids[0] ?? 0) });
  });
  // This server was started here and not by the fixture, so it is closed here as well.
  afterAll(() => list.close());

  it('pages newest first with the statistics and each guest entry status', async () => {
    const first = await page({ page: 1, per_page: 20 });
    expect(first.status).toBe(200);
    expect(first.body.status).toBe('success');
    const { all_users, statistics, today_statistics } = first.body.data;
    expect(statistics).toEqual({ total_users: 25, total_entries: 3 });
    expect(today_statistics).toMatchObject({ active_entries: 2, date: '2025-03-05' });
    expect(all_users).toHaveLength(20);
    expect(all_users[0]).toMatchObject({
      user_id: ids[24],
      id: 'ID-25',
      name: 'Guest 25',
      email: 'asha@example.org',
      id_type: 'passport',
      group_name: null,
      count: 1,
      created_at: '2025-03-05T10:00:00',
      entry_status: {
        has_entry_today: true,
        face_captured: true,
        latest_entry: { arrival: '2025-03-05T10:00:00', departure: null },
      },
    });
    // A guest without entries has a null latest_entry and false flags, so the fields are present
    // rather than left out.
    expect(all_users[1].entry_status).toEqual({
      has_entry_today: false,
      face_captured: false,
      latest_entry: null,
    });

    const second = await page({ page: 2, per_page: 20 });
    const names = second.body.data.all_users.map((g: { name: string }) => g.name);
    // Twenty of the 25 guests fill page 1, so page 2 holds the five oldest, still newest first.
    // Guest 1 comes last and shows today's entry.
    expect(names).toEqual(['Guest 5', 'Guest 4', 'Guest 3', 'Guest 2', 'Guest 1']);
    expect(second.body.data.all_users[4].entry_status.has_entry_today).toBe(true);
    // A page past the end is an empty list, not an error.
    expect((await page({ page: 3, per_page: 20 })).body.data.all_users).toEqual([]);
  });

  // Zero, a word and a fraction are refused as page numbers, and 500 exceeds the upper limit of
  // 100 per page. None of them is silently replaced by a nearby valid value.
  it.each([
    [{ page: 0, per_page: 20 }, /page must be a whole number/],
    [{ page: 1, per_page: 500 }, /per_page must be a whole number from 1 to 100/],
    [{ page: 'two', per_page: 20 }, /page must be/],
    [{ page: 1.5 }, /page must be/],
  ])('refuses the paging %j', async (body, message) => {
    const answer = await page(body);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(message);
  });

  it('serves a guest photo at the signed image path, and refuses altered or old addresses', async () => {
    const guest = (await page({ page: 1, per_page: 1 })).body.data.all_users[0];
    const address = `/${guest.image_path}`;
    expect(address).toMatch(/^\/media\/guest-photo\/\d+\?expires=\d+&signature=[\w-]+$/);
    const photo = await sendBytes(list, address);
    expect(photo.status).toBe(200);
    expect(photo.type).toBe('image/jpeg');
    expect(await sizeOf(photo.bytes)).toEqual([64, 48]);

    // The signature is kept while the guest number is changed here and the expiry below. Both must
    // be refused, so the signature has to cover the guest as well as the expiry.
    const otherGuest = address.replace(/guest-photo\/\d+/, `guest-photo/${ids[0]}`);
    const later = address.replace(
      /expires=(\d+)/,
      (_m, s: string) => `expires=${Number(s) + 3600}`,
    );
    for (const bad of [
      `/media/guest-photo/${guest.user_id}`,
      address.replace(/signature=[\w-]+/, 'signature=AAAA'),
      otherGuest,
      later,
    ]) {
      // The address is passed as the message of the check, so a failure tells which of the four
      // variants was served.
      expect((await sendBytes(list, bad)).status, bad).toBe(403);
    }
    // An address that worked before must have expired after 61 minutes. The clock is then set
    // back, so the other tests of this server keep their time.
    list.clock.advance(61);
    expect((await sendBytes(list, address)).status).toBe(403);
    list.clock.advance(-61);
  });
});

describe('guest detail', () => {
  it('answers the guest, photo and pass code as data URIs, and entries grouped by day and staff', async () => {
    const second = await registerStaff(fixture.server, 'gate.detail');
    const photo = jpegPicture(80, 60);
    const { userId } = await createGuest(
      fixture.server,
      fixture.staff,
      { name: 'Kavya Iyer', group_name: 'Band', count: '6', id: 'P1234567' },
      photo,
    );
    const scan = (key: string) =>
      send(fixture.server, '/qr/scan_qr', { apiKey: key, body: userForm(userId) });
    const depart = (key: string) =>
      send(fixture.server, '/qr/departure', { apiKey: key, body: userForm(userId) });
    await scan(fixture.staff.apiKey);
    fixture.server.clock.advance(45);
    await depart(fixture.staff.apiKey);
    fixture.server.clock.advance(15);
    await scan(second.apiKey);
    fixture.server.clock.advance(24 * 60);
    await depart(fixture.staff.apiKey);
    await scan(fixture.staff.apiKey);

    const answer = await send(fixture.server, `/users/${userId}`, { apiKey: fixture.staff.apiKey });
    expect(answer.status).toBe(200);
    const { user, image_base64, qr_base64, summary, entry_records } = answer.body;
    expect(user).toMatchObject({
      user_id: userId,
      name: 'Kavya Iyer',
      group_name: 'Band',
      count: 6,
      id_type: 'passport',
      id: 'P1234567',
    });
    expect(user.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(image_base64).toMatch(/^data:image\/jpeg;base64,/);
    const shown = Buffer.from(String(image_base64).split(',')[1] ?? '', 'base64');
    expect(await sizeOf(shown)).toEqual([80, 60]);
    const qr = Buffer.from(String(qr_base64).split(',')[1] ?? '', 'base64');
    expect(await readQrCodes(qr)).toEqual([JSON.stringify({ user_id: userId })]);
    expect(summary).toEqual({ total_days: 2, total_entries: 3 });
    const day1 = entry_records.filter(
      (r: { entry_date: string }) => r.entry_date === entry_records[1].entry_date,
    );
    expect(entry_records[0].entry_date > entry_records[1].entry_date).toBe(true);
    expect(entry_records[0]).toEqual({
      entry_date: expect.any(String),
      app_user_id: fixture.staff.email,
      entries: [
        {
          arrival: expect.any(String),
          departure: null,
          duration: null,
          gate: null,
          departure_gate: null,
          entry_id: expect.any(Number),
        },
      ],
    });
    expect(day1.map((r: { app_user_id: string }) => r.app_user_id)).toEqual([
      fixture.staff.email,
      second.email,
    ]);
    expect(day1[0].entries[0].duration).toBe(45);
    expect(day1[1].entries[0].duration).toBe(24 * 60);
  });

  // The ids go into the address as written, so the last one decodes to 1/../2 and must not be
  // resolved to guest 2. A malformed id gets the same 404 as an unknown one.
  it.each([['999999'], ['abc'], ['1%2F..%2F2']])('answers 404 for the guest "%s"', async (id) => {
    const answer = await send(fixture.server, `/users/${id}`, { apiKey: fixture.staff.apiKey });
    expect(answer.status).toBe(404);
    expect(answer.body.detail).toBe('Guest not found');
  });
});
