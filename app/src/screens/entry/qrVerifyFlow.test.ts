/*
 * Checks the verification flow by the exact order of its visible steps. `recorder` builds inputs
 * and a screen whose callbacks append lines such as "loading closed" to one shared `steps` array,
 * and the tests compare that array, or a slice of it, after `handleVerifyScan` has finished. The
 * server is a `reply` function, and the offline gate runs over an in-memory queue, so saved scans
 * can be inspected too. The cases cover entries, meals, the error path and requests that get no
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../../api/http.ts';
import { NetworkFailure } from '../../api/failures.ts';
import { answer } from '../../api/testing/answers.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { gateScan, memoryQueue } from '../../gate/offline/testing/memoryQueue.ts';
import type { DetectionReport } from '../../platform/qrScanner/types.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import { handleVerifyScan, type QrVerifyScreenState } from './qrVerifyFlow.ts';

/**
 * One report holding a single code; null stands for a code that was detected but gave no text.
 */
const report = (rawValue: string | null): DetectionReport => ({
  codes: [{ rawValue, format: 'QRCode' }],
});
const pass = report('{"user_id":1024}');

interface Options {
  meal?: string;
  token?: string;
  /**
   * Answers the one request of a test; left out, it is status 200 with an empty JSON object. A
   * rejected promise plays a lost connection.
   */
  reply?: () => Promise<ApiAnswer>;
  /** The screen closes while the request runs. */
  closedDuringRequest?: boolean;
}

/** Records each step the screen takes, in order. */
async function recorder(options: Options = {}) {
  const r = await recordingFlowInputs({ storedKey: options.token ?? 'key-1' });
  const { steps } = r;
  const queue = await memoryQueue();
  const keys: string[] = [];
  // Shared by `close` and `isOpen` below, so the flow's error path sees whether the dialog is
  // really still open.
  let loadingOpen = false;
  const reply = options.reply ?? (() => Promise.resolve(answer(200, '{}')));
  // Both senders pass through here. The line is recorded before the reply is awaited, so a request
  // that fails still leaves its step.
  const send = async (line: string) => {
    steps.push(line);
    try {
      return await reply();
    } finally {
      // In `finally`, so the screen is hidden after a rejected reply as well, and before the flow
      // gets to look at `isShown`.
      if (options.closedDuringRequest) r.hide();
    }
  };
  // Stands in for the fixture's session so that the two setters show up as steps; the key is still
  // read from the fixture, which lets a test choose the stored token.
  const session = {
    requiredKey: () => r.inputs.session.requiredKey(),
    userId: 'gate.one@example.org',
    setIsScanCompleted: (v: boolean) => void steps.push(`scanCompleted ${v}`),
    setIsBatchRequired: (v: boolean) => void steps.push(`batchRequired ${v}`),
  };
  const screen: QrVerifyScreenState = {
    mealMode: options.meal !== undefined,
    mealType: options.meal ?? '',
    setProcessing: (p) => steps.push(`processing ${p}`),
    sendEntry: (userId, token, sending) => {
      // The idempotency key is kept apart from the steps, to be compared later with the id of the
      // queued scan.
      keys.push(sending.idempotencyKey ?? '');
      return send(`entry ${userId} ${token}`);
    },
    sendMeal: (userId, foodType, token, sending) => {
      keys.push(sending.idempotencyKey ?? '');
      return send(`meal ${userId} ${foodType} ${token}`);
    },
    offline: new OfflineGate({
      queue,
      // Numbered from the keys recorded so far: with nothing sent yet, the id is scan-1.
      newId: () => `scan-${keys.length + 1}`,
      // Local time 14:07 on 5 March 2025, as months count from 0.
      now: () => new Date(2025, 2, 5, 14, 7).getTime(),
      log: () => undefined,
    }),
    openLoading: (message) => {
      steps.push(`loading ${message}`);
      loadingOpen = true;
      return {
        close: () => {
          // Only the close that really shuts the dialog leaves a step, so a second call would not
          // show up in the lists.
          if (loadingOpen) steps.push('loading closed');
          loadingOpen = false;
        },
        get isOpen() {
          return loadingOpen;
        },
      };
    },
    canClose: () => true,
    closeScreen: () => {
      steps.push('screen closed');
      // Closing the screen also hides it, so later `isShown` checks in the flow answer as they
      // would after a real close.
      r.hide();
    },
    showMealDialog: (title, content) => steps.push(`dialog ${title} / ${content}`),
  };
  return { inputs: { ...r.inputs, session }, screen, steps, queue, keys };
}

