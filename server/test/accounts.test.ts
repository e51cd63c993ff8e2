import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { htmlBytes, jpegPicture, pngPicture } from './support/pictures.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import { ADMIN, form, send } from './support/testServer.ts';

const fixture = serverPerFile();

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
    expect(answer.body.api_key).toMatch(/^[\w-]{43}$/);
    expect(answer.body.api_key).not.toBe(fixture.staff.apiKey);
    const withNewKey = await send(fixture.server, '/analytics', { apiKey: answer.body.api_key });
    expect(withNewKey.status).toBe(200);
  });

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
    expect(rows[0]?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    const files = fs
      .readdirSync(fixture.server.dataDir)
      .filter((f) => f.startsWith('security-portal'));
    const stored = files
      .map((f) => fs.readFileSync(path.join(fixture.server.dataDir, f)).toString('latin1'))
      .join('');
    for (const secret of [fixture.staff.password, fixture.staff.apiKey, ADMIN.password]) {
      expect(stored).not.toContain(secret);
    }
    expect(fixture.server.query('SELECT key_hash FROM api_keys').length).toBeGreaterThan(0);
  });
});

describe('staff registration', () => {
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
    expect(fixture.server.query("SELECT id FROM app_users WHERE user_name = 'gate.two'")).toEqual(
      [],
    );
  });

  it('refuses a form without a picture', async () => {
    const answer = await register({}, null);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toMatch(/profile picture is required/);
  });

  it('creates an account with a PNG picture, which can then log in', async () => {
    const answer = await register(
      { user_name: 'gate.three', user_email: 'three@example.org' },
      pngPicture(),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ status: true });
    expect((await login('gate.three', 'long enough 1')).body.status).toBe(true);
  });
});

describe('failure limits', () => {
  // Earlier refusals in this file came from the same address; start each case with a clean window.
  beforeEach(() => fixture.server.clock.advance(16));

  it('answers the 11th failed login of a user name within 15 minutes with 429, then lets it try again', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await login('gate.one', `wrong ${i}`)).status).toBe(401);
    }
    const blocked = await login('gate.one', fixture.staff.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({
      status: false,
      message: expect.stringMatching(/Try again in 15 minutes/),
    });
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(800);

    fixture.server.clock.advance(15);
    expect((await login('gate.one', fixture.staff.password)).body.status).toBe(true);
  });

  it('counts failed logins sent at once: of 20 parallel wrong passwords only 10 are checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('gate.one', `parallel guess ${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
  });

  it('takes back the attempt of a login that succeeds', async () => {
    for (let i = 0; i < 12; i++) {
      expect((await login('gate.one', fixture.staff.password)).body.status).toBe(true);
    }
  });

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
