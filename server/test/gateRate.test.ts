// The cap on the gate requests of one API key: far above any gate's rate, with a short burst,
// each key on its own, and the other routes not counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createGuest,
  registerStaff,
  send,
  startTestServer,
  userForm,
  type Answer,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

/**
 * Each row holds the title, the route and the extra form fields. The face capture has no picture,
 * yet 429 is expected, so the cap is applied before the content is judged.
 */
const gateRequests: [string, string, Record<string, string>][] = [
  ['an entry', '/qr/scan_qr', {}],
  ['a bypass', '/qr/scan_qr', { is_bypass: 'true', bypass_reason: 'no camera' }],
  ['a departure', '/qr/departure', {}],
  ['a meal', '/food/add', { food_type: 'lunch' }],
  ['a face capture', '/face_capture/capture', {}],
];

/**
 * Waits in real time.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one key at one request a second', () => {
  let server: TestServer;
  let one: Staff;
  let two: Staff;
  let guestId: number;

  // The rate is given at the start, so each block runs its own server. The guest is never
  // admitted, which makes a served departure answer 409.
  beforeAll(async () => {
    server = await startTestServer({ GATE_RATE_PER_KEY: '1' });
    one = await registerStaff(server, 'gate.one');
    two = await registerStaff(server, 'gate.two');
    ({ userId: guestId } = await createGuest(server, one));
  });
  afterAll(() => server.close());

  const gate = (staff: Staff, path: string, more: Record<string, string> = {}) =>
    send(server, path, { apiKey: staff.apiKey, body: userForm(guestId, more) });

  /** Sends with the key until it is refused; its next token is then most of a second off. */
  async function exhaust(staff: Staff): Promise<Answer> {
    // Requests go one after another and must outrun the refill of one a second. Ten is an upper
    // bound that keeps a cap that does not work from looping forever.
    for (let i = 0; i < 10; i++) {
      const answer = await gate(staff, '/qr/departure');
      if (answer.status === 429) return answer;
    }
    throw new Error('ten requests in a row were served');
  }

  it.each(gateRequests)(
    'refuses %s past the burst with 429 and Retry-After',
    async (_, path, more) => {
      // Repeated in each case, because the key gains a token back while time passes between cases.
      await exhaust(one);
      const refused = await gate(one, path, more);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('1');
      expect(refused.body).toEqual({
        retry_after_seconds: 1,
        detail: 'Too many gate requests with this api-key. Try again in 1 second.',
        message: 'Too many gate requests with this api-key. Try again in 1 second.',
      });
    },
  );

  it('serves the key again once Retry-After has passed, and never counted another key', async () => {
    const refused = await exhaust(one);
    // 409 means that the request got past the cap and was refused for the guest's state, so the
    // second key still had tokens.
    expect((await gate(two, '/qr/departure')).status).toBe(409);
    // Retry-After is in seconds and the timer takes milliseconds.
    await pause(Number(refused.headers.get('retry-after')) * 1000);
    expect((await gate(one, '/qr/departure')).status).toBe(409);
  });

  it('does not count the routes that are not gate requests', async () => {
    await exhaust(one);
    // Sent right after the key ran dry, when a counted route would answer 429.
    for (let i = 0; i < 3; i++) {
      expect((await send(server, `/users/${guestId}`, { apiKey: one.apiKey })).status).toBe(200);
    }
  });
});

describe('one key at the default rate', () => {
  let server: TestServer;
  let staff: Staff;

  beforeAll(async () => {
    server = await startTestServer({ GATE_RATE_PER_KEY: '20' });
    staff = await registerStaff(server);
  });
  afterAll(() => server.close());

  it('takes a burst of 40 at once and refuses the rest of a flood', async () => {
    // Sent together so that little is refilled meanwhile. The guest id does not exist, so a served
    // request answers 404 and records nothing, but it still uses a token.
    const flood: Promise<Answer>[] = Array.from({ length: 100 }, () =>
      send(server, '/qr/scan_qr', { apiKey: staff.apiKey, body: userForm(424242) }),
    );
    const statuses = (await Promise.all(flood)).map((a) => a.status);
    const served = statuses.filter((s) => s !== 429);
    expect(new Set(served)).toEqual(new Set([404]));
    expect(served.length).toBeGreaterThanOrEqual(40);
    // Leaves room for tokens refilled during the flood: 29 above the burst of 40 take about one
    // and a half seconds at 20 a second.
    expect(served.length).toBeLessThan(70);
  });
});
