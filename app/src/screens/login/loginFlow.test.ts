/*
 * Checks handleLogin by the exact sequence of its effects instead of by rendered output. A
 * recorder builds fake inputs and a fake screen that append a line to one shared list for each
 * effect, and the tests compare that list with the expected order. The reply function passed in
 * decides what the request yields: an answer, a rejection, or a screen that closes meanwhile.
 * Toasts and pauses resolve at once, so no test waits in real time.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../../api/http.ts';
import { NetworkFailure, TimeoutFailure } from '../../api/failures.ts';
import { answer } from '../../api/testing/answers.ts';
import { handleLogin, type LoginInputs, type LoginScreenState } from './loginFlow.ts';

/** Records every step the login takes, in order. */
function recorder(reply: () => Promise<ApiAnswer>, options: { shown?: () => boolean } = {}) {
  // Session calls, toasts, pauses and navigation share this one list, which is what lets a test
  // prove their order relative to each other. Log lines and sent credentials are kept apart so
  // that they don't disturb that comparison.
  const steps: string[] = [];
  const logs: string[] = [];
  const sent: string[][] = [];
  // Also returned to the caller, so a test can replace one of its methods before the run; the
  // inputs hold this same object and see the change.
  const session = {
    holdKey: (t: string) => void steps.push(`token ${t}`),
    holdUserId: (id: string) => void steps.push(`userId ${id}`),
    holdRole: (role: string) => void steps.push(`role ${role}`),
    storeLogin: (t: string, id: string, role?: string) => {
      // JSON shows an empty key as "" and keeps the three values distinguishable, so a missing key
      // can be told from a missing role.
      steps.push(`save ${JSON.stringify([t, id, role])}`);
      return Promise.resolve();
    },
  };
  const inputs: LoginInputs = {
    services: {
      toast: {
        show: (m, { kind }) => {
          steps.push(`${kind} ${m}`);
          return Promise.resolve();
        },
      },
    },
    session,
    isShown: options.shown ?? (() => true),
    // The void operator discards the new length that push returns.
    log: (line) => void logs.push(line),
  };
  const screen: LoginScreenState = {
    verify: (u, p) => {
      // Records the credentials before the reply runs, so they are kept even when the reply
      // rejects.
      sent.push([u, p]);
      return reply();
    },
    setLoading: (l) => steps.push(`loading ${l}`),
    goHome: () => steps.push('home'),
    // Notes the requested pause and resolves immediately; the 500 in "wait 500" is checked without
    // spending it.
    delay: (ms) => {
      steps.push(`wait ${ms}`);
      return Promise.resolve();
    },
  };
  return { inputs, screen, session, steps, logs, sent };
}

/** The accepted path's steps between the spinner's start and its end. */
const acceptedSteps = [
  'token k-1',
  'userId gate@x.org',
  'role staff',
  'success Login successful',
  'wait 500',
  'save ["k-1","gate@x.org","staff"]',
  'home',
];
/**
 * Carries no role, yet the expected steps contain "role staff": staff is what a missing role
 * becomes.
 */
const accepted = JSON.stringify({ status: true, api_key: 'k-1', user: { email: 'gate@x.org' } });

