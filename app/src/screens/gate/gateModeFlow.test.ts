/*
 * Drives GateModeFlow with a clock moved by hand, an OfflineGate over an in-memory queue and
 * scripted replies, then checks what was sent, shown, signalled and queued. A test builds its own
 * rig through gate(), feeds camera reports in through see() and reads the recorded arrays
 * afterwards. Time moves only when a test calls wait(), so the repeat rule is checked to the
 * millisecond without real delays. The groups cover the result of a single pass, scans that get no
 * answer, and the order in which successive passes are taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import type { ScanQueue } from '../../gate/offline/ScanQueue.ts';
import { memoryQueue } from '../../gate/offline/testing/memoryQueue.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import {
  GateModeFlow,
  repeatQuietMs,
  type GateDirection,
  type GateResult,
} from './gateModeFlow.ts';

/**
 * What a test may vary; left out, it is an entry gate with the stored key key-1, the sound on and
 * an empty object answered with status 200.
 */
interface Options {
  direction?: GateDirection;
  token?: string;
  soundOn?: boolean;
  /**
   * Gets the user id as text, so that one test can answer its guests differently. A rejected
   * promise means that no answer came.
   */
  reply?: (userId: string) => Promise<ApiAnswer>;
}

/**
 * Wires one flow to recorders and hands them back. Clock, queue, ids and arrays belong to this
 * call, so nothing carries over from one test to the next.
 */
async function gate(options: Options = {}) {
  // Shared by the flow and the offline gate, so wait() ages both alike.
  let clock = 1_000_000;
  const { inputs, steps, hide } = await recordingFlowInputs({
    storedKey: options.token ?? 'key-1',
  });
  const sent: string[] = [];
  const results: GateResult[] = [];
  const busy: boolean[] = [];
  const queue: ScanQueue = await memoryQueue();
  let ids = 0;
  const offline = new OfflineGate({
    queue,
    // Predictable ids: scan-1, then scan-2, and so on.
    newId: () => `scan-${++ids}`,
    now: () => clock,
    log: () => undefined,
  });
  const reply = options.reply ?? (() => Promise.resolve(answer(200, '{}')));
  const flow = new GateModeFlow(inputs, {
    now: () => clock,
    direction: () => options.direction ?? 'entry',
    soundOn: () => options.soundOn ?? true,
    setBusy: (value) => busy.push(value),
    show: (result) => results.push(result),
    // The request is recorded before the reply is asked for, so one that is rejected or stays
    // pending still counts as sent.
    sendEntry: (userId, token) => {
      sent.push(`entry ${userId} ${token}`);
      return reply(userId);
    },
    sendDeparture: (userId, email, token) => {
      sent.push(`departure ${userId} ${email} ${token}`);
      return reply(userId);
    },
    offline,
    pictureAddress: (path) => `https://gate.example/${path}`,
  });
  // One camera report holding all the given codes in order. The promise settles when the flow is
  // done with the code it took, or at once when it took none.
  const see = (...codes: string[]) =>
    flow.onDetect({ codes: codes.map((rawValue) => ({ rawValue, format: 'QRCode' })) });
  return {
    flow,
    queue,
    sent,
    results,
    steps,
    busy,
    see,
    wait: (ms: number) => (clock += ms),
    close: hide,
  };
}

/**
 * The content of a pass's QR code. A string id keeps its leading zeros: '0057' goes in as written,
 * and the first case expects 57 to be sent.
 */
const pass = (id: number | string) => JSON.stringify({ user_id: id });
/**
 * Gives a function rather than a promise, so each request gets an answer of its own.
 */
const json = (status: number, body: unknown) => () =>
  Promise.resolve(answer(status, JSON.stringify(body)));

