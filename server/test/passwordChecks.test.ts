// Password checks are costly (128 MiB and a few hundred milliseconds each): the server runs few at
// once whoever sends them, and a name past its failure limit is guessed at only in turns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  form,
  registerStaff,
  sendFrom,
  startTestServer,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

const loginFrom = (server: TestServer, address: string, userName: string, password: string) =>
  sendFrom(
    server,
    address,
    '/app_users/verify',
    form({ user_name: userName, user_password: password }),
  );

const failuresOf = (server: TestServer, key: string) =>
  server.query<{ n: number }>('SELECT COUNT(*) AS n FROM failed_attempts WHERE key = ?', key)[0]
    ?.n ?? 0;

describe('checks in flight', () => {
  let server: TestServer;
  let staff: Staff;
  beforeAll(async () => {
    server = await startTestServer();
    staff = await registerStaff(server);
  });
  afterAll(() => server.close());

  it('turns a flood of logins away at once past a short queue, without counting those as failures', async () => {
    // Each from its own address and for its own name, so no failure limit stands in the way.
    const answers = await Promise.all(
      Array.from({ length: 80 }, (_, i) =>
        loginFrom(server, `10.9.${Math.floor(i / 200)}.${(i % 200) + 1}`, `nobody${i}`, 'guess'),
      ),
    );
    const busy = answers.filter((a) => a.status === 503);
    const checked = answers.filter((a) => a.status === 401);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + checked.length).toBe(answers.length);
    for (const answer of busy) {
      expect(answer.body).toMatchObject({ status: false, message: answer.body.detail });
      expect(answer.body.message).toMatch(/busy/);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    // A turned-away login was never checked: its address and name have no failure more.
    const counted = server.query<{ n: number }>(
      "SELECT COUNT(*) AS n FROM failed_attempts WHERE key LIKE 'login from %'",
    )[0]?.n;
    expect(counted).toBe(checked.length);
  });

  it('checks again once the flood has drained', async () => {
    const answer = await loginFrom(server, '10.9.9.9', staff.userName, staff.password);
    expect(answer.body.status).toBe(true);
  });
});

describe('a name past its failure limit', () => {
  let server: TestServer;
  let staff: Staff;
  beforeAll(async () => {
    server = await startTestServer();
    staff = await registerStaff(server);
    for (let i = 0; i < 10; i++) {
      const answer = await loginFrom(server, '10.8.0.1', staff.userName, `wrong ${i}`);
      expect(answer.status).toBe(401);
    }
  });
  afterAll(() => server.close());

  it('makes guesses from many addresses take turns with growing gaps, and turns away the ones too far off', async () => {
    const waitsBefore = server.waits.length;
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        loginFrom(server, `10.8.1.${i + 1}`, staff.userName, `spray ${i}`),
      ),
    );
    const waits = server.waits.slice(waitsBefore).sort((a, b) => a - b);
    const checked = answers.filter((a) => a.status === 401).length;
    expect(waits).toHaveLength(checked);
    expect(waits[0]).toBeGreaterThanOrEqual(3000);
    const gaps = waits.slice(1).map((w, i) => w - (waits[i] ?? 0));
    for (const [i, gap] of gaps.entries()) {
      expect(gap).toBeGreaterThanOrEqual(3000);
      expect(gap).toBeGreaterThanOrEqual(gaps[i - 1] ?? 0);
    }
    // Within the minute a spray may book, only a few guesses get a turn.
    expect(checked).toBeLessThanOrEqual(5);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBe(answers.length - checked);
    for (const answer of refused) {
      expect(answer.body).toMatchObject({ status: false });
      expect(answer.body.message).toMatch(/Try again in \d+ seconds?/);
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    // Turned away before any check, so they are no failures of the name.
    expect(failuresOf(server, 'login:gate.one')).toBe(10 + checked);
  });

  it('still lets its owner in from another address, after the turns booked before', async () => {
    server.clock.advance(2);
    const waitsBefore = server.waits.length;
    const answer = await loginFrom(server, '10.8.2.1', staff.userName, staff.password);
    expect(answer.body.status).toBe(true);
    expect(server.waits.slice(waitsBefore)).toHaveLength(1);
  });
});
