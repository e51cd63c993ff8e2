/*
 * Checks the four report headers on two levels: first as phoneReportHeaders builds them from a
 * given state, then as a local recording server receives them on real requests. The request tests
 * share module state, since reportPhoneFrom sets one current state for every later request. Setup
 * therefore names a state and points the API base URL at the server, and teardown takes both back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type RecordingServer } from '../api/testing/recordingServer.ts';
import { requestRosterPage } from '../api/rosterRequest.ts';
import { sendBypassEntry, sendDeparture, sendScanEntry, sendUndo } from './gateRequests.ts';
import {
  builtAppVersion,
  phoneReport,
  phoneReportHeaders,
  reportPhoneFrom,
  type PhoneState,
} from './phoneReport.ts';

const now = Date.UTC(2025, 2, 5, 14, 0, 0);

/**
 * Refreshed 95,400 ms before the fixed clock: 95.4 s is rounded down, so the expected age is "95".
 */
const state = (more: Partial<PhoneState> = {}): PhoneState => ({
  queued: () => 3,
  rosterRefreshedAt: () => now - 95_400,
  deviceId: () => 'b0c1d2e3-0000-4000-8000-00000000abcd',
  now: () => now,
  appVersion: '1.4.2',
  ...more,
});

const all = {
  'X-Queued': '3',
  'X-Roster-Age': '95',
  'X-Device-Id': 'b0c1d2e3-0000-4000-8000-00000000abcd',
  'X-App-Version': '1.4.2',
};
/**
 * Drops the name altogether, as the code does with a figure it cannot send.
 */
const allBut = (name: keyof typeof all): Record<string, string> =>
  Object.fromEntries(Object.entries(all).filter(([key]) => key !== name));

describe('the headers a phone reports', () => {
  // Each case overrides only what it tests. A list refreshed 60 s after the clock gives an age of
  // -60, raised to 0; the 101-character id is one past the limit.
  it.each<[string, Partial<PhoneState>, Record<string, string>]>([
    ['all four', {}, all],
    [
      'no guest list and an empty queue',
      { queued: () => 0, rosterRefreshedAt: () => undefined },
      { ...allBut('X-Roster-Age'), 'X-Queued': '0' },
    ],
    [
      'a guest list from after the clock, which was set back',
      { rosterRefreshedAt: () => now + 60_000 },
      { ...all, 'X-Roster-Age': '0' },
    ],
    ['a build without a version', { appVersion: undefined }, allBut('X-App-Version')],
    // The browser refuses a header that is not visible ASCII: the request would never leave.
    ['a device id with a space', { deviceId: () => 'phone one' }, allBut('X-Device-Id')],
    ['a device id beyond ASCII', { deviceId: () => 'téléphone' }, allBut('X-Device-Id')],
    ['a device id too long to keep', { deviceId: () => 'x'.repeat(101) }, allBut('X-Device-Id')],
    ['a version of two lines', { appVersion: '1.0\n2' }, allBut('X-App-Version')],
  ])('%s', (_, more, expected) => {
    expect(phoneReportHeaders(state(more))).toEqual(expected);
  });

  // The version is trimmed before the check for emptiness, so an empty setting counts as no
  // version.
  it('reads the version the build names, none when it names none', () => {
    vi.stubEnv('VITE_APP_VERSION', ' 2.0.1 ');
    expect(builtAppVersion()).toBe('2.0.1');
    vi.stubEnv('VITE_APP_VERSION', '');
    expect(builtAppVersion()).toBeUndefined();
    vi.unstubAllEnvs();
  });
});

describe('requests that carry the report', () => {
  let server: RecordingServer;
  let queued = 2;

  beforeEach(async () => {
    server = await startRecordingServer(() => ({ body: '{}' }));
    vi.stubEnv('VITE_API_BASE_URL', server.url);
    queued = 2;
    // The closure reads the variable at every request, so a test can change the queue length
    // without naming the state again.
    reportPhoneFrom(state({ queued: () => queued }));
  });

  afterEach(async () => {
    reportPhoneFrom(undefined);
    vi.unstubAllEnvs();
    await server.close();
  });

  // A request that never arrived gives four undefined values, just like one sent without the
  // headers.
  const reported = (index: number) => {
    const headers = server.requests[index]?.headers ?? {};
    return [
      headers['x-queued'],
      headers['x-roster-age'],
      headers['x-device-id'],
      headers['x-app-version'],
    ];
  };

  // Response decodes the raw body by its content type, which carries the boundary of a multipart
  // form. The entries keep their order, so comparing them checks the order too.
  async function formOf(index: number): Promise<Array<[string, FormDataEntryValue]>> {
    const request = server.requests[index];
    if (!request) throw new Error('no request');
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': String(request.headers['content-type']) },
    }).formData();
    return [...form.entries()];
  }

  // The guest list page is handed phoneReport() as an argument; the four gate sends get no report
  // from the test and have to add it themselves.
  it.each<[string, () => Promise<unknown>]>([
    ['an entry', () => sendScanEntry('1024', 'key-1', { idempotencyKey: 'scan-1' })],
    ['a departure', () => sendDeparture('1024', 'gate@example.org', 'key-1')],
    ['a bypassed entry', () => sendBypassEntry('1024', 'gate@example.org', 'key-1')],
    ['an undo', () => sendUndo({ kind: 'entry', id: 7 }, 'key-1')],
    ['a guest list page', () => requestRosterPage({ photos: false }, noKey, phoneReport())],
  ])('%s tells the queue, the guest list age, the device and the version', async (_, send) => {
    await send();
    expect(reported(0)).toEqual(['2', '95', 'b0c1d2e3-0000-4000-8000-00000000abcd', '1.4.2']);
  });

  it('reads the queue at each request, and leaves the form and the scan key as they were', async () => {
    const place = { deviceId: 'b0c1d2e3-0000-4000-8000-00000000abcd', gate: 'North Gate' };
    await sendScanEntry('1024', 'key-1', { idempotencyKey: 'scan-1', place });
    queued = 0;
    await sendScanEntry('1025', 'key-1', { place });
    expect([reported(0)[0], reported(1)[0]]).toEqual(['2', '0']);
    expect(server.requests[0]?.headers['idempotency-key']).toBe('scan-1');
    expect(server.requests[1]?.headers['idempotency-key']).toBeUndefined();
    // The whole form is compared, so a report figure that slipped in as a field would fail here.
    expect(await formOf(0)).toEqual([
      ['user_id', '1024'],
      ['device_id', place.deviceId],
      ['gate', 'North Gate'],
    ]);
  });

  it('sends no report before start-up names the phone, and one whose figures fail is left out', async () => {
    // Undoes what beforeEach named, to stand for the time before start-up.
    reportPhoneFrom(undefined);
    await sendScanEntry('1024', 'key-1');
    reportPhoneFrom(
      state({
        // One failing figure drops the whole report, though the other three could be read.
        queued: () => {
          throw new Error('the queue is gone');
        },
      }),
    );
    await sendScanEntry('1024', 'key-1');
    expect([reported(0), reported(1)]).toEqual([
      [undefined, undefined, undefined, undefined],
      [undefined, undefined, undefined, undefined],
    ]);
    // Without this count, two scans that were never sent would pass the check above.
    expect(server.requests).toHaveLength(2);
  });
});

/**
 * Declared after its use, which works because the table's arrow functions run only once the module
 * has loaded.
 */
const noKey = { mode: 'storedRequired', read: () => Promise.resolve('key-1') } as const;