describe('what a read pass shows', () => {
  it.each<{
    name: string;
    options: Options;
    /**
     * Left out, the pass of guest 1024 is read.
     */
    code?: string;
    sent: string[];
    /**
     * Only the properties a case cares about; undefined demands that the property is absent.
     */
    shows: Partial<GateResult>;
    /**
     * There are two signals for three outcomes here: a code that is not a pass feels and sounds
     * like a refusal.
     */
    signal: 'accepted' | 'refused';
  }>([
    {
      name: 'an admitted guest with name and photo',
      options: {
        reply: json(200, { name: 'Mira Kalden', image_path: 'media/guest-photo/57?sig=x' }),
      },
      code: pass('0057'),
      sent: ['entry 57 key-1'],
      shows: {
        outcome: 'accepted',
        title: 'Quick Entry Successful',
        guestName: 'Mira Kalden',
        photoUrl: 'https://gate.example/media/guest-photo/57?sig=x',
        admitted: 1,
      },
      signal: 'accepted',
    },
    {
      name: 'an admitted guest of a server that names nobody',
      options: {},
      sent: ['entry 1024 key-1'],
      shows: { outcome: 'accepted', title: 'Quick Entry Successful', admitted: 1 },
      signal: 'accepted',
    },
    {
      name: 'a refusal in the server’s words, with the guest it names',
      options: {
        reply: json(409, {
          detail: 'Mira Kalden is already inside since 10:02',
          name: 'Mira Kalden',
        }),
      },
      sent: ['entry 1024 key-1'],
      shows: {
        outcome: 'refused',
        title: 'Mira Kalden is already inside since 10:02',
        guestName: 'Mira Kalden',
        admitted: 0,
      },
      signal: 'refused',
    },
    {
      name: 'a refusal without words',
      options: { reply: json(404, {}) },
      sent: ['entry 1024 key-1'],
      shows: { outcome: 'refused', title: 'Quick Entry Failed' },
      signal: 'refused',
    },
    {
      name: 'a departure, counted apart from the admitted',
      options: { direction: 'departure', reply: json(200, { message: 'Exit of Mira recorded' }) },
      sent: ['departure 1024 gate@example.org key-1'],
      shows: { outcome: 'accepted', title: 'Exit of Mira recorded', admitted: 0 },
      signal: 'accepted',
    },
    {
      name: 'a departure answered with an empty object',
      options: { direction: 'departure' },
      sent: ['departure 1024 gate@example.org key-1'],
      shows: { outcome: 'accepted', title: 'Exit set successfully' },
      signal: 'accepted',
    },
    {
      name: 'a refused departure',
      options: { direction: 'departure', reply: json(409, {}) },
      sent: ['departure 1024 gate@example.org key-1'],
      shows: { outcome: 'refused', title: 'Failed to process exit' },
      signal: 'refused',
    },
    {
      name: 'a web address: not a pass, and nothing is sent',
      options: {},
      code: 'https://example.org/tickets/1024',
      sent: [],
      shows: { outcome: 'notAPass', title: 'Not a pass' },
      signal: 'refused',
    },
    {
      name: 'no stored key: nothing is sent',
      options: { token: '' },
      sent: [],
      shows: { outcome: 'refused', title: 'Error: Exception: App user token not found' },
      signal: 'refused',
    },
    {
      name: 'no stored key in Departure, worded as the departure scanner does',
      options: { token: '', direction: 'departure' },
      sent: [],
      shows: { outcome: 'refused', title: 'App user token not found' },
      signal: 'refused',
    },
    {
      name: 'an answer that is not an object',
      options: { reply: () => Promise.resolve(answer(200, '[1]')) },
      sent: ['entry 1024 key-1'],
      shows: {
        outcome: 'refused',
        title: 'Error: FormatException: the answer is not a JSON object',
      },
      signal: 'refused',
    },
    {
      name: 'a name and photo address of the wrong type: left out',
      options: { reply: json(200, { name: 42, image_path: ['x'] }) },
      sent: ['entry 1024 key-1'],
      shows: { outcome: 'accepted', guestName: undefined, photoUrl: undefined },
      signal: 'accepted',
    },
  ])('$name', async ({ options, code, sent, shows, signal }) => {
    const g = await gate(options);
    await g.see(code ?? pass(1024));
    expect(g.sent).toEqual(sent);
    // Failures give exactly one result too, since the flow turns a thrown error into a refusal.
    expect(g.results).toHaveLength(1);
    for (const [key, value] of Object.entries(shows)) {
      // The flow spreads the guest's name and photo in only when they are usable text, so the key
      // itself must be missing, not merely hold undefined.
      if (value === undefined) expect(g.results[0]).not.toHaveProperty(key);
      else expect(g.results[0]).toHaveProperty(key, value);
    }
    expect(g.steps).toEqual([`buzz ${signal}`, `sound ${signal}`]);
    // Busy goes on and off once even when nothing is sent, because the flow sets it before it
    // looks at the code.
    expect(g.busy).toEqual([true, false]);
  });

  it('stays silent with the sound switched off, and still vibrates', async () => {
    const g = await gate({ soundOn: false, reply: json(409, {}) });
    await g.see(pass(1));
    expect(g.steps).toEqual(['buzz refused']);
  });

  it('shows the words of a code that is not a pass', async () => {
    const g = await gate();
    // Well-formed JSON without a user_id: the failure's words go to the detail, while the title
    // stays 'Not a pass'.
    await g.see('{"name":"no id"}');
    expect(g.results[0]?.detail).toMatch(/^Error: FormatException: Invalid user_id/);
  });
});