/** The server's answer to any scan of a pass a supervisor flagged. */
const flaggedBody =
  '{"detail":"See a supervisor","message":"See a supervisor","flagged":true,"user_id":1024,"name":"Flo Grant"}';

describe('entry mode', () => {
  it('sends the id as plain decimal text under the loading dialog and closes on 200', async () => {
    const r = await recorder({
      reply: () => Promise.resolve(answer(200, '{"is_any_entry_exist":true}')),
    });
    // The id arrives as the text "001024" and must go out as 1024, without its leading zeros.
    await handleVerifyScan(r.inputs, r.screen, report('{"user_id":"001024","name":"A"}'));
    expect(r.steps).toEqual([
      'processing true',
      'loading Please wait...',
      'entry 1024 key-1',
      'loading closed',
      'scanCompleted true',
      'batchRequired true',
      'buzz accepted',
      'success Quick Entry Successful',
      'screen closed',
    ]);
  });

  it('takes an empty accepted body as no earlier entry', async () => {
    const r = await recorder();
    await handleVerifyScan(r.inputs, r.screen, pass);
    expect(r.steps).toContain('batchRequired false');
    expect(r.steps).toContain('success Quick Entry Successful');
  });

  // A row with two members takes the default status 409; the flagged pass brings its own, 423. The
  // last step, "processing false", shows that the screen is usable again.
  it.each([
    ['{"detail":"Guest already inside since 10:02"}', 'failure Guest already inside since 10:02'],
    ['{}', 'failure Quick Entry Failed'],
    [flaggedBody, 'failure See a supervisor', 423],
  ])('shows a refusal %s and stays open', async (body, toast, status = 409) => {
    const r = await recorder({ reply: () => Promise.resolve(answer(status, body)) });
    await handleVerifyScan(r.inputs, r.screen, pass);
    // Skips "processing true", the loading line and the entry line, which are the same for every
    // row.
    expect(r.steps.slice(3)).toEqual([
      'loading closed',
      'scanCompleted true',
      'buzz refused',
      toast,
      'processing false',
    ]);
  });

  it('touches nothing when the screen closed while the request ran', async () => {
    const r = await recorder({ closedDuringRequest: true });
    await handleVerifyScan(r.inputs, r.screen, pass);
    // The full list ends at the request: no buzz, no toast, and not even a "loading closed" step.
    expect(r.steps).toEqual(['processing true', 'loading Please wait...', 'entry 1024 key-1']);
  });
});

