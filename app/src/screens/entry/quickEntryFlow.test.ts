/*
 * Runs `submitQuickEntry` against a recorded sheet and compares the steps it takes: the submitting
 * flag, the request, the toast and the close. The server is a `reply` function and the offline
 * gate has its own in-memory queue for each recorder. Together the cases fix when the sheet closes
 * (accepted or saved offline) and when it stays open for another try.
 */
import { describe, expect, it } from 'vitest';
import type { ApiAnswer } from '../../api/http.ts';
import { NetworkFailure } from '../../api/failures.ts';
import { answer } from '../../api/testing/answers.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { memoryQueue } from '../../gate/offline/testing/memoryQueue.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import { submitQuickEntry, type QuickEntrySheetState } from './quickEntryFlow.ts';

async function recorder(reply: () => Promise<ApiAnswer>, token = 'key-1') {
  // Haptics are left out of the steps, so the expected lists hold no buzz lines.
  const r = await recordingFlowInputs({ storedKey: token, recordHaptics: false });
  const { steps } = r;
  const sheet: QuickEntrySheetState = {
    setSubmitting: (v) => steps.push(`submitting ${v}`),
    sendEntry: (userId, email, key) => {
      steps.push(`entry ${userId} ${email} ${key}`);
      return reply();
    },
    offline: new OfflineGate({
      queue: await memoryQueue(),
      // One fixed id is enough, as no test here puts more than one scan in the queue.
      newId: () => 'scan-1',
      // Local time 14:07, which returns in the refusal text of the offline test below.
      now: () => new Date(2025, 2, 5, 14, 7).getTime(),
      log: () => undefined,
    }),
    closeSheet: () => steps.push('sheet closed'),
  };
  return { inputs: r.inputs, sheet, steps };
}

/** The server's answer to any scan of a pass a supervisor flagged. */
const flaggedBody =
  '{"detail":"See a supervisor","message":"See a supervisor","flagged":true,"user_id":1024,"name":"Flo Grant"}';

describe('quick entry submit', () => {
  it('sends the manual entry fields and closes the sheet on 200', async () => {
    const r = await recorder(() => Promise.resolve(answer(200, '{"is_any_entry_exist":false}')));
    // The spaces and leading zeros are dropped on the way: " 0057 " is sent as 57.
    await submitQuickEntry(r.inputs, r.sheet, ' 0057 ');
    expect(r.steps).toEqual([
      'submitting true',
      'entry 57 gate@example.org key-1',
      'success Quick Entry Successful',
      'sheet closed',
      'submitting false',
    ]);
  });

  // Refusals here are worded by the answer's "message" member, with "Server error occurred" when
  // it is absent. The last two rows fail with an error instead, one while reading the body and one
  // for lack of a token, and must end the same way.
  it.each<[string, () => Promise<ApiAnswer>, string, string]>([
    [
      'a refusal with message',
      () => Promise.resolve(answer(409, '{"message":"Guest 57 is already inside"}')),
      'key-1',
      'failure Guest 57 is already inside',
    ],
    [
      'a flagged guest',
      () => Promise.resolve(answer(423, flaggedBody)),
      'key-1',
      'failure See a supervisor',
    ],
    [
      'a refusal without message',
      () => Promise.resolve(answer(404, '{}')),
      'key-1',
      'failure Server error occurred',
    ],
    [
      'a refusal that is not JSON',
      () => Promise.resolve(answer(500, '<html>')),
      'key-1',
      'failure Unexpected token',
    ],
    [
      'no stored token',
      () => Promise.resolve(answer(200, '{}')),
      '',
      'failure App user token not found',
    ],
  ])('%s keeps the sheet open with a red toast', async (_name, reply, token, toast) => {
    const r = await recorder(reply, token);
    await submitQuickEntry(r.inputs, r.sheet, '57');
    expect(r.steps).not.toContain('sheet closed');
    // Only the beginning is compared, because the wording after "Unexpected token" comes from the
    // JavaScript engine.
    expect(r.steps.find((s) => s.startsWith('failure'))?.startsWith(toast)).toBe(true);
    // The flag must drop after every kind of failure, or the Submit button would stay disabled.
    expect(r.steps.at(-1)).toBe('submitting false');
  });

  it('saves the entry offline when no answer comes, and refuses the same id while it waits', async () => {
    const r = await recorder(() => Promise.reject(new NetworkFailure('Failed to fetch')));
    await submitQuickEntry(r.inputs, r.sheet, '57');
    expect(r.steps).toEqual([
      'submitting true',
      'entry 57 gate@example.org key-1',
      'warning Saved offline – will be sent when the connection returns',
      'sheet closed',
      'submitting false',
    ]);
    // Emptied in place: the recorder's callbacks push to this very array, so a new one would miss
    // the second run's steps.
    r.steps.length = 0;
    // The same recorder is used again because its queue still holds the first entry. No "entry"
    // line follows, so the repeat was refused before anything was sent.
    await submitQuickEntry(r.inputs, r.sheet, '57');
    expect(r.steps).toEqual([
      'submitting true',
      'failure Already scanned offline at 14:07',
      'submitting false',
    ]);
  });

  it('sends nothing for an empty field', async () => {
    const r = await recorder(() => Promise.resolve(answer(200, '{}')));
    await submitQuickEntry(r.inputs, r.sheet, '');
    // The check comes before the submitting flag is raised, so the toast is the only step.
    expect(r.steps).toEqual(['failure Please enter User ID']);
  });
});
