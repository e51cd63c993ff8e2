/*
 * Drives the server's account endpoints over HTTP and checks logins, registrations, failure
 * limits, API keys and the comparison of names. Cases that need no special start share the server
 * and account of `fixture`, so accounts, keys and counted failures of one case are still there for
 * the next. The two groups on failure limits therefore move the shared clock past the 15-minute
 * window before each case. Cases that restart the server, change its environment, move time by
 * days or run the console command start a server of their own and close it in `finally`.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { htmlBytes, jpegPicture, pngPicture } from './support/pictures.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import {
  ADMIN,
  form,
  registerStaff,
  send,
  sendFrom,
  startTestServer,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

/**
 * Its `server` and `staff` are read inside cases, hooks and helpers, not while the `describe`
 * blocks are being collected.
 */
const fixture = serverPerFile();

/**
 * Taken from this file's own folder, so the path to the staff command does not depend on where the
 * tests are started.
 */
const serverRoot = path.resolve(import.meta.dirname, '..');

/**
 * For cases with their own server. Each successful login adds a key to the account beside the one
 * `registerStaff` returned, which the cases on idle and revoked keys build on.
 */
const loginOn = (server: TestServer, staff: Staff) =>
  send(server, '/app_users/verify', {
    body: form({ user_name: staff.userName, user_password: staff.password }),
  });

const login = (userName: string, password: string, headers: Record<string, string> = {}) =>
  send(fixture.server, '/app_users/verify', {
    body: form({ user_name: userName, user_password: password }),
    headers,
  });