describe('meal mode', () => {
  it.each([
    [
      200,
      '{}',
      'success Food Entry Successful',
      'dialog Food Entry Successful / Food Entry Successful',
    ],
    [
      409,
      '{"detail":"Dinner already taken at 19:40"}',
      'failure Dinner already taken at 19:40',
      'dialog Food Entry Failed / Dinner already taken at 19:40',
    ],
    [400, '{}', 'failure Food Entry Failed', 'dialog Food Entry Failed / Food Entry Failed'],
    [423, flaggedBody, 'failure See a supervisor', 'dialog Food Entry Failed / See a supervisor'],
  ])(
    'status %s: toast, close, then the dialog over the screen beneath',
    async (status, body, toast, dialog) => {
      const r = await recorder({
        meal: 'dinner',
        reply: () => Promise.resolve(answer(status, body)),
      });
      await handleVerifyScan(r.inputs, r.screen, pass);
      expect(r.steps.slice(0, 2)).toEqual(['processing true', 'meal 1024 dinner key-1']);
      // Index 2, left out here, is the buzz, which differs between accepted and refused rows. The
      // toast must come before the close, and the dialog after it.
      expect(r.steps.slice(3)).toEqual([toast, 'screen closed', dialog]);
      expect(r.steps.join()).not.toContain('loading');
    },
  );

  // Meal mode shows its toast before it asks whether the screen is still shown, unlike entry mode,
  // which goes silent. The last step is therefore the toast, with neither a close nor a dialog
  // after it.
  it('shows the toast but no dialog when the screen closed during the request', async () => {
    const r = await recorder({ meal: 'lunch', closedDuringRequest: true });
    await handleVerifyScan(r.inputs, r.screen, pass);
    expect(r.steps.at(-1)).toBe('success Food Entry Successful');
  });
});

describe('the error path', () => {
  // Each of these fails before the loading dialog opens, so the error path has only the screen
  // itself to close.
  it.each<[string, Options, DetectionReport, string]>([
    ['a plain URL', {}, report('https://example.org/'), 'failure The QR code is not a pass'],
    ['a pass without user_id', {}, report('{"name":"A"}'), 'failure Invalid user_id'],
    ['a code with no text', {}, report(null), 'failure The QR code is not a pass'],
    ['no stored token', { token: '' }, pass, 'failure App user token not found'],
    [
      'no stored token in meal mode',
      { token: '', meal: 'lunch' },
      pass,
      'failure App user token not found',
    ],
  ])(
    '%s closes the screen with a red toast and sends nothing',
    async (_name, options, scanned, toast) => {
      const r = await recorder(options);
      await handleVerifyScan(r.inputs, r.screen, scanned);
      expect(r.steps[0]).toBe('processing true');
      expect(r.steps[1]).toBe('screen closed');
      expect(r.steps[2]).toBe('buzz refused');
      // Compares the beginning only, as the toast may go on after these words.
      expect(r.steps[3]?.startsWith(toast)).toBe(true);
      // Exactly four steps also proves that no request line was recorded and that "processing
      // false" is not set on a closed screen.
      expect(r.steps.length).toBe(4);
    },
  );

  // These answers fail while they are being read, when the loading dialog is still open. The error
  // path then closes the dialog in place of the screen.
  it.each<[string, () => Promise<ApiAnswer>, string]>([
    ['an HTML answer', () => Promise.resolve(answer(500, '<html>oops</html>')), 'Unexpected token'],
    [
      'an answer that is a list',
      () => Promise.resolve(answer(200, '[]')),
      'The answer is not a JSON object',
    ],
  ])('%s closes the loading dialog only and keeps the screen', async (_name, reply, toast) => {
    const r = await recorder({ reply });
    await handleVerifyScan(r.inputs, r.screen, pass);
    expect(r.steps).not.toContain('screen closed');
    expect(r.steps).toContain('loading closed');
    expect(r.steps.find((s) => s.startsWith('failure'))?.startsWith(`failure ${toast}`)).toBe(true);
    expect(r.steps.at(-1)).toBe('processing false');
  });

  // Here the body is a valid object and only one member has the wrong type. That is noticed after
  // the dialog has closed, so the same error path now closes the screen.
  it.each([
    [200, '{"is_any_entry_exist":"yes"}', '"is_any_entry_exist" in the answer is not a boolean'],
    [409, '{"detail":{"a":1}}', '"detail" in the answer is not text'],
  ])(
    'a key of the wrong type (%s %s) fails after the dialog has gone, closing the screen',
    async (status, body, message) => {
      // Both messages begin with a quotation mark, which `toUpperCase` leaves alone, so the
      // expected toast equals `message` as written.
      const r = await recorder({ reply: () => Promise.resolve(answer(status, body)) });
      await handleVerifyScan(r.inputs, r.screen, pass);
      expect(r.steps.slice(3)).toEqual([
        'loading closed',
        'scanCompleted true',
        'screen closed',
        'buzz refused',
        `failure ${message.charAt(0).toUpperCase()}${message.slice(1)}`,
      ]);
    },
  );
});

