/*
 * Runs submitRegistration against fakes for the toast, the request and the loading dialog, which
 * write their steps into one shared list. That list lets a case check the order of effects as well
 * as their content. The cases go from the checks made before sending, through an accepted
 * registration, to the answers and errors that leave the screen open.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { ApiAnswer, FormFields } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import {
  submitRegistration,
  type RegisterForm,
  type RegisterInputs,
  type RegisterScreenState,
} from './registerFlow.ts';

const picture = { name: 'me.png', file: new Blob(['png']) };
/**
 * The padding makes the trimming visible. The user name of three spaces passes the presence check,
 * because lengths are taken before trimming.
 */
const filled: RegisterForm = {
  adminName: ' boss ',
  adminPassword: ' secret ',
  userName: '   ',
  password: 'pw',
  email: ' a@b.org',
  picture,
};

/**
 * Builds new lists and fakes for each case, so no steps carry over. The reply is a function, so a
 * rejected promise comes into being only when send is called and awaited.
 */
function recorder(reply: () => Promise<ApiAnswer>) {
  const steps: string[] = [];
  const sent: FormFields[] = [];
  const inputs: RegisterInputs = {
    services: {
      toast: {
        show: (m, { kind }) => {
          steps.push(`${kind} ${m}`);
          return Promise.resolve();
        },
      },
    },
  };
  const screen: RegisterScreenState = {
    send: (fields, pic) => {
      sent.push(fields);
      steps.push(`send ${pic.name}`);
      return reply();
    },
    openLoading: (m) => {
      steps.push(`loading ${m}`);
      // Closing the dialog leaves a step of its own, so a dialog left open shows up as a missing
      // entry.
      return () => steps.push('loading closed');
    },
    close: () => steps.push('close'),
  };
  return { inputs, screen, steps, sent };
}

describe('submitRegistration', () => {
  it.each<[string, Partial<RegisterForm>, string]>([
    ['no picture', { picture: null }, 'Please upload your profile picture'],
    [
      'an empty e-mail and no picture: the field check comes first',
      { email: '', picture: null },
      'Please fill all the fields',
    ],
    ['an empty admin name', { adminName: '' }, 'Please fill all the fields'],
    ['an empty admin password', { adminPassword: '' }, 'Please fill all the fields'],
    ['an empty password', { password: '' }, 'Please fill all the fields'],
  ])('refuses to send with %s', async (_name, change, toast) => {
    // A request sent by mistake would add loading and send steps and a different toast, so the
    // one-entry list below would not match.
    const r = recorder(() => Promise.reject(new Error('must not send')));
    await submitRegistration(r.inputs, r.screen, { ...filled, ...change });
    expect(r.steps).toEqual([`failure ${toast}`]);
  });

  it('sends the fields trimmed, in order, with the picture, under the loading dialog', async () => {
    const r = recorder(() => Promise.resolve(answer(200, '{"status":true}')));
    await submitRegistration(r.inputs, r.screen, filled);
    // The outer list proves a single request; the inner pairs fix the order of the fields.
    expect(r.sent).toEqual([
      [
        ['admin_name', 'boss'],
        ['admin_password', 'secret'],
        ['user_name', ''],
        ['user_password', 'pw'],
        ['user_email', 'a@b.org'],
      ],
    ]);
    expect(r.steps).toEqual([
      'loading Registering...',
      'send me.png',
      'success Registration successful',
      'loading closed',
      'close',
    ]);
  });

  // Success needs both HTTP 200 and the boolean true: the rows break one condition at a time, then
  // try bodies that cannot be read.
  it.each<[string, () => Promise<ApiAnswer>, string]>([
    [
      'status 200 with "status" false',
      () => Promise.resolve(answer(200, '{"status":false,"message":"Admin refused"}')),
      'Admin refused',
    ],
    [
      'status 400 with "status" true',
      () => Promise.resolve(answer(400, '{"status":true,"message":"Name taken"}')),
      'Name taken',
    ],
    ['no message', () => Promise.resolve(answer(200, '{"status":false}')), 'Registration failed'],
    [
      '"status" as the text "true"',
      () => Promise.resolve(answer(200, '{"status":"true"}')),
      'Registration failed',
    ],
    [
      'a 500 with an HTML body',
      () => Promise.resolve(answer(500, '<html>x</html>')),
      'An error occurred: FormatException: ',
    ],
    [
      'a message that is not text',
      () => Promise.resolve(answer(200, '{"status":false,"message":5}')),
      'An error occurred: FormatException: "message" in the answer is not text',
    ],
    [
      'a JSON list',
      () => Promise.resolve(answer(200, '[]')),
      'An error occurred: FormatException: the answer is not a JSON object',
    ],
    [
      'no network',
      () => Promise.reject(new NetworkFailure('Failed to fetch')),
      'An error occurred: NetworkException: Failed to fetch',
    ],
  ])('keeps the screen on %s', async (_name, reply, toast) => {
    const r = recorder(reply);
    await submitRegistration(r.inputs, r.screen, filled);
    expect(r.steps.slice(0, 2)).toEqual(['loading Registering...', 'send me.png']);
    const [failure, closed, ...rest] = r.steps.slice(2);
    // Compares only the start, because the parser's own words after "FormatException: " differ
    // between JavaScript engines.
    expect(failure?.startsWith(`failure ${toast}`)).toBe(true);
    expect(closed).toBe('loading closed');
    // Nothing may follow the closed dialog; a "close" step here would mean that the form was lost.
    expect(rest).toEqual([]);
  });
});