describe('handleLogin', () => {
  // Covers the complete run, including the closing "loading false" that comes after "home". The
  // spaces around " gate " and after "pw " must survive, because the flow does no trimming.
  it('takes the accepted path in its order and sends the texts exactly as typed', async () => {
    const r = recorder(() => Promise.resolve(answer(200, accepted)));
    await handleLogin(r.inputs, r.screen, ' gate ', 'pw ');
    expect(r.sent).toEqual([[' gate ', 'pw ']]);
    expect(r.steps).toEqual(['loading true', ...acceptedSteps, 'loading false']);
    expect(r.logs).toEqual(['Response status: 200']);
  });

  // The first value names the case and is also the role sent, except in the last row, where it is
  // only a label.
  it.each([
    ['supervisor', 'supervisor'],
    ['scanner', 'scanner'],
    ['an unknown role', 'staff'],
  ])('keeps and stores the role of the answer: %s', async (role, kept) => {
    const body = { status: true, api_key: 'k-1', user: { email: 'gate@x.org' }, role };
    // For the label "an unknown role" the answer carries "admin", which the flow must turn into
    // "staff"; the other rows send their role unchanged.
    const r = recorder(() =>
      Promise.resolve(
        answer(200, JSON.stringify({ ...body, role: role === 'an unknown role' ? 'admin' : role })),
      ),
    );
    await handleLogin(r.inputs, r.screen, 'gate', 'pw');
    // The role is checked twice because it travels two ways: held in the session first, then
    // passed to storeLogin after the pause.
    expect(r.steps).toContain(`role ${kept}`);
    expect(r.steps).toContain(`save ${JSON.stringify(['k-1', 'gate@x.org', kept])}`);
  });

  // Each row gives a status code, a body and the steps expected between the two loading steps.
  // Only a status member that is exactly true is accepted, so the text "true" is refused while
  // code 500 with true passes. A row without api_key skips the "token" step but still saves "". A
  // row with a key but no user records "token k" before failing, since the key is held before the
  // user is read.
  it.each<[string, number, string, string[]]>([
    ['status false without a message', 200, '{"status":false}', ['failure Invalid credentials']],
    [
      'status false with a message',
      401,
      '{"status":false,"message":"Wrong password"}',
      ['failure Wrong password'],
    ],
    [
      'status given as the text "true"',
      200,
      '{"status":"true","user":{"email":"a"}}',
      ['failure Invalid credentials'],
    ],
    ['a null message', 200, '{"status":false,"message":null}', ['failure Invalid credentials']],
    ['status 500 with status true', 500, accepted, acceptedSteps],
    [
      'no api_key: an empty token is stored',
      200,
      '{"status":true,"user":{"email":"a@b"}}',
      [
        'userId a@b',
        'role staff',
        'success Login successful',
        'wait 500',
        'save ["","a@b","staff"]',
        'home',
      ],
    ],
    [
      'a numeric api_key and e-mail in their text form',
      200,
      '{"status":true,"api_key":42,"user":{"email":7}}',
      [
        'token 42',
        'userId 7',
        'role staff',
        'success Login successful',
        'wait 500',
        'save ["42","7","staff"]',
        'home',
      ],
    ],
    [
      'no user',
      200,
      '{"status":true,"api_key":"k"}',
      ['token k', 'failure Login error: Invalid user data received'],
    ],
    [
      'user that is not an object',
      200,
      '{"status":true,"user":"a@b"}',
      ['failure Login error: Invalid user data received'],
    ],
    [
      'an empty e-mail',
      200,
      '{"status":true,"user":{"email":""}}',
      ['failure Login error: Invalid user data received'],
    ],
    ['an HTML answer', 500, '<html>oops</html>', ['failure Connection error. Please try again.']],
    [
      'a JSON answer that is not an object',
      200,
      '[true]',
      ['failure Connection error. Please try again.'],
    ],
    [
      'a message that is not text',
      200,
      '{"status":false,"message":{"x":1}}',
      ['failure Connection error. Please try again.'],
    ],
  ])('%s', async (_name, status, body, middle) => {
    const r = recorder(() => Promise.resolve(answer(status, body)));
    await handleLogin(r.inputs, r.screen, 'u', 'p');
    expect(r.steps).toEqual(['loading true', ...middle, 'loading false']);
    // Bodies can hold keys and e-mail addresses, so the log must not quote one, not even when
    // parsing it fails.
    expect(r.logs.join('\n')).not.toContain(body);
  });

  // Rejections of the request itself. A time-out shows its own message to the user, whereas a
  // network failure shows a fixed text and leaves its technical message, such as "Failed to
  // fetch", to the log.
  it.each<[string, Error, string, string]>([
    [
      'a head time-out',
      new TimeoutFailure('Connection timed out. Please try again.'),
      'Connection timed out. Please try again.',
      'Timeout error: TimeoutException: Connection timed out. Please try again.',
    ],
    [
      'a body time-out',
      new TimeoutFailure('Response timed out. Please try again.'),
      'Response timed out. Please try again.',
      'Timeout error: TimeoutException: Response timed out. Please try again.',
    ],
    [
      'a network failure',
      new NetworkFailure('Failed to fetch'),
      'Network connection error. Please check your internet connection.',
      'Socket error: NetworkException: Failed to fetch',
    ],
  ])('%s', async (_name, failure, toast, logLine) => {
    const r = recorder(() => Promise.reject(failure));
    await handleLogin(r.inputs, r.screen, 'u', 'p');
    // No session step appears between the loading steps: a rejected request ends before any answer
    // is judged.
    expect(r.steps).toEqual(['loading true', `failure ${toast}`, 'loading false']);
    expect(r.logs).toEqual([logLine]);
  });

  it('logs a failure of the accepted path and keeps what was done', async () => {
    const r = recorder(() => Promise.resolve(answer(200, accepted)));
    // Fails at the last step before navigation, when the key, user id and role are already held
    // and the success toast has been shown.
    r.session.storeLogin = () => Promise.reject(new Error('disk full'));
    await handleLogin(r.inputs, r.screen, 'u', 'p');
    // Only the tail is compared, because the earlier steps of the accepted path stay recorded;
    // nothing is rolled back.
    expect(r.steps.slice(-2)).toEqual([
      'failure Login error: Invalid user data received',
      'loading false',
    ]);
    expect(r.steps).not.toContain('home');
    // The real cause goes to the log alone, while the toast keeps the general text about user
    // data.
    expect(r.logs).toContain('Navigation error details: Error: disk full');
  });

  it('stores nothing and stays quiet when the screen closed during the request', async () => {
    let shown = true;
    const r = recorder(
      () => {
        // Flips the flag while the request is being answered, so every isShown check after the
        // request sees a closed screen.
        shown = false;
        return Promise.resolve(answer(200, accepted));
      },
      { shown: () => shown },
    );
    await handleLogin(r.inputs, r.screen, 'u', 'p');
    // The key is held before the flow first asks whether the screen is shown, hence the one
    // session step. After that check there is no user id, role, toast or save, and the loading
    // state of the closed screen is left alone.
    expect(r.steps).toEqual(['loading true', 'token k-1']);
  });
});