describe('login', () => {
  it('accepts the right password with a key, the staff e-mail and user name', async () => {
    const answer = await login('gate.one', fixture.staff.password);
    expect(answer.body).toMatchObject({
      status: true,
      user: { email: 'gate.one@example.org', user_name: 'gate.one' },
    });
    // The anchors make the whole key 43 letters, digits, underscores or hyphens, so a prefix or
    // padding would fail here.
    expect(answer.body.api_key).toMatch(/^[\w-]{43}$/);
    // A login makes a new key instead of handing out the one the account already has.
    expect(answer.body.api_key).not.toBe(fixture.staff.apiKey);
    // The key is used on a guarded route, since its shape alone would not show that the server
    // accepts it.
    const withNewKey = await send(fixture.server, '/analytics', { apiKey: answer.body.api_key });
    expect(withNewKey.status).toBe(200);
  });

  // The answers must not tell an unknown name from a wrong password. `toEqual` compares the whole
  // body, so an extra field that gave the difference away would fail too.
  it.each([
    ['a wrong password', 'gate.one', 'not the password'],
    ['an unknown user', 'nobody', 'correct horse battery'],
    ['empty fields', '', ''],
    ['the user name with a trailing blank', 'gate.one ', 'correct horse battery'],
  ])('refuses %s with the same answer', async (_case, userName, password) => {
    const answer = await login(userName, password);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({
      status: false,
      message: 'Invalid credentials',
      detail: 'Invalid credentials',
    });
  });

  it('keeps no password and no API key in clear in the database', async () => {
    const rows = fixture.server.query<{ password_hash: string }>(
      'SELECT password_hash FROM app_users',
    );
    // The scheme and its cost numbers stand at the front of the stored hash, so a change of those
    // settings shows up here.
    expect(rows[0]?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    // Matching by prefix also takes in files the database keeps beside its main one, where a
    // freshly written secret could still lie.
    const files = fs
      .readdirSync(fixture.server.dataDir)
      .filter((f) => f.startsWith('security-portal'));
    // latin1 turns each byte into one character, so binary content is searched without any byte
    // being replaced or lost.
    const stored = files
      .map((f) => fs.readFileSync(path.join(fixture.server.dataDir, f)).toString('latin1'))
      .join('');
    for (const secret of [fixture.staff.password, fixture.staff.apiKey, ADMIN.password]) {
      expect(stored).not.toContain(secret);
    }
    // Without a stored key the search above would prove nothing about keys, so at least one hash
    // has to be there.
    expect(fixture.server.query('SELECT key_hash FROM api_keys').length).toBeGreaterThan(0);
  });
});

describe('staff registration', () => {
  // Sends a form that would be accepted as it stands. `fields` is spread last, so a case replaces
  // just the value it tests and the refusal can be put down to that value. Passing null leaves the
  // picture out, while undefined falls back to the default JPEG.
  const register = (fields: Record<string, string>, picture: Buffer | null = jpegPicture()) =>
    send(fixture.server, '/app_users/create', {
      body: form(
        {
          admin_name: ADMIN.name,
          admin_password: ADMIN.password,
          user_name: 'gate.two',
          user_password: 'long enough 1',
          user_email: 'gate.two@example.org',
          ...fields,
        },
        picture ? [{ name: 'profile_picture', bytes: picture, fileName: 'me.jpg' }] : [],
      ),
    });

  // Each row gives the changed fields, a picture or undefined for the usual one, the status and
  // the message. A failed administrator check is 403, an unusable value 422 and a clash with an
  // existing account 409. 'seven77' has 7 characters, one below the minimum. The cut JPEG still
  // begins like a real one, so looking at its first bytes would not be enough to refuse it.
  it.each([
    [
      'a wrong administrator password',
      { admin_password: 'guess' },
      undefined,
      403,
      /administrator/,
    ],
    ['a wrong administrator name', { admin_name: 'root' }, undefined, 403, /administrator/],
    ['a password of 7 characters', { user_password: 'seven77' }, undefined, 422, /at least 8/],
    ['an e-mail without a domain', { user_email: 'gate.two@' }, undefined, 422, /e-mail/],
    ['a blank user name', { user_name: '   ' }, undefined, 422, /Username is required/],
    [
      'a user name with a NUL',
      { user_name: 'gate\u0000two' },
      undefined,
      422,
      /^Username must not contain control characters$/,
    ],
    [
      'a user name over two lines',
      { user_name: 'gate\r\ntwo' },
      undefined,
      422,
      /^Username must be one line/,
    ],
    ['a taken user name', { user_name: 'gate.one' }, undefined, 409, /already taken/],
    [
      'a taken e-mail in other case',
      { user_email: 'GATE.ONE@example.org' },
      undefined,
      409,
      /already registered/,
    ],
    ['HTML bytes named me.jpg', {}, htmlBytes, 422, /not a JPEG or PNG/],
    ['a JPEG cut off before its end', {}, jpegPicture().subarray(0, 300), 422, /not a JPEG or PNG/],
  ])('refuses %s', async (_case, fields, picture, status, message) => {
    const answer = await register(fields, picture ?? jpegPicture());
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe(false);
    expect(answer.body.message).toMatch(message);
    expect(answer.body.detail).toBe(answer.body.message);
    // A refusal must leave no row behind. This holds as long as no case in the file registers
    // gate.two on the shared server, which is why the successful registration below uses another
    // name.
    expect(fixture.server.query("SELECT id FROM app_users WHERE user_name = 'gate.two'")).toEqual(
      [],
    );
  });

  it('refuses a form without a picture', async () => {
    // null, not undefined: undefined would bring the default picture back.
    const answer = await register({}, null);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(/profile picture is required/);
  });

  it('creates an account with a PNG picture, which can then log in', async () => {
    // The name and e-mail are its own because the account stays in the shared database for the
    // cases that follow.
    const answer = await register(
      { user_name: 'gate.three', user_email: 'three@example.org' },
      pngPicture(),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: true });
    // The password is the one `register` fills in by default.
    expect((await login('gate.three', 'long enough 1')).body.status).toBe(true);
  });
});