describe('when no answer comes', () => {
  const offlineReply = () => Promise.reject(new NetworkFailure('Failed to fetch'));

  it.each<GateDirection>(['entry', 'departure'])(
    'keeps the %s on the phone and shows it amber, with its own vibration and no sound',
    async (direction) => {
      const g = await gate({ direction, reply: offlineReply });
      await g.see(pass(1024));
      expect(g.results[0]).toMatchObject({ outcome: 'savedOffline', title: 'Saved offline' });
      // A guest whose entry waits on the phone has been let in and is counted; a departure never
      // adds to the admitted.
      expect(g.results[0]?.admitted).toBe(direction === 'entry' ? 1 : 0);
      // The sound is on in this rig, so its absence comes from the outcome and not from the
      // setting.
      expect(g.steps).toEqual(['buzz saved offline']);
      expect(g.queue.waiting().map((scan) => [scan.kind, scan.userId])).toEqual([
        [direction, '1024'],
      ]);
    },
  );

  it('refuses on the phone a pass whose scan still waits, and sends nothing', async () => {
    const g = await gate({ reply: offlineReply });
    await g.see(pass(1024));
    // Without this wait the flow itself would drop the second read as a repeat, and the offline
    // gate's refusal would not be reached.
    g.wait(repeatQuietMs);
    await g.see(pass(1024));
    expect(g.sent).toEqual(['entry 1024 key-1']);
    expect(g.results[1]?.outcome).toBe('refused');
    expect(g.results[1]?.title).toMatch(/^Already scanned offline at \d\d:\d\d$/);
    expect(g.queue.waiting()).toHaveLength(1);
  });
});

describe('guest after guest', () => {
  it('sends a pass held in view once, however long it stays', async () => {
    const g = await gate();
    // Forty reports, 250 ms apart. Each one renews the time the pass was last seen, so its age
    // never exceeds 250 ms although 10 s go by.
    for (let t = 0; t < 10_000; t += 250) {
      await g.see(pass(1024));
      g.wait(250);
    }
    expect(g.sent).toEqual(['entry 1024 key-1']);
  });

  it(`reads the same pass again once it has been out of view for ${repeatQuietMs / 1000} s`, async () => {
    const g = await gate();
    await g.see(pass(1024));
    g.wait(repeatQuietMs - 1);
    // At 4999 ms pass 1024 is one millisecond short of being forgotten. 2048 is new and is sent;
    // the 1024 after it only has its time renewed.
    await g.see(pass(2048));
    await g.see(pass(1024)); // still quiet: seen again 4.999 s after
    // The clock now stands at 9999 ms, exactly 5000 after the renewal. The flow forgets a code at
    // that age, not only beyond it, so 1024 is sent again.
    g.wait(repeatQuietMs);
    await g.see(pass(1024));
    expect(g.sent).toEqual(['entry 1024 key-1', 'entry 2048 key-1', 'entry 1024 key-1']);
  });

  it('reads a pass in view again at once after the direction was switched', async () => {
    const g = await gate();
    await g.see(pass(1024));
    // No time passes between the two reports, so only the cleared memory lets the second one
    // through.
    g.flow.forgetSeen();
    await g.see(pass(1024));
    expect(g.sent).toHaveLength(2);
  });

  it('counts the admitted guests, numbering each result', async () => {
    const replies: Record<string, number> = { '1': 200, '2': 409, '3': 200, '4': 200 };
    const g = await gate({ reply: (id) => json(replies[id] ?? 500, {})() });
    // One at a time, because a report that arrives while an answer is awaited starts nothing.
    for (const id of [1, 2, 3, 4]) await g.see(pass(id));
    // The refusal of guest 2 takes serial 2 but leaves the count at 1, so guest 3 is the second
    // admitted.
    expect(g.results.map((r) => [r.serial, r.outcome, r.admitted])).toEqual([
      [1, 'accepted', 1],
      [2, 'refused', 1],
      [3, 'accepted', 2],
      [4, 'accepted', 3],
    ]);
  });

  it('reads the next pass in view once the answer for the first is shown', async () => {
    // Replaced once the request for guest 1 is made; calling it then answers that request.
    let release: (a: ApiAnswer) => void = () => undefined;
    const g = await gate({
      reply: (id) =>
        id === '1' ? new Promise<ApiAnswer>((resolve) => (release = resolve)) : json(200, {})(),
    });
    // Not awaited here: it settles only after release() is called.
    const first = g.see(pass(1));
    // The key is read (and decrypted) before the request goes.
    await vi.waitFor(() => expect(g.sent).toHaveLength(1));
    // Guest 2 is new, but the flow is busy and does not mark the code as seen. If it did, the same
    // report after the answer would be ignored as a repeat.
    await g.see(pass(1), pass(2));
    expect(g.sent).toEqual(['entry 1 key-1']);
    release(answer(200, '{}'));
    await first;
    await g.see(pass(1), pass(2));
    expect(g.sent).toEqual(['entry 1 key-1', 'entry 2 key-1']);
  });

  it('shows nothing for an answer that comes after the screen closed', async () => {
    // The reply needs a close that exists only once gate() has returned, so it goes through this
    // variable, filled in below.
    let close = () => undefined as void;
    const g = await gate({ reply: async () => (close(), answer(200, '{}')) });
    close = g.close;
    await g.see(pass(1));
    // The flow checks that the screen is still shown before it counts, vibrates or shows, so both
    // lists stay empty.
    expect(g.results).toEqual([]);
    expect(g.steps).toEqual([]);
  });
});
