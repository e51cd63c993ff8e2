/*
 * Checks the scanner flow by recording what it does to its surroundings. `recorder` builds fake
 * inputs and a fake screen that write into one shared `steps` list, so a test can compare the
 * order of toasts, buzzes, requests and closing as well as their presence. The offline gate is a
 * real `OfflineGate` over an in-memory queue, with fixed time and predictable ids. The groups
 * cover handing the id back, sending a departure, failures that keep the screen open, and requests
 * that get no answer.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../../api/http.ts';
import { NetworkFailure, TimeoutFailure } from '../../api/failures.ts';
import { answer } from '../../api/testing/answers.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { gateScan, memoryQueue } from '../../gate/offline/testing/memoryQueue.ts';
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import { handleQRScan, onDetect, type CustomScannerState } from './customScannerFlow.ts';

/**
 * Everything left out falls back to a departure that succeeds: mode "exit", key "key-1" and a 200
 * answer with an empty object.
 */
interface Options {
  mode?: string;
  token?: string;
  reply?: () => Promise<ApiAnswer>;
  /**
   * Hides the screen as soon as the reply settles, before the flow gets to see the answer.
   */
  closedDuringRequest?: boolean;
}

async function recorder(options: Options = {}) {
  // `??` replaces only a missing token, so the case with an empty one really runs without a key.
  const r = await recordingFlowInputs({ storedKey: options.token ?? 'key-1' });
  const { steps, logs } = r;
  const reply = options.reply ?? (() => Promise.resolve(answer(200, '{}')));
  const queue = await memoryQueue();
  // The idempotency key of each departure sent, in order, for comparison with what ends up in the
  // queue.
  const keys: string[] = [];
  const screen: CustomScannerState = {
    mode: options.mode ?? 'exit',
    handling: { current: false },
    setLoading: (v) => steps.push(`loading ${v}`),
    departureAddress: () => 'http://127.0.0.1/qr/departure',
    sendDeparture: async (userId, email, token, sending) => {
      steps.push(`departure ${userId} ${email} ${token}`);
      keys.push(sending.idempotencyKey ?? '');
      try {
        return await reply();
      } finally {
        // In `finally`, so the screen is hidden whether the reply resolves or rejects.
        if (options.closedDuringRequest) r.hide();
      }
    },
    offline: new OfflineGate({
      queue,
      // Counts from the requests sent so far: "scan-1" before the first, "scan-2" after it.
      newId: () => `scan-${keys.length + 1}`,
      // Months count from zero, so 2 is March. The fixed clock lies later on the same day as the
      // scan that waits from 16:02 in the last test.
      now: () => new Date(2025, 2, 5, 17, 45).getTime(),
      log: () => undefined,
    }),
    // Closing also hides the screen, so `isShown` is false from then on. That is why the lists of
    // steps that contain "closed with" have no "loading false".
    close: (userId) => {
      steps.push(`closed with ${userId}`);
      r.hide();
    },
    stopCamera: () => steps.push('camera stopped'),
  };
  const flow = {
    handleQRScan: (code: string) => handleQRScan(r.inputs, screen, code),
    onDetect: (report: DetectionReport) => onDetect(r.inputs, screen, report),
  };
  return { flow, steps, logs, queue, keys };
}

/** The server's answer to any scan of a pass a supervisor flagged. */
const flaggedBody =
  '{"detail":"See a supervisor","message":"See a supervisor","flagged":true,"user_id":1024,"name":"Flo Grant"}';

describe('entry mode', () => {
  it('hands the id back as text at once and sends nothing', async () => {
    const r = await recorder({ mode: 'entry' });
    await r.flow.handleQRScan('{"user_id":57}');
    // The whole list is compared, so a departure request slipping into entry mode would fail here.
    expect(r.steps).toEqual([
      'loading true',
      'buzz accepted',
      'success short QR code scanned successfully',
      'closed with 57',
      'camera stopped',
    ]);
  });

  it('keeps the id as it is on the pass, without making it an integer', async () => {
    const r = await recorder({ mode: 'entry' });
    await r.flow.handleQRScan('{"user_id":"0057"}');
    // A detour through a number would turn "0057" into 57 and lose the zeros.
    expect(r.steps).toContain('closed with 0057');
  });
});

describe('departure mode', () => {
  // Only the exact text "entry" hands the id back; a capital letter or a trailing blank already
  // makes it a departure.
  it.each(['exit', '', 'Entry', 'entry '])('mode %j sends the departure', async (mode) => {
    const r = await recorder({ mode });
    await r.flow.handleQRScan('{"user_id":1024}');
    expect(r.steps).toContain('departure 1024 gate@example.org key-1');
  });

  it.each([
    ['{}', 'Exit set successfully'],
    ['{"message":"Goodbye, guest 1024"}', 'Goodbye, guest 1024'],
  ])('an accepted departure %s shows a long green toast and closes', async (body, toast) => {
    const r = await recorder({ reply: () => Promise.resolve(answer(200, body)) });
    await r.flow.handleQRScan('{"user_id":1024}');
    // Skips "loading true" and the departure step, which are the same for both bodies.
    expect(r.steps.slice(2)).toEqual([
      'buzz accepted',
      `success long ${toast}`,
      'closed with 1024',
      'camera stopped',
    ]);
    expect(r.logs).toEqual([
      'QR Data: {"user_id":1024}',
      'Processing departure for user_id: 1024',
      'Sending request to: http://127.0.0.1/qr/departure',
      'Response status: 200',
      `Response body: ${body}`,
    ]);
  });

  it('closes quietly when the screen went away during the request', async () => {
    const r = await recorder({ closedDuringRequest: true });
    await r.flow.handleQRScan('{"user_id":1024}');
    // The answer was a success, yet there is no buzz, toast or closing, because the flow stops
    // when the screen is gone. The camera is stopped all the same.
    expect(r.steps).toEqual([
      'loading true',
      'departure 1024 gate@example.org key-1',
      'camera stopped',
    ]);
  });
});