describe('failure limits', () => {
  // Earlier refusals in this file came from the same address; start each case with a clean window.
  beforeEach(() => fixture.server.clock.advance(16));

  // The clock stands at the same window for all ten failures, so the eleventh attempt is told to
  // wait the full 15 minutes.
  it('answers the 11th failed login of a user name within 15 minutes with 429, then lets it try again', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await login('gate.one', `wrong ${i}`)).status).toBe(401);
    }
    // The right password is sent on purpose: a 429 here shows that the limit is applied before the
    // password can decide anything.
    const blocked = await login('gate.one', fixture.staff.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({
      status: false,
      message: expect.stringMatching(/Try again in 15 minutes/),
    });
    // The header counts seconds: 15 minutes are 900, and the bound leaves 100 of slack.
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(800);

    fixture.server.clock.advance(15);
    expect((await login('gate.one', fixture.staff.password)).body.status).toBe(true);
  });

  // An attempt has to be counted before its password is checked. Counted only afterwards, all 20
  // would find the count still at zero while the slow hashes run, and all would be checked. As 10
  // and 10 make 20, no request may end in any other status.
  it('counts failed logins sent at once: of 20 parallel wrong passwords only 10 are checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('gate.one', `parallel guess ${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  // 12 logins are more than the limit of 10, so if successes stayed counted the eleventh would be
  // answered with 429.
  it('takes back the attempt of a login that succeeds', async () => {
    for (let i = 0; i < 12; i++) {
      expect((await login('gate.one', fixture.staff.password)).body.status).toBe(true);
    }
  });

  // admin0 to admin9 each fail once, so no name comes near the limit by itself; the eleventh
  // request has a fresh name and is still blocked, which leaves the address as what is counted.
  // The one-letter password and the absent picture would be refused too, but the answer is 403, so
  // the administrator is checked before the other fields.
  it('limits failed administrator checks from one address across names', async () => {
    const attempt = (adminName: string) =>
      send(fixture.server, '/app_users/create', {
        body: form({
          admin_name: adminName,
          admin_password: 'guess',
          user_name: 'x',
          user_password: 'y',
          user_email: 'z',
        }),
      });
    for (let i = 0; i < 10; i++) expect((await attempt(`admin${i}`)).status).toBe(403);
    const blocked = await attempt('admin');
    expect(blocked.status).toBe(429);
    expect(blocked.body.status).toBe(false);
  });
});