describe('no answer', () => {
  // A rejection, not an error status: the offline gate queues the scan because no answer came at
  // all.
  const noAnswer = () => Promise.reject(new NetworkFailure('Failed to fetch'));
  const saved = 'Saved offline – will be sent when the connection returns';

  it('saves an entry under the key it was sent with, in amber, and closes as if accepted', async () => {
    const r = await recorder({ reply: noAnswer });
    await handleVerifyScan(r.inputs, r.screen, pass);
    // There is no "scanCompleted" or "batchRequired" step, since without an answer the session
    // flags are left alone.
    expect(r.steps).toEqual([
      'processing true',
      'loading Please wait...',
      'entry 1024 key-1',
      'loading closed',
      'buzz saved offline',
      `warning ${saved}`,
      'screen closed',
    ]);
    // The queued id equals the key already sent with the failed request, so a later resend can be
    // recognised as the same scan.
    expect(r.queue.waiting()).toEqual([
      expect.objectContaining({
        id: r.keys[0],
        kind: 'entry',
        userId: '1024',
        staff: 'gate.one@example.org',
      }),
    ]);
  });

  it('saves a meal with its meal type and says so in the dialog over the food screen', async () => {
    const r = await recorder({ meal: 'dinner', reply: noAnswer });
    await handleVerifyScan(r.inputs, r.screen, pass);
    expect(r.steps.slice(2)).toEqual([
      'buzz saved offline',
      `warning ${saved}`,
      'screen closed',
      `dialog Food Entry Saved Offline / ${saved}`,
    ]);
    expect(r.queue.waiting()[0]).toMatchObject({ kind: 'meal', mealType: 'dinner' });
  });

  // Hiding the screen must not lose the scan: the queue holds it although no buzz, toast or close
  // follows the request line.
  it('keeps the scan of a screen closed while it waited, showing nothing', async () => {
    const r = await recorder({ reply: noAnswer, closedDuringRequest: true });
    await handleVerifyScan(r.inputs, r.screen, pass);
    expect(r.steps.at(-1)).toBe('entry 1024 key-1');
    expect(r.queue.waiting()).toHaveLength(1);
  });

  it('refuses an entry of a pass that waits already, as a refusal, sending nothing', async () => {
    const r = await recorder();
    // The time is built from local parts and stored as UTC text, so the refusal reads 09:41 in
    // whatever time zone the test runs.
    await r.queue.add(gateScan('1024'), 'earlier', new Date(2025, 2, 5, 9, 41).toISOString());
    await handleVerifyScan(r.inputs, r.screen, pass);
    expect(r.steps).toEqual([
      'processing true',
      'loading Please wait...',
      'loading closed',
      'buzz refused',
      'failure Already scanned offline at 09:41',
      'processing false',
    ]);
  });

  it('refuses a meal of a pass whose same meal waits, with the refusal dialog', async () => {
    const r = await recorder({ meal: 'lunch' });
    // The kind and the meal type both match the scan made below, which is what makes it a repeat.
    const lunch = gateScan('1024', { kind: 'meal', mealType: 'lunch' });
    await r.queue.add(lunch, 'earlier', new Date(2025, 2, 5, 12, 30).toISOString());
    await handleVerifyScan(r.inputs, r.screen, pass);
    // Directly after "processing true" comes the refusal, with no "meal" line between them:
    // nothing was sent.
    expect(r.steps.slice(1)).toEqual([
      'buzz refused',
      'failure Already scanned offline at 12:30',
      'screen closed',
      'dialog Food Entry Failed / Already scanned offline at 12:30',
    ]);
  });
});
