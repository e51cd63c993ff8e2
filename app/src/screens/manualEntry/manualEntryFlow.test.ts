import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import {
  submitManualEntry,
  validateUserId,
  type ManualEntryScreenState,
} from './manualEntryFlow.ts';

async function recorder(
  reply: () => Promise<ApiAnswer>,
  options: { token?: string; shown?: () => boolean } = {},
) {
  const r = await recordingFlowInputs({ storedKey: options.token ?? 'key-1' });
  const steps: string[] = [];
  const inputs = {
    ...r.inputs,
    services: {
      toast: {
        show: (m: string) => {
          steps.push(`toast ${m}`);
          return Promise.resolve();
        },
      },
    },
    isShown: options.shown ?? (() => true),
    log: (line: string) => void steps.push(`log ${line}`),
  };
  const screen: ManualEntryScreenState = {
    setSubmitting: (v) => steps.push(`submitting ${v}`),
    setErrorMessage: (m) => steps.push(`error message ${m}`),
    sendEntry: (userId, email, key) => {
      steps.push(`entry ${userId} ${email} ${key}`);
      return reply();
    },
    openFaceVerification: (id) => steps.push(`face verification ${id}`),
    openErrorDialog: () => steps.push('error dialog'),
  };
  return { inputs, screen, steps };
}

describe('manual entry', () => {
  it.each([
    ['', 'Please enter User ID'],
    ['   ', 'Please enter User ID'],
    ['12a', 'Please enter a valid number'],
    [' 42 ', null],
    ['-3', null],
  ])('validates %j as %j', (text, expected) => {
    expect(validateUserId(text)).toBe(expected);
  });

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

  it.each([
    ['{"message":"Guest is already inside"}', 'Guest is already inside'],
    ['{}', 'Server error occurred'],
    ['{"detail":"only detail"}', 'Server error occurred'],
  ])('shows a refusal %s as a toast and in the dialog', async (body, message) => {
    const r = await recorder(() => Promise.resolve(answer(409, body)));
    await submitManualEntry(r.inputs, r.screen, '42');
    expect(r.steps).toContain(`toast ${message}`);
    expect(r.steps).toContain(`error message ${message}`);
    expect(r.steps.indexOf('error dialog')).toBeGreaterThan(
      r.steps.indexOf(`error message ${message}`),
    );
    expect(r.steps.at(-1)).toBe('submitting false');
  });

  it.each([
    [
      'an empty stored token',
      () => Promise.resolve(answer(200, '{}')),
      '',
      'App user token not found',
    ],
    ['a transport failure', () => Promise.reject(new NetworkFailure('refused')), 'k', 'Refused'],
    [
      'a refusal that is not JSON',
      () => Promise.resolve(answer(500, '<html>')),
      'k',
      'Unexpected token',
    ],
  ])('reports %s with a toast only', async (_case, reply, token, text) => {
    const r = await recorder(reply, { token });
    await submitManualEntry(r.inputs, r.screen, '42');
    expect(r.steps.some((s) => s.startsWith(`toast ${text}`))).toBe(true);
    expect(r.steps).not.toContain('error dialog');
    expect(r.steps).not.toContain('face verification 42');
    expect(r.steps.at(-1)).toBe('submitting false');
    if (token === '') expect(r.steps.some((s) => s.startsWith('entry'))).toBe(false);
  });

  it('touches nothing once the screen has closed during the request', async () => {
    let shown = true;
    const r = await recorder(
      () => {
        shown = false;
        return Promise.resolve(answer(200, '{}'));
      },
      { shown: () => shown },
    );
    await submitManualEntry(r.inputs, r.screen, '42');
    expect(r.steps).not.toContain('face verification 42');
    expect(r.steps).not.toContain('submitting false');
  });
});
