/*
 * Runs the registration and card download flows against fakes that write each call into one shared
 * list of steps. Comparing that list checks order as well as outcome: when the dialog opens, what
 * is sent, which toast appears and what is cleaned up last. The recorder helpers build the fakes,
 * and each test supplies a reply function that decides how the server call ends. The toast lines
 * in the list are recorded by the session fixture, beside those pushed here.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { ApiAnswer, BytesAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import type { GuestFormValues } from './guestForm.ts';
import {
  downloadVisitorCard,
  registerGuest,
  type RegisterGuestScreenState,
} from './registerGuestFlow.ts';

const form: GuestFormValues = {
  name: 'Mira Kalden',
  email: 'mira@example.org',
  idNumber: 'X-1234',
  groupName: '',
  count: '',
  registrationType: 'individual',
  idType: 'pan',
};

/**
 * The name matters more than the content: the fake request records it, which shows that this file
 * was handed on.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'CAP_20261220_061500_3.jpg', {
  type: 'image/jpeg',
});

/**
 * Builds the inputs and a fake screen around one step list. A null photo means none was taken,
 * while leaving the option out gives the sample file; the two must stay distinct in capturedImage.
 */
async function recorder(
  reply: () => Promise<ApiAnswer>,
  options: { photo?: File | null; userId?: string } = {},
) {
  const flow = await recordingFlowInputs({
    storedKey: 'key-1',
    userId: options.userId ?? 'gate1@meridal.example',
  });
  const steps = flow.steps;
  const screen: RegisterGuestScreenState = {
    setSubmitting: (v) => steps.push(`submitting ${v}`),
    capturedImage: () => (options.photo === null ? undefined : (options.photo ?? photo)),
    openLoading: (message) => {
      steps.push(`dialog ${message}`);
      return { close: () => steps.push('dialog closed') };
    },
    sendRegistration: async (fields, file, apiKey) => {
      // Reads the key as the request layer would, so the step shows its value. The "none" mode is
      // given an empty text instead.
      const key = apiKey.mode === 'none' ? '' : await apiKey.read();
      steps.push(`send ${fields.map(([k]) => k).join(',')} ${file.name} [${key}]`);
      return reply();
    },
    setVisitorCardPath: (path) => steps.push(`card ${path}`),
  };
  return { ...flow, screen };
}

/**
 * Four backslashes in this source are two in the JSON text and one after parsing, so the path
 * arrives as cards\visitor-card-7.png, which the flow passes on unchanged.
 */
const ok = () =>
  Promise.resolve(answer(200, '{"visitor_card_path":"cards\\\\visitor-card-7.png"}'));

describe('guest registration', () => {
  it('sends the fields and the photo under the dialog, then keeps the card path', async () => {
    const r = await recorder(ok);
    await registerGuest(r.inputs, r.screen, form);
    // The last two steps come from the flow's finally block: the submitting flag falls first, then
    // the dialog closes, both after the toast.
    expect(r.steps).toEqual([
      'submitting true',
      'dialog Registering Guest...',
      'send name,email,id_type,id CAP_20261220_061500_3.jpg [key-1]',
      'card cards\\visitor-card-7.png',
      'success Guest registered successfully',
      'submitting false',
      'dialog closed',
    ]);
  });

  it('refuses without a photo before any dialog or request', async () => {
    const r = await recorder(ok, { photo: null });
    await registerGuest(r.inputs, r.screen, form);
    // No "dialog closed" at the end, since the photo check throws before a dialog was opened and
    // there is no handle to close.
    expect(r.steps).toEqual([
      'submitting true',
      'failure Exception: Please capture a photo',
      'submitting false',
    ]);
  });

  // Each row gives a name, the reply, the start of the toast text and, at times, other recorder
  // options. The body is parsed before the status is looked at, so the 502 with HTML reports a
  // FormatException and not the fallback text. A list as the message is shown as its JSON text,
  // while a missing or null one falls back.
  it.each<[string, () => Promise<ApiAnswer>, string, { userId?: string }?]>([
    ['no app user', ok, 'Exception: App user ID not found', { userId: '' }],
    [
      'a 400 with a list of problems',
      () => Promise.resolve(answer(400, '{"message":["name is required","id is required"]}')),
      'Exception: ["name is required","id is required"]',
    ],
    [
      'a 500 without a message',
      () => Promise.resolve(answer(500, '{"detail":"boom"}')),
      'Exception: Failed to register guest',
    ],
    [
      'a null message',
      () => Promise.resolve(answer(422, '{"message":null}')),
      'Exception: Failed to register guest',
    ],
    [
      'an answer that is not JSON',
      () => Promise.resolve(answer(502, '<html>')),
      'FormatException: ',
    ],
    [
      'success without a card path',
      () => Promise.resolve(answer(200, '{"visitor_card_path":7}')),
      'FormatException: "visitor_card_path" in the answer is not text',
    ],
    [
      'a transport failure',
      () => Promise.reject(new NetworkFailure('offline')),
      'NetworkException: offline',
    ],
  ])('reports %s as a red toast and closes the dialog', async (_case, reply, text, options) => {
    const r = await recorder(reply, options);
    await registerGuest(r.inputs, r.screen, form);
    // Compares the beginning only, because the rest of a JSON parse error's text depends on the
    // engine. A missing toast yields undefined and fails as well.
    expect(r.steps.find((s) => s.startsWith('failure'))?.startsWith(`failure ${text}`)).toBe(true);
    expect(r.steps.slice(-2)).toEqual(['submitting false', 'dialog closed']);
    expect(r.steps.some((s) => s.startsWith('card'))).toBe(false);
    // The user check comes after the dialog opens but before the request, so the dialog must close
    // although nothing was sent.
    if (options?.userId === '') expect(r.steps.some((s) => s.startsWith('send'))).toBe(false);
  });

  it('does nothing more once the screen has closed during the request', async () => {
    // The callback may name r inside r's own initialiser: it runs during registerGuest, when r has
    // long been assigned. Hiding the screen there puts the closing between the request and its
    // answer.
    const r = await recorder(() => {
      r.hide();
      return ok();
    });
    await registerGuest(r.inputs, r.screen, form);
    // With the send as the last step, the card path, the toast, the submitting flag and the
    // dialog's closing are all shown to be skipped.
    expect(r.steps.at(-1)).toMatch(/^send/);
  });
});