describe('failure limits per name and address', () => {
  beforeEach(() => fixture.server.clock.advance(16));

  // Like `login`, but the server sees the request as coming from `address`, so one case can play
  // several phones.
  const loginFrom = (address: string, password: string, userName = 'gate.one') =>
    sendFrom(
      fixture.server,
      address,
      '/app_users/verify',
      form({ user_name: userName, user_password: password }),
    );

  it('locks a name only from the address that failed; from another, the right password passes slowed down', async () => {
    for (let i = 0; i < 10; i++)
      expect((await loginFrom('10.0.0.1', `wrong ${i}`)).status).toBe(401);
    expect((await loginFrom('10.0.0.1', fixture.staff.password)).status).toBe(429);
    // The list of waits grows over the whole file, so its length is noted and only entries added
    // by the next login are compared.
    const waitsBefore = fixture.server.waits.length;
    const elsewhere = await loginFrom('10.0.0.2', fixture.staff.password);
    expect(elsewhere.body.status).toBe(true);
    // Exactly one wait of 3000: failures from the first address slow the name down elsewhere
    // without locking it, so the staff member can still get in from another phone.
    expect(fixture.server.waits.slice(waitsBefore)).toEqual([3000]);
    // The name's other spellings count as the same name.
    expect((await loginFrom('10.0.0.1', fixture.staff.password, 'GATE.ONE')).status).toBe(429);
  });

  it('locks administrator checks only from the address that failed', async () => {
    // The form is complete and valid apart from the administrator password, so that the attempt
    // from the second address can really create its account.
    const registerFrom = (address: string, adminPassword: string, userName: string) =>
      sendFrom(
        fixture.server,
        address,
        '/app_users/create',
        form(
          {
            admin_name: ADMIN.name,
            admin_password: adminPassword,
            user_name: userName,
            user_password: 'long enough 1',
            user_email: `${userName}@example.org`,
          },
          [{ name: 'profile_picture', bytes: jpegPicture() }],
        ),
      );
    for (let i = 0; i < 10; i++) {
      expect((await registerFrom('10.0.1.1', `guess ${i}`, 'gate.x')).status).toBe(403);
    }
    // The correct administrator password is refused here, since this address has used up its ten
    // failures.
    expect((await registerFrom('10.0.1.1', ADMIN.password, 'gate.x')).status).toBe(429);
    const elsewhere = await registerFrom('10.0.1.2', ADMIN.password, 'gate.elsewhere');
    expect(elsewhere.body).toMatchObject({ status: true });
  });

  // Needs a server of its own, because a restart would disturb the shared one. The right password
  // is sent after it: had the count lived in memory alone, that login would succeed.
  it('keeps the failures over a restart', async () => {
    const server = await startTestServer();
    try {
      const staff = await registerStaff(server);
      const attempt = (password: string) =>
        send(server, '/app_users/verify', {
          body: form({ user_name: staff.userName, user_password: password }),
        });
      for (let i = 0; i < 10; i++) expect((await attempt(`wrong ${i}`)).status).toBe(401);
      await server.restart();
      expect((await attempt(staff.password)).status).toBe(429);
    } finally {
      await server.close();
    }
  });
  // The last column is the status a second forwarded address gets with the right password, after
  // ten failures under the first.
  it.each([
    // Another phone behind the same proxy is not locked out with the first.
    ['behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, 200],
    // Without TRUST_PROXY a client's own header names no one: the failures stay with its address.
    ['from a client that sends the header itself', {}, 429],
  ])('counts failures by X-Forwarded-For only %s', async (_case, env, otherPhone) => {
    // The setting is given at start, so each row runs its own server.
    const server = await startTestServer(env);
    try {
      const staff = await registerStaff(server);
      const attempt = (password: string, forwardedFor: string) =>
        send(server, '/app_users/verify', {
          body: form({ user_name: staff.userName, user_password: password }),
          headers: { 'X-Forwarded-For': forwardedFor },
        });
      for (let i = 0; i < 10; i++) {
        expect((await attempt(`wrong ${i}`, '203.0.113.5')).status).toBe(401);
      }
      // Blocked in both rows: either the forwarded address or the connection's own address has ten
      // failures by now.
      expect((await attempt(staff.password, '203.0.113.5')).status).toBe(429);
      expect((await attempt(staff.password, '203.0.113.9')).status).toBe(otherPhone);
    } finally {
      await server.close();
    }
  });
});

describe('api keys', () => {
  // Answers just the status: 200 while the key is valid, 401 once it has ended. The server is a
  // parameter because some cases here run their own.
  const analyticsWith = (server: TestServer, apiKey: string) =>
    send(server, '/analytics', { apiKey }).then((a) => a.status);
  // Without a key the option is left out altogether, instead of being passed as undefined.
  const logout = (apiKey?: string) =>
    send(fixture.server, '/app_users/logout', {
      method: 'POST',
      ...(apiKey === undefined ? {} : { apiKey }),
    });

  // Both keys are made by this case, so the key of the shared account is not the one being ended.
  it('ends the key sent to logout for good, and no other key', async () => {
    const first = await login('gate.one', fixture.staff.password);
    const second = await login('gate.one', fixture.staff.password);
    const answer = await logout(first.body.api_key);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: true, message: 'Logged out' });
    expect(await analyticsWith(fixture.server, first.body.api_key)).toBe(401);
    expect(await analyticsWith(fixture.server, second.body.api_key)).toBe(200);
    // Logging out again, or without a key, changes nothing and is not an error.
    expect((await logout(first.body.api_key)).status).toBe(200);
    expect((await logout()).status).toBe(200);
  });

  // Both keys start on day 0. On day 6 only the staff key is used; on day 8 the other has been
  // idle for 8 days and is refused, while the staff key has been idle for 2. That key is 8 days
  // old by then, so it is the last use that counts, not the age. The clock moves by minutes, hence
  // 24 * 60 for a day.
  it('ends a key unused for 7 days, and keeps a key in use', async () => {
    const server = await startTestServer();
    try {
      const staff = await registerStaff(server);
      const idle = (await loginOn(server, staff)).body.api_key as string;
      server.clock.advance(6 * 24 * 60);
      expect(await analyticsWith(server, staff.apiKey)).toBe(200);
      server.clock.advance(2 * 24 * 60);
      expect(await analyticsWith(server, idle)).toBe(401);
      expect(await analyticsWith(server, staff.apiKey)).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('lists staff keys and revokes every key of a name with npm run staff', async () => {
    // The command judges keys by the machine's clock, so this server's clock shows it too.
    const server = await startTestServer();
    server.clock.ms = Date.now();
    // Run without blocking this process, whose kept-alive connections must see the server's closes.
    const staffCommand = async (...args: string[]) =>
      (
        await promisify(execFile)('npx', ['tsx', path.join(serverRoot, 'src/staff.ts'), ...args], {
          env: {
            ...process.env,
            DATA_DIR: server.dataDir,
            EVENT_TZ: 'Europe/Berlin',
            ...(server.postgres ? { DATABASE_URL: server.postgres.url } : {}),
          },
        })
      ).stdout;
    try {
      // This account is the control: its key must outlive the revocation of the other name.
      const kept = await registerStaff(server, 'gate.kept');
      const lost = await registerStaff(server, 'gate.lost');
      // One key from registering and one from this login make the 2 keys the list has to show.
      const second = (await loginOn(server, lost)).body.api_key as string;
      // With the m flag the anchors hold for one line of the output, as the list also has a line
      // for gate.kept. The eight digits and colons at the end are the time of day.
      expect(await staffCommand('list')).toMatch(
        /^gate\.lost\tgate\.lost@example\.org\tstaff\t2 keys\tlast used \d{4}-\d\d-\d\dT[\d:]{8}$/m,
      );
      // The command finds the account whatever the case of the letters, and prints the name as it
      // was typed.
      expect(await staffCommand('revoke', 'GATE.LOST')).toMatch(/^Revoked 2 keys of "GATE.LOST"/);
      // The keys are revoked by another process while this server keeps running, so the server may
      // not go on accepting a key it has already seen.
      expect(await analyticsWith(server, lost.apiKey)).toBe(401);
      expect(await analyticsWith(server, second)).toBe(401);
      expect(await analyticsWith(server, kept.apiKey)).toBe(200);
      // Revoking ends the keys but keeps the account in the list; with no key left there is no
      // last use, shown as a hyphen.
      expect(await staffCommand('list')).toMatch(
        /^gate\.lost\tgate\.lost@example\.org\tstaff\t0 keys\tlast used -$/m,
      );
    } finally {
      await server.close();
    }
  });
});

describe('staff names', () => {
  const registerName = (userName: string) =>
    send(fixture.server, '/app_users/create', {
      body: form(
        {
          admin_name: ADMIN.name,
          admin_password: ADMIN.password,
          user_name: userName,
          user_password: 'long enough 1',
          user_email: `other.${fixture.server.query('SELECT id FROM app_users').length}@example.org`,
        },
        [{ name: 'profile_picture', bytes: jpegPicture() }],
      ),
    });

  // All four spellings must compare equal to gate.one: case and letter width are folded, and
  // invisible characters are dropped. Otherwise two accounts could look alike in the list and the
  // audit.
  it.each([
    ['in other case', 'GATE.ONE'],
    ['in full-width letters', 'ｇａｔｅ.ｏｎｅ'],
    ['with a zero-width space after the dot', 'Gate.\u200bOne'],
    ['inside a bidi isolate, with a soft hyphen', '\u2066gate.\u00adone\u2069'],
  ])('refuses a name taken %s', async (_case, name) => {
    const answer = await registerName(name);
    expect(answer.status).toBe(409);
    // The exact text matters, because a taken e-mail is answered with 409 as well.
    expect(answer.body.message).toBe('This username is already taken');
  });

  // Login folds the name as registration does, though a trailing blank is still refused, as the
  // login cases above show.
  it('logs in by the name in another case', async () => {
    expect((await login('Gate.One', fixture.staff.password)).body.status).toBe(true);
  });

  // A name with nothing to see gets this message even when it consists of control characters, so
  // that check comes before the one that refuses gate, NUL, two. A name of plain blanks is
  // answered differently, with 'Username is required'.
  it.each([
    ['zero-width characters', '\u200b\u200d'],
    ['control characters', '\u0007\u0008'],
    ['a direction mark', '\u202e'],
  ])('refuses a name of only %s', async (_case, name) => {
    const answer = await registerName(name);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Username must have a visible character');
  });
});