describe('failures keep the screen with the camera stopped', () => {
  // Each row holds the case's name, the recorder options, the scanned code and the expected toast.
  it.each<[string, Options, string, string]>([
    ['an empty code', {}, '', 'Invalid QR code'],
    ['no user_id', {}, '{"name":"A"}', 'Invalid QR code format: missing user_id'],
    [
      'a null user_id',
      { mode: 'entry' },
      '{"user_id":null}',
      'Invalid QR code format: missing user_id',
    ],
    ['a JSON list', {}, '[1,2]', 'Invalid QR code format: missing user_id'],
    ['no stored token', { token: '' }, '{"user_id":1}', 'App user token not found'],
    [
      'a refusal with detail',
      { reply: () => Promise.resolve(answer(409, '{"detail":"Guest 1 is not inside"}')) },
      '{"user_id":1}',
      'Guest 1 is not inside',
    ],
    [
      'a flagged guest',
      { reply: () => Promise.resolve(answer(423, flaggedBody)) },
      '{"user_id":1}',
      'See a supervisor',
    ],
    [
      'a refusal without detail',
      { reply: () => Promise.resolve(answer(404, '{}')) },
      '{"user_id":1}',
      'Failed to process exit',
    ],
  ])('%s', async (_name, options, code, toast) => {
    const r = await recorder(options);
    await r.flow.handleQRScan(code);
    // Only the end is compared, as the beginning differs: a refusal by the server has a departure
    // step first, while an unreadable code never gets that far.
    const tail = r.steps.slice(-4);
    expect(tail).toEqual([
      'buzz refused',
      `failure long ${toast}`,
      'loading false',
      'camera stopped',
    ]);
    expect(r.steps.some((s) => s.startsWith('closed'))).toBe(false);
  });

  it('shows a code that is not a pass in plain words, without an exception name', async () => {
    const r = await recorder();
    await r.flow.handleQRScan('https://example.org/');
    const toast = r.steps.find((s) => s.startsWith('failure')) ?? '';
    expect(toast).toBe('failure long Not a pass: https://example.org/');
    expect(toast).not.toMatch(/Exception|Error:/);
  });

  it('ignores codes while one is handled, and takes the next one after a failure', async () => {
    let release: (a: ApiAnswer) => void = () => undefined;
    // The promise constructor runs its callback at once, so `release` is already the real resolver
    // on the next line.
    const pending = new Promise<ApiAnswer>((resolve) => (release = resolve));
    const r = await recorder({ reply: () => pending });
    const first = r.flow.handleQRScan('{"user_id":1}');
    // Can be awaited while the first request still hangs, since a call that finds the flag set
    // returns straight away.
    await r.flow.handleQRScan('{"user_id":2}');
    release(answer(409, '{"detail":"no"}'));
    await first;
    await r.flow.handleQRScan('{"user_id":3}');
    // Codes 1 and 3 were sent and code 2 was dropped. The third call reuses the settled promise
    // and so gets the same 409.
    expect(r.steps.filter((s) => s.startsWith('departure'))).toHaveLength(2);
  });

  it('skips a report whose first code has no text', async () => {
    const r = await recorder();
    await r.flow.onDetect({ codes: [{ rawValue: null, format: 'QRCode' }] });
    // Not even "loading true" appears: the report is dropped before `handleQRScan` is called.
    expect(r.steps).toEqual([]);
  });
});

describe('no answer', () => {
  it.each([
    ['no connection', new NetworkFailure('Failed to fetch')],
    ['the time limit', new TimeoutFailure('Request timed out', true)],
  ])('after %s the departure is saved in amber and the scanner closes', async (_, failure) => {
    const r = await recorder({ reply: () => Promise.reject(failure) });
    await r.flow.handleQRScan('{"user_id":1024}');
    // Being saved counts as done for the screen: it closes with the id, just as after an accepted
    // departure.
    expect(r.steps).toEqual([
      'loading true',
      'departure 1024 gate@example.org key-1',
      'buzz saved offline',
      'warning long Saved offline – will be sent when the connection returns',
      'closed with 1024',
      'camera stopped',
    ]);
    // The waiting scan carries the id that went out as the idempotency key of the failed attempt,
    // so both can be recognised as the same departure.
    expect(r.queue.waiting()).toEqual([
      expect.objectContaining({ id: r.keys[0], kind: 'departure', staff: 'gate@example.org' }),
    ]);
  });

  it('refuses a pass whose departure waits already, sending nothing', async () => {
    const r = await recorder();
    const waiting = gateScan('1024', { kind: 'departure' });
    // Built from local time and shown in local time again, so the expected "16:02" does not depend
    // on the machine's time zone.
    await r.queue.add(waiting, 'earlier', new Date(2025, 2, 5, 16, 2).toISOString());
    await r.flow.handleQRScan('{"user_id":1024}');
    // There is no departure step, which shows that the refusal came from the queue and not from
    // the server.
    expect(r.steps).toEqual([
      'loading true',
      'buzz refused',
      'failure long Already scanned offline at 16:02',
      'loading false',
      'camera stopped',
    ]);
  });
});