describe('visitor card', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  async function cardRecorder(reply: () => Promise<BytesAnswer>) {
    // The stored key is empty on purpose: the expected step "stored []" shows that the flow still
    // asks for the stored key and does not switch to another mode.
    const flow = await recordingFlowInputs({ storedKey: '' });
    const steps = flow.steps;
    // Compared by identity in openFile, where "true" in the step proves the viewer was given this
    // very host.
    const viewerHost = { push: () => Promise.resolve(undefined) };
    const inputs = {
      ...flow.inputs,
      navigator: viewerHost,
      services: {
        ...flow.inputs.services,
        documents: {
          writeDocument: async (name: string, bytes: Uint8Array) => {
            steps.push(`store ${name} ${bytes.length}`);
            return { path: `documents/${name}`, name, url: `blob:${name}` };
          },
          // Rejects so that a flow which began reading the file back would end in the failure
          // toast and break the expected steps.
          readFile: () => Promise.reject(new Error('not read here')),
        },
        fileOpener: {
          openFile: async (file: { path: string }, over: unknown) => {
            steps.push(`open ${file.path} ${over === viewerHost}`);
            return 'done' as const;
          },
        },
      },
    };
    const fetchCard = async (
      path: string,
      apiKey: { mode: string; read?: () => Promise<string> },
    ) => {
      steps.push(`fetch ${path} ${apiKey.mode} [${(await apiKey.read?.()) ?? ''}]`);
      return reply();
    };
    return { inputs, fetchCard, steps, logs: flow.logs };
  }

  it('stores the card as visitor_card.png, shows it over the screen, and says so', async () => {
    const r = await cardRecorder(() =>
      Promise.resolve({ status: 200, headers: new Headers(), bytes: png }),
    );
    await downloadVisitorCard(r.inputs, r.fetchCard, 'cards/visitor-card-7.png');
    expect(r.steps).toEqual([
      'fetch cards/visitor-card-7.png stored []',
      'store visitor_card.png 4',
      'open documents/visitor_card.png true',
      'success Visitor card downloaded successfully',
    ]);
  });

  // The 404 carries the same bytes as the good answer, so it is the status that refuses the card.
  it.each<[string, () => Promise<BytesAnswer>, string]>([
    [
      'a refused download',
      () => Promise.resolve({ status: 404, headers: new Headers(), bytes: png }),
      'Exception: Failed to download visitor card: 404',
    ],
    [
      'a transport failure',
      () => Promise.reject(new NetworkFailure('offline')),
      'NetworkException: offline',
    ],
  ])('logs %s and shows one fixed message', async (_case, reply, logged) => {
    const r = await cardRecorder(reply);
    await downloadVisitorCard(r.inputs, r.fetchCard, 'cards/x.png');
    // Skips the fetch step; with the toast as the sole remainder, neither storing nor opening took
    // place.
    expect(r.steps.slice(1)).toEqual([
      'failure Error downloading visitor card. Please try again later.',
    ]);
    // The detail goes to the log alone, while the toast above stays the same for both causes.
    expect(r.logs).toEqual([`Error downloading visitor card: ${logged}`]);
  });
});
