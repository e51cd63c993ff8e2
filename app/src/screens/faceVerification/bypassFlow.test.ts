/*
 * Checks the bypass flow and the rule for how many screens a face capture closes. For the bypass,
 * a fake screen writes each call into the list of steps that the test inputs provide, and the
 * whole list is compared, so a missing, extra or misplaced call fails. The closing rule is a plain
 * function and is checked on lists of route names.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import { runBypass, type BypassScreenState } from './bypassFlow.ts';
import { closeCount } from './closeScreens.ts';

async function recorder(reply: () => Promise<ApiAnswer>, storedKey = 'key-1') {
  const flow = await recordingFlowInputs({ storedKey, userId: 'gate1@meridal.example' });
  const steps = flow.steps;
  const screen: BypassScreenState = {
    sendBypass: (userId, email, key) => {
      steps.push(`send ${userId} ${email} ${key}`);
      return reply();
    },
    openSpinner: () => {
      steps.push('spinner');
      // Each close is recorded, so closing the spinner twice would show up as an extra step.
      return { close: () => steps.push('spinner closed') };
    },
    openSuccess: () => steps.push('success'),
    resetOverlay: () => steps.push('reset'),
    setErrorMessage: (message) => steps.push(`error ${message}`),
  };
  // The recorded inputs and steps are passed on together with the fake screen, which writes to
  // that same steps array.
  return { ...flow, screen };
}

describe('bypass', () => {
  // The rows also fix what must not happen: without a token no spinner opens, since the key is
  // fetched first, and a lost request sets its message without a reset before it.
  it.each<[string, () => Promise<ApiAnswer>, string, string[]]>([
    [
      'accepted',
      () => Promise.resolve(answer(200, '{}')),
      'key-1',
      ['spinner', 'send 42 gate1@meridal.example key-1', 'spinner closed', 'success'],
    ],
    [
      'refused (the body is not read)',
      () => Promise.resolve(answer(409, '<html>')),
      'key-1',
      [
        'spinner',
        'send 42 gate1@meridal.example key-1',
        'spinner closed',
        'reset',
        'error Face Verification Failed, verification bypassed',
      ],
    ],
    [
      'unsent for want of a token',
      () => Promise.resolve(answer(200, '{}')),
      '',
      ['error Exception: App user token not found'],
    ],
    [
      'lost on the way',
      () => Promise.reject(new NetworkFailure('offline')),
      'key-1',
      [
        'spinner',
        'send 42 gate1@meridal.example key-1',
        'spinner closed',
        'error NetworkException: offline',
      ],
    ],
  ])('%s', async (_case, reply, storedKey, steps) => {
    const r = await recorder(reply, storedKey);
    await runBypass(r.inputs, r.screen, '42');
    expect(r.steps).toEqual(steps);
  });
});

describe('screens a face capture closes', () => {
  it.each<[string, (string | undefined)[], number]>([
    ['face verification over home', ['/home', '/faceVerification'], 1],
    ['face verification over another screen', ['/home', '/newEntry', '/faceVerification'], 2],
    ['face verification over the bottom route', ['/login', '/faceVerification'], 1],
    ['face verification alone', ['/faceVerification'], 1],
  ])('%s', (_case, names, count) => {
    // The capturing screen is taken as the top of the stack. For ['/login', '/faceVerification']
    // the index is 1 and the route beneath is the bottom one, so only 1 closes.
    expect(closeCount(names, names.length - 1)).toBe(count);
  });
});
