// Finding any guest by a part of the name or e-mail, an ID number or a user id, among a list far
// longer than a page.
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { execTestDatabase } from './support/testDatabase.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import { createGuest, send, userForm, type Answer, type TestServer } from './support/testServer.ts';

const fixture = serverPerFile();
/**
 * More than the largest limit of 100 used below, so a full page is cut by the limit and not by a
 * lack of guests.
 */
const FILLERS = 400;

/** Guests written straight into the database, "Filler Guest 1" to "Filler Guest n". */
function fillGuests(server: TestServer, n: number): void {
  const insert = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
    INSERT INTO guests (name, email, id_type, id_number, document_key, photo_file, created_local)
    SELECT 'Filler Guest ' || i, 'filler' || i || '@example.org', 'passport', 'F' || i,
      'passport:F' || i, 'missing.jpg', '2025-03-05T10:00:00' FROM n`;
  if (server.postgres) return execTestDatabase(server.postgres, insert, []);
  const db = new Database(path.join(server.dataDir, 'security-portal.sqlite3'));
  try {
    db.exec(insert);
  } finally {
    db.close();
  }
}

/**
 * The query is encoded because the tests search for characters such as % and quotes. `more` is
 * added as it stands and must bring its own `&`.
 */
async function search(query: string, more = ''): Promise<Answer> {
  return send(fixture.server, `/users/search?q=${encodeURIComponent(query)}${more}`, {
    apiKey: fixture.staff.apiKey,
  });
}

/**
 * Keeps the order of the answer, which the ranking tests depend on.
 */
const namesOf = (body: { users: { name: string }[] }) => body.users.map((u) => u.name);

let lucas: number;
let mira: number;
let priya: number;

beforeAll(async () => {
  const { server, staff } = fixture;
  // The oldest guests: the list shows them last, on its 21st page.
  lucas = (
    await createGuest(server, staff, {
      name: 'Lucas Reddy',
      email: 'l.r@example.org',
      id_type: 'aadhar',
      id: '1234 5678 9012',
    })
  ).userId;
  mira = (await createGuest(server, staff, { name: 'Mira Lucassen', email: 'mira@example.org' }))
    .userId;
  // Holds 'lucas' in the e-mail alone, for the lowest rank.
  priya = (await createGuest(server, staff, { name: 'Priya Nair', email: 'lucas.fan@example.org' }))
    .userId;
  // Created after the other matches, so that its first place in the ranking cannot come from the
  // order of creation.
  await createGuest(server, staff, { name: 'Lucas', email: 'just.lucas@example.org' });
  await createGuest(server, staff, { name: 'Ann 100% Sure_Thing', email: 'odd@example.org' });
  fillGuests(server, FILLERS);
});

describe('guest search', () => {
  it('finds a guest far down the list by a part of the name, in any case', async () => {
    const found = await search('REDD');
    expect(found.status).toBe(200);
    expect(found.body.query).toBe('REDD');
    expect(namesOf(found.body)).toEqual(['Lucas Reddy']);
    expect(found.body.users[0]).toMatchObject({
      user_id: lucas,
      id: '1234 5678 9012',
      email: 'l.r@example.org',
      entry_status: { has_entry_today: false, face_captured: false, latest_entry: null },
    });
  });

  it('ranks the name itself, then names starting with the text, then names and e-mails holding it', async () => {
    const found = await search('lucas');
    // One guest for each rank: the exact name, a name starting with the text, a name holding it
    // further in, and an e-mail holding it. The guest 'Lucas' matches by name and e-mail but is
    // listed once.
    expect(namesOf(found.body)).toEqual(['Lucas', 'Lucas Reddy', 'Mira Lucassen', 'Priya Nair']);
  });

  it.each([
    ['the ID number as written', '1234 5678 9012'],
    ['the ID number without blanks, in another case', '123456789012'],
    ['the ID number with hyphens', '1234-5678-9012'],
  ])('finds a guest by %s', async (_, query) => {
    const found = await search(query);
    // The three spellings reach the same guest, so blanks and hyphens do not count when ID numbers
    // are compared.
    expect(found.body.users.map((u: { user_id: number }) => u.user_id)).toEqual([lucas]);
  });

  it('puts the guest with that user id first, before names and ID numbers holding the digits', async () => {
    // The digits of this id also occur in filler names and e-mails: an id of 2, for instance, is
    // found in 'Filler Guest 2' and 'Filler Guest 12' as well.
    const found = await search(String(mira));
    expect(found.body.users[0].user_id).toBe(mira);
    // A filler's ID number ("F…") holds no text match; a number is not a part of a name.
    const fillerId = fixture.server.query<{ id: number }>(
      "SELECT id FROM guests WHERE name = 'Filler Guest 7'",
    )[0]!.id;
    expect(namesOf((await search(String(fillerId))).body)[0]).toBe('Filler Guest 7');
  });

  it('finds a guest by a part of the e-mail', async () => {
    expect(namesOf((await search('fan@exa')).body)).toEqual(['Priya Nair']);
  });

  it('answers at most "limit" guests, 20 unless asked', async () => {
    expect((await search('filler')).body.users).toHaveLength(20);
    expect((await search('filler', '&limit=5')).body.users).toHaveLength(5);
    expect((await search('filler', '&limit=100')).body.users).toHaveLength(100);
  });

  // Two letters and one letter must still find guests. 'e' fits far more than three of them, so
  // the limit decides the length.
  it('finds by texts shorter than the index holds', async () => {
    expect(namesOf((await search('YA')).body)).toEqual(['Priya Nair']);
    expect((await search('e', '&limit=3')).body.users).toHaveLength(3);
  });

  // As wildcards, '%' and '_' would match all guests; here they find the one name that contains
  // them. 'e_T' matches inside 'Sure_Thing', and the quoted texts find nobody because no guest has
  // a quotation mark.
  it.each([
    ['%', ['Ann 100% Sure_Thing']],
    ['_', ['Ann 100% Sure_Thing']],
    ['100%', ['Ann 100% Sure_Thing']],
    ['e_T', ['Ann 100% Sure_Thing']],
    ['%e%', []],
    ['"', []],
    ['a" OR "b', []],
  ])('reads %s as itself, not as a wildcard or a query', async (query, names) => {
    const found = await search(query);
    expect(found.status).toBe(200);
    expect(namesOf(found.body)).toEqual(names);
  });

  it('finds nothing for blank or unknown text', async () => {
    // The text is trimmed before use, as the empty `query` in the answer shows, and a blank search
    // gives no guests instead of the full list.
    expect((await search('   ')).body).toEqual({ query: '', users: [] });
    expect((await search('zzqx')).body.users).toEqual([]);
  });

  it("shows where the guest is today, as the list's items do", async () => {
    const { server, staff } = fixture;
    // Admits Priya and not Lucas, because an earlier test expects Lucas to have no entry today.
    const entry = await send(server, '/qr/scan_qr', {
      apiKey: staff.apiKey,
      body: userForm(priya),
    });
    expect(entry.status).toBe(200);
    const [found] = (await search('Priya')).body.users;
    expect(found.entry_status).toMatchObject({
      has_entry_today: true,
      latest_entry: { departure: null },
    });
  });

  // The limits lie just outside the range, 0 and 101. Repeating `q` is refused rather than settled
  // by taking one of the two values.
  it.each([
    ['limit 0', 'a', '&limit=0'],
    ['limit 101', 'a', '&limit=101'],
    ['a limit that is not a number', 'a', '&limit=ten'],
    ['a text too long', 'x'.repeat(101), ''],
    ['q twice', 'a', '&q=b'],
  ])('refuses %s with 422', async (_, query, more) => {
    const answer = await search(query, more);
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toMatch(/limit|q /);
  });

  it('refuses a request without an api-key', async () => {
    expect((await send(fixture.server, '/users/search?q=lucas')).status).toBe(401);
  });
});
