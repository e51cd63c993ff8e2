/*
 * Tests the id check and the submit flow of manual entry through one ordered list of steps. The
 * recorder combines session inputs from a shared fixture with a fake screen and a real OfflineGate
 * on an in-memory queue, so the offline decisions are exercised and not imitated. Each test
 * supplies the server's reply, and where needed a stored key, a visibility check or replacement
 * gate parts. The expected lists then show what the user saw and in which order.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import type { RosterGuest } from '../../api/answerTypes.ts';
import { OfflineGate, type OfflineGateDeps } from '../../gate/offline/offlineGate.ts';
import { memoryQueue } from '../../gate/offline/testing/memoryQueue.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import {
  submitManualEntry,
  validateUserId,
  type ManualEntryScreenState,
} from './manualEntryFlow.ts';

async function recorder(
  reply: () => Promise<ApiAnswer>,
  options: {
    token?: string;
    shown?: () => boolean;
    gate?: Partial<OfflineGateDeps>;
  } = {},
) {
  // Only an absent token falls back to "key-1"; an empty string passes through, which the
  // missing-token case relies on.
  const r = await recordingFlowInputs({ storedKey: options.token ?? 'key-1' });
  const steps: string[] = [];
  const inputs = {
    ...r.inputs,
    services: {
      haptics: r.inputs.services.haptics,
      toast: {
        show: (m: string, o?: { description?: string }) => {
          // A description is appended in brackets, so one step line proves both texts of a toast.
          steps.push(`toast ${m}${o?.description !== undefined ? ` (${o.description})` : ''}`);
          return Promise.resolve();
        },
      },
    },
    isShown: options.shown ?? (() => true),
    // Unlike in the login tests, log lines join the same list, so tests about what the user sees
    // have to filter or slice them away.
    log: (line: string) => void steps.push(`log ${line}`),
  };
  const screen: ManualEntryScreenState = {
    setSubmitting: (v) => steps.push(`submitting ${v}`),
    setErrorMessage: (m) => steps.push(`error message ${m}`),
    sendEntry: (userId, email, key) => {
      // Noted before the reply is made, so the step exists even if no answer ever arrives.
      steps.push(`entry ${userId} ${email} ${key}`);
      return reply();
    },
    offline: new OfflineGate({
      queue: await memoryQueue(),
      newId: () => 'scan-1',
      // Months count from zero, so this is 5 March 2025, 14:07 local time, the same day as the
      // guest list used further down.
      now: () => new Date(2025, 2, 5, 14, 7).getTime(),
      log: () => undefined,
      answerLimit: { ms: 50, message: 'No answer within 3 s' },
      ...options.gate,
    }),
    openFaceVerification: (id) => steps.push(`face verification ${id}`),
    openErrorDialog: () => steps.push('error dialog'),
    close: () => steps.push('closed'),
  };
  return { inputs, screen, steps };
}

describe('manual entry', () => {
  // Blank text counts as missing, spaces around a number are tolerated, and "-3" passes because
  // only being a number is checked.
  it.each([
    ['', 'Please enter User ID'],
    ['   ', 'Please enter User ID'],
    ['12a', 'Please enter a valid number'],
    [' 42 ', null],
    ['-3', null],
  ])('validates %j as %j', (text, expected) => {
    expect(validateUserId(text)).toBe(expected);
  });

  // The log keeps the id as typed, with its spaces, while the request and face verification get
  // "42". The submitting state ends only after the handover.
  it('sends the trimmed id with the staff e-mail and hands an accepted guest to face verification', async () => {
    const r = await recorder(() => Promise.resolve(answer(200, '{}')));
    await submitManualEntry(r.inputs, r.screen, ' 42 ');
    expect(r.steps).toEqual([
      'submitting true',
      'error message null',
      'log Submitting form with user ID:  42 ',
      'entry 42 gate@example.org key-1',
      'log Response status: 200',
      'log Response body: {}',
      'face verification 42',
      'submitting false',
    ]);
  });

  // Only the message member supplies the text; a body with just a detail gets the same fallback as
  // an empty object.
  it.each([
    ['{"message":"Guest is already inside"}', 'Guest is already inside'],
    ['{}', 'Server error occurred'],
    ['{"detail":"only detail"}', 'Server error occurred'],
  ])('shows a refusal %s as a toast and in the dialog', async (body, message) => {
    const r = await recorder(() => Promise.resolve(answer(409, body)));
    await submitManualEntry(r.inputs, r.screen, '42');
    expect(r.steps).toContain(`toast ${message}`);
    expect(r.steps).toContain(`error message ${message}`);
    // The order matters to the real screen: it remembers the text passed to setErrorMessage and
    // shows that text when the dialog is opened next.
    expect(r.steps.indexOf('error dialog')).toBeGreaterThan(
      r.steps.indexOf(`error message ${message}`),
    );
    expect(r.steps.at(-1)).toBe('submitting false');
  });

  // Faults that are no verdict on the guest. They must neither open the refusal dialog nor lead to
  // face verification.
  it.each([
    [
      'an empty stored token',
      () => Promise.resolve(answer(200, '{}')),
      '',
      'App user token not found',
    ],
    [
      'a refusal that is not JSON',
      () => Promise.resolve(answer(500, '<html>')),
      'k',
      'Unexpected token',
    ],
  ])('reports %s with a toast only', async (_case, reply, token, text) => {
    const r = await recorder(reply, { token });
    await submitManualEntry(r.inputs, r.screen, '42');
    // A prefix is enough, because the rest of a JSON parser's message depends on the engine.
    expect(r.steps.some((s) => s.startsWith(`toast ${text}`))).toBe(true);
    expect(r.steps).not.toContain('error dialog');
    expect(r.steps).not.toContain('face verification 42');
    expect(r.steps.at(-1)).toBe('submitting false');
    // The missing key has to be noticed before anything is sent; the other case does send its
    // entry and fails on the answer.
    if (token === '') expect(r.steps.some((s) => s.startsWith('entry'))).toBe(false);
  });

  // Both ways fail here: the request rejects, and the replaced queue finds no waiting scan and
  // cannot store a new one.
  it('says plainly that there is no connection when the scan cannot be kept either', async () => {
    const r = await recorder(() => Promise.reject(new NetworkFailure('Failed to fetch')), {
      gate: {
        queue: { findWaiting: () => undefined, add: () => Promise.reject(new Error('disk full')) },
      },
    });
    await submitManualEntry(r.inputs, r.screen, '42');
    expect(r.steps).toContain(
      'toast No connection to the server. Check the network and try again.',
    );
    // Technical wording may appear in the log, so those steps are dropped before checking that
    // none reached the user.
    const shown = r.steps.filter((step) => !step.startsWith('log '));
    expect(shown.join('\n')).not.toMatch(/Exception|Failed to fetch/);
  });

  // Guest 43 carries the time 09:41, which the refusal repeats as "since 09:41"; guest 42 carries
  // none and is admitted. Id 99, used below, matches neither.
  const guests: RosterGuest[] = [
    { u: 42, n: 'Mira Kalden', c: 1 },
    { u: 43, n: 'Tomas Brenner', c: 1, a: '2025-03-05T09:41:00' },
  ];
  // Stands in for the guest list kept on the phone: its day equals the day of the fixed clock, and
  // noting a scan changes nothing, so the rows don't influence each other.
  const roster = {
    held: () => ({ day: '2025-03-05', find: (id: number) => guests.find((g) => g.u === id) }),
    noteScan: () => Promise.resolve(),
  };
  // Never settles, so only the gate's answer limit, shortened to 50 ms in the recorder, can end
  // the wait.
  const noAnswer = () => new Promise<ApiAnswer>(() => undefined);

  it.each<[string, string, string[]]>([
    [
      'a guest on the list is kept on the phone and the screen closes',
      '42',
      [
        'toast Admitted offline: Mira Kalden (Saved offline – will be sent when the connection returns)',
        'closed',
      ],
    ],
    [
      'a guest inside already is refused by name, in the dialog',
      '43',
      [
        'toast Already inside since 09:41 (Tomas Brenner)',
        'error message Already inside since 09:41',
        'error dialog',
      ],
    ],
    [
      'an id not on the list is refused, in the dialog',
      '99',
      ['toast Not on the guest list', 'error message Not on the guest list', 'error dialog'],
    ],
  ])('with no answer in time, %s', async (_case, typed, shown) => {
    const r = await recorder(noAnswer, { gate: { roster } });
    await submitManualEntry(r.inputs, r.screen, typed);
    // Keeps what follows the request. If the entry step were missing, indexOf would give -1 and
    // the slice would start at 0, so the comparison would fail on the earlier steps.
    const after = r.steps.slice(r.steps.indexOf(`entry ${typed} gate@example.org key-1`) + 1);
    expect(after).toEqual([...shown, 'submitting false']);
  });

  // The answer is an accepting one, so only the closed screen can be the reason that no handover
  // follows.
  it('touches nothing once the screen has closed during the request', async () => {
    let shown = true;
    const r = await recorder(
      () => {
        // The screen counts as shown until the request is made and as closed by the time its
        // answer is handled.
        shown = false;
        return Promise.resolve(answer(200, '{}'));
      },
      { shown: () => shown },
    );
    await submitManualEntry(r.inputs, r.screen, '42');
    expect(r.steps).not.toContain('face verification 42');
    // Even the busy state stays untouched, as it belongs to a screen that is gone.
    expect(r.steps).not.toContain('submitting false');
  });
});
