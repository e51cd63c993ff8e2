/*
 * Runs `GateModeFlow` against recorded screens, replies and signals, with no camera, server or
 * real clock. `gate` builds a flow whose callbacks append to arrays, and the tests feed it codes
 * through `see` or choices through `record`, then compare what was sent, shown and signalled. Time
 * stands still unless a test calls `wait`, so the quiet time between two reads and the undo window
 * can be checked to the millisecond. The offline gate and the flow read the same clock, and the
 * tests look into the very queue the offline gate fills.
 */
import { describe, expect, it, vi } from 'vitest';
import { NetworkFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { answer } from '../../api/testing/answers.ts';
import type { RosterGuest } from '../../api/answerTypes.ts';
import { OfflineGate, type OfflineRoster } from '../../gate/offline/offlineGate.ts';
import type { ScanQueue } from '../../gate/offline/ScanQueue.ts';
import { memoryQueue } from '../../gate/offline/testing/memoryQueue.ts';
import { recordingFlowInputs } from '../../state/testing/sessionFixture.ts';
import {
  GateModeFlow,
  repeatQuietMs,
  undoWindowMs,
  type GateMode,
  type GateResult,
} from './gateModeFlow.ts';

/**
 * Each member left out takes a default in `gate`: entry mode, a stored key, sound on, and a server
 * that answers 200 with an empty object. Without a roster the offline gate is built with no guest
 * list at all.
 */
interface Options {
  mode?: GateMode;
  token?: string;
  soundOn?: boolean;
  reply?: (userId: string) => Promise<ApiAnswer>;
  undoReply?: () => Promise<ApiAnswer>;
  roster?: OfflineRoster;
}

/**
 * Builds a fresh flow for one test, so counts, the seen passes and the queue never leak from one
 * test into the next.
 */
async function gate(options: Options = {}) {
  // An arbitrary start, moved by `wait` alone. Tests that pass a time to `canUndo` by hand repeat
  // this number, so change them together.
  let clock = 1_000_000;
  const { inputs, steps, hide } = await recordingFlowInputs({
    storedKey: options.token ?? 'key-1',
  });
  // One line of text per request, in the order made, ending with the key used. Comparing the whole
  // array therefore also proves that nothing else was sent.
  const sent: string[] = [];
  const results: GateResult[] = [];
  const undone: GateResult[] = [];
  let recent: readonly GateResult[] = [];
  const busy: boolean[] = [];
  let mode: GateMode = options.mode ?? 'entry';
  const queue: ScanQueue = await memoryQueue();
  let ids = 0;
  // The roster is spread in only when given, so the option is absent rather than present as
  // undefined. Ids count up from "scan-1", which keeps them predictable.
  const offline = new OfflineGate({
    queue,
    ...(options.roster && { roster: options.roster }),
    newId: () => `scan-${++ids}`,
    now: () => clock,
    log: () => undefined,
  });
  const reply = options.reply ?? (() => Promise.resolve(answer(200, '{}')));
  const flow = new GateModeFlow(inputs, {
    now: () => clock,
    mode: () => mode,
    // `??` and not `||`, since a test's explicit `false` has to survive.
    soundOn: () => options.soundOn ?? true,
    setBusy: (value) => busy.push(value),
    show: (result) => results.push(result),
    showUndone: (result) => undone.push(result),
    // Replaces the list instead of adding to it: the flow hands over the whole strip each time.
    showRecent: (scans) => (recent = scans),
    // The request is noted before the reply is made, so a send that fails or never settles is
    // still seen in `sent`.
    sendEntry: (userId, token) => {
      sent.push(`entry ${userId} ${token}`);
      return reply(userId);
    },
    sendDeparture: (userId, email, token) => {
      sent.push(`departure ${userId} ${email} ${token}`);
      return reply(userId);
    },
    sendMeal: (userId, meal, token) => {
      sent.push(`${meal} ${userId} ${token}`);
      return reply(userId);
    },
    sendUndo: (ticket, token) => {
      sent.push(`undo ${ticket.kind} ${ticket.id} ${token}`);
      // `json` returns a function, hence the call at the end: whichever reply is chosen, it is run
      // here once per undo.
      return (options.undoReply ?? json(200, { message: 'Entry of Mira Kalden undone' }))();
    },
    offline,
    pictureAddress: (path) => `https://gate.example/${path}`,
  });
  // Passes all the given codes as one camera frame, in order, and returns the flow's promise, so
  // awaiting it waits for the decision.
  const see = (...codes: string[]) =>
    flow.onDetect({ codes: codes.map((rawValue) => ({ rawValue, format: 'QRCode' })) });
  return {
    flow,
    queue,
    sent,
    results,
    undone,
    steps,
    busy,
    see,
    // A function, because the variable behind it is reassigned; a plain property would keep the
    // empty list from the start. `now` is one for the same reason.
    recent: () => recent,
    now: () => clock,
    setMode: (next: GateMode) => (mode = next),
    // Moves the clock only. It fires no timers and shows the flow nothing; the next call simply
    // finds a later time.
    wait: (ms: number) => (clock += ms),
    close: hide,
  };
}

/**
 * Takes text as well as numbers, so a test can write an id with leading zeros, which a number
 * could not hold.
 */
const pass = (id: number | string) => JSON.stringify({ user_id: id });
/**
 * Gives back a function rather than a promise, so one reply can serve several requests, with a new
 * answer made for each.
 */
const json = (status: number, body: unknown) => () =>
  Promise.resolve(answer(status, JSON.stringify(body)));

/** The server's answer to any scan of a pass a supervisor flagged. */
const flaggedAnswer = {
  detail: 'See a supervisor',
  message: 'See a supervisor',
  flagged: true,
  user_id: 1024,
  name: 'Flo Grant',
};

/**
 * The guest is made partial on its own, since `Partial` reaches just the top level; a case can
 * then name only the members it cares about.
 */
type Shown = Omit<Partial<GateResult>, 'guest'> & { guest?: Partial<GateResult['guest']> };

describe('what a read pass shows', () => {
  // `shows` is a partial match, so a member that must not appear has to be listed in `absent`.
  // `sent` is compared whole, and an empty array means that the decision was made without the
  // server.
  it.each<{
    name: string;
    options: Options;
    code?: string;
    sent: string[];
    shows: Shown;
    absent?: (keyof GateResult['guest'] | keyof GateResult)[];
    signal: 'accepted' | 'refused';
  }>([
    {
      name: 'an admitted guest with name, group, head count and photo',
      options: {
        reply: json(200, {
          name: 'Mira Kalden',
          image_path: 'media/guest-photo/57?sig=x',
          entry_id: 9,
          group_name: 'Kalden family',
          count: 4,
        }),
      },
      code: pass('0057'),
      sent: ['entry 57 key-1'],
      shows: {
        outcome: 'accepted',
        mode: 'entry',
        title: 'Quick Entry Successful',
        guest: {
          userId: '57',
          name: 'Mira Kalden',
          group: 'Kalden family',
          headCount: 4,
          photoUrl: 'https://gate.example/media/guest-photo/57?sig=x',
        },
        count: 1,
        undo: { kind: 'entry', id: 9 },
      },
      signal: 'accepted',
    },
    {
      name: 'an admitted guest of a server that names nobody and gives no id: nothing to undo',
      options: {},
      sent: ['entry 1024 key-1'],
      shows: { outcome: 'accepted', title: 'Quick Entry Successful', count: 1 },
      absent: ['undo', 'name'],
      signal: 'accepted',
    },
    {
      name: 'a guest already inside: since when, through which gate, by whom',
      options: {
        reply: json(409, {
          detail: 'Mira Kalden is already inside since 10:02',
          name: 'Mira Kalden',
          entry_time: '2025-03-04T10:02:13',
          gate: 'North Gate',
          staff: 'Jonas',
        }),
      },
      sent: ['entry 1024 key-1'],
      shows: {
        outcome: 'refused',
        title: 'Mira Kalden is already inside since 10:02',
        guest: { name: 'Mira Kalden', userId: '1024' },
        inside: { since: '10:02', gate: 'North Gate', staff: 'Jonas' },
        count: 0,
      },
      absent: ['undo'],
      signal: 'refused',
    },
    {
      name: 'a refusal without words',
      options: { reply: json(404, {}) },
      sent: ['entry 1024 key-1'],
      shows: { outcome: 'refused', title: 'Quick Entry Failed' },
      absent: ['inside'],
      signal: 'refused',
    },
    {
      name: 'a departure, counted apart from the admitted, with its entry to undo',
      options: {
        mode: 'departure',
        reply: json(200, { message: 'Exit of Mira recorded', entry_id: 12 }),
      },
      sent: ['departure 1024 gate@example.org key-1'],
      shows: {
        outcome: 'accepted',
        mode: 'departure',
        title: 'Exit of Mira recorded',
        count: 1,
        undo: { kind: 'departure', id: 12 },
      },
      signal: 'accepted',
    },
    {
      name: 'a departure answered with an empty object',
      options: { mode: 'departure' },
      sent: ['departure 1024 gate@example.org key-1'],
      shows: { outcome: 'accepted', title: 'Exit set successfully' },
      signal: 'accepted',
    },
    {
      name: 'a refused departure',
      options: { mode: 'departure', reply: json(409, {}) },
      sent: ['departure 1024 gate@example.org key-1'],
      shows: { outcome: 'refused', title: 'Failed to process exit' },
      signal: 'refused',
    },
    {
      name: 'a lunch, with the guest named and the meal to undo',
      options: {
        mode: 'lunch',
        reply: json(200, { message: 'Lunch recorded for Mira', name: 'Mira', meal_id: 3 }),
      },
      sent: ['lunch 1024 key-1'],
      shows: {
        outcome: 'accepted',
        mode: 'lunch',
        title: 'Lunch recorded for Mira',
        guest: { name: 'Mira' },
        count: 1,
        undo: { kind: 'meal', id: 3 },
      },
      signal: 'accepted',
    },
    {
      name: 'a dinner already served',
      options: { mode: 'dinner', reply: json(409, { detail: 'Dinner already served to Mira' }) },
      sent: ['dinner 1024 key-1'],
      shows: { outcome: 'refused', title: 'Dinner already served to Mira', count: 0 },
      signal: 'refused',
    },
    ...(['entry', 'departure', 'lunch'] as const).map((mode) => ({
      name: `a flagged guest's ${mode}: red, the server's words and the guest named`,
      options: { mode, reply: json(423, flaggedAnswer) },
      sent: [mode === 'departure' ? 'departure 1024 gate@example.org key-1' : `${mode} 1024 key-1`],
      shows: {
        outcome: 'refused' as const,
        title: 'See a supervisor',
        guest: { userId: '1024', name: 'Flo Grant' },
        count: 0,
      },
      absent: ['undo', 'inside'] as (keyof GateResult)[],
      signal: 'refused' as const,
    })),
    {
      name: 'a web address: not a pass, what was read beneath, and nothing is sent',
      options: {},
      code: 'https://example.org/tickets/1024',
      sent: [],
      shows: {
        outcome: 'notAPass',
        title: 'Not a pass',
        detail: 'https://example.org/tickets/1024',
      },
      signal: 'refused',
    },
    {
      name: 'no stored key: nothing is sent, and no exception name is shown',
      options: { token: '' },
      sent: [],
      shows: { outcome: 'refused', title: 'App user token not found' },
      signal: 'refused',
    },
    {
      name: 'an answer that is not an object, in plain words',
      options: { reply: () => Promise.resolve(answer(200, '[1]')) },
      sent: ['entry 1024 key-1'],
      shows: { outcome: 'refused', title: 'The answer is not a JSON object' },
      signal: 'refused',
    },
    {
      name: 'members of the wrong type: left out',
      options: {
        reply: json(200, { name: 42, image_path: ['x'], count: '3', entry_id: '9' }),
      },
      sent: ['entry 1024 key-1'],
      shows: { outcome: 'accepted', guest: { userId: '1024' } },
      absent: ['name', 'photoUrl', 'headCount', 'undo'],
      signal: 'accepted',
    },
  ])('$name', async ({ options, code, sent, shows, absent, signal }) => {
    const g = await gate(options);
    // A case without a code uses pass 1024, which is why that id recurs in the expected requests.
    // The case that gives "0057" expects 57 in the request and in the guest's id: the leading
    // zeros are dropped before sending.
    await g.see(code ?? pass(1024));
    expect(g.sent).toEqual(sent);
    // Exactly one result per read, even when nothing was sent.
    expect(g.results).toHaveLength(1);
    const [shown] = g.results;
    expect(shown).toMatchObject(shows);
    // Each key is looked for on the result and on its guest, so a case can list "undo" and "name"
    // together without saying where each belongs.
    for (const key of absent ?? []) {
      expect(shown).not.toHaveProperty(key);
      expect(shown?.guest).not.toHaveProperty(key);
    }
    // Vibration comes first, then sound, once each. A code that is no pass gives the same signal
    // as a refusal.
    expect(g.steps).toEqual([`buzz ${signal}`, `sound ${signal}`]);
    // The busy flag has to fall again in every case, including those that end before a request;
    // otherwise the screen would stay busy.
    expect(g.busy).toEqual([true, false]);
    // Refusals and unreadable codes go into the strip too, not just accepted scans.
    expect(g.recent()).toEqual(g.results);
  });

  it('stays silent with the sound switched off, and still vibrates', async () => {
    // A refusal is used here because it would otherwise give both signals; only the buzz may
    // remain.
    const g = await gate({ soundOn: false, reply: json(409, {}) });
    await g.see(pass(1));
    expect(g.steps).toEqual(['buzz refused']);
  });

  // JSON without a `user_id` is no pass and is shown as it is. Runs of spaces and line breaks
  // become one space. Long text is cut to 120 characters in total: 300 letters become 119 and an
  // ellipsis.
  it.each([
    ['{"name":"no id"}', '{"name":"no id"}'],
    ['a  code\nover two lines', 'a code over two lines'],
    ['x'.repeat(300), `${'x'.repeat(119)}…`],
  ])('shows what a code that is not a pass said: %j', async (code, detail) => {
    const g = await gate();
    await g.see(code);
    expect(g.results[0]).toMatchObject({ outcome: 'notAPass', detail });
  });
});

describe('when no answer comes', () => {
  // The reply has to reject with `NetworkFailure`, the failure these tests use for a request that
  // got no answer; a refusal by the server is an ordinary answer with an error status.
  const offlineReply = () => Promise.reject(new NetworkFailure('Failed to fetch'));

  it.each<GateMode>(['entry', 'departure', 'lunch'])(
    'keeps the %s on the phone and shows it amber, with its own vibration and no sound',
    async (mode) => {
      const g = await gate({ mode, reply: offlineReply });
      await g.see(pass(1024));
      expect(g.results[0]).toMatchObject({
        outcome: 'savedOffline',
        title: 'Saved offline',
        count: 1,
      });
      // Undo needs an id from the server, and a scan kept on the phone has none yet.
      expect(g.results[0]).not.toHaveProperty('undo');
      // Sound is on in this test, so the lone entry proves that saving offline is silent by rule
      // and not by the setting.
      expect(g.steps).toEqual(['buzz saved offline']);
      // The queue knows a "meal" with its type beside it, while the flow's mode is the meal's own
      // name. Lunch is therefore stored as "meal" plus "lunch", and an entry or departure has an
      // empty meal type.
      expect(g.queue.waiting().map((scan) => [scan.kind, scan.userId, scan.mealType])).toEqual([
        [mode === 'lunch' ? 'meal' : mode, '1024', mode === 'lunch' ? 'lunch' : ''],
      ]);
    },
  );

  // Each case gives the guests on the phone's list and the results expected in order; the number
  // of results also sets how many times the pass is scanned.
  it.each<[string, RosterGuest[], Shown[]]>([
    [
      'a guest on the list: admitted, then refused by name while the scan waits',
      [{ u: 11, n: 'Mira Kalden', c: 2, p: 'AAAA' }],
      [
        { outcome: 'savedOffline', guest: { userId: '11', name: 'Mira Kalden' } },
        {
          outcome: 'refused',
          guest: { userId: '11', name: 'Mira Kalden', photoUrl: 'data:image/jpeg;base64,AAAA' },
        },
      ],
    ],
    [
      'a guest inside already: refused by name, with the time',
      [{ u: 11, n: 'Mira Kalden', c: 1, a: '2020-01-01T09:41:00' }],
      [
        {
          outcome: 'refused',
          title: 'Already inside since 2020-01-01 09:41',
          guest: { userId: '11', name: 'Mira Kalden' },
        },
      ],
    ],
    [
      'a flagged guest: refused "See a supervisor" by name, though not inside',
      [{ u: 11, n: 'Flo Grant', c: 1, flagged: true }],
      [
        {
          outcome: 'refused',
          title: 'See a supervisor',
          guest: { userId: '11', name: 'Flo Grant' },
        },
      ],
    ],
    [
      'a pass not on the list: refused with the id read',
      [{ u: 12, n: 'Tomas Brenner', c: 1 }],
      [{ outcome: 'refused', title: 'Not on the guest list', guest: { userId: '11' } }],
    ],
  ])('with a guest list, %s', async (_case, guests, shown) => {
    // The smallest roster the offline gate accepts: a fixed day, a lookup in the case's own
    // guests, and a `noteScan` that stores nothing. A second refusal must therefore come from the
    // scan still waiting in the queue, not from a changed list.
    const roster: OfflineRoster = {
      held: () => ({ day: '2020-01-01', find: (id) => guests.find((g) => g.u === id) }),
      noteScan: () => Promise.resolve(),
    };
    const g = await gate({ reply: offlineReply, roster });
    for (let i = 0; i < shown.length; i++) {
      // Without this wait the second scan would count as the same pass still in view and give no
      // result.
      if (i > 0) g.wait(repeatQuietMs);
      await g.see(pass(11));
    }
    // The outer array is compared exactly, so a missing or extra result fails, while each result
    // may carry members the case does not mention.
    expect(g.results).toEqual(
      shown.map(({ guest, ...rest }) =>
        expect.objectContaining({ ...rest, guest: expect.objectContaining(guest) }),
      ),
    );
  });

  it('refuses on the phone a pass whose scan still waits, and sends nothing', async () => {
    // No guest list is given, so the refusal rests on the waiting scan alone.
    const g = await gate({ reply: offlineReply });
    await g.see(pass(1024));
    g.wait(repeatQuietMs);
    await g.see(pass(1024));
    expect(g.sent).toEqual(['entry 1024 key-1']);
    expect(g.results[1]?.outcome).toBe('refused');
    // Just the shape of the time is checked, not its value.
    expect(g.results[1]?.title).toMatch(/^Already scanned offline at \d\d:\d\d$/);
    // The refused scan must not join the queue, or the same entry would be delivered twice later.
    expect(g.queue.waiting()).toHaveLength(1);
  });
});

describe('guest after guest', () => {
  it('sends a pass held in view once, however long it stays', async () => {
    const g = await gate();
    // Forty sightings, 250 ms apart, cover 10 s, which is longer than the quiet time of 5 s. Each
    // sighting therefore has to renew the quiet: if it ran from the first read, the pass would be
    // sent again halfway through.
    for (let t = 0; t < 10_000; t += 250) {
      await g.see(pass(1024));
      g.wait(250);
    }
    expect(g.sent).toEqual(['entry 1024 key-1']);
  });

  it(`reads the same pass again once it has been out of view for ${repeatQuietMs / 1000} s`, async () => {
    const g = await gate();
    await g.see(pass(1024));
    // One millisecond short of the quiet time. Pass 2048 is new and goes out, while 1024 is held
    // back, and being seen here starts its quiet time anew.
    g.wait(repeatQuietMs - 1);
    await g.see(pass(2048));
    await g.see(pass(1024)); // still quiet: seen again 4.999 s after
    // The gap since the last sighting is now exactly the quiet time, and that is enough for 1024
    // to be read again.
    g.wait(repeatQuietMs);
    await g.see(pass(1024));
    expect(g.sent).toEqual(['entry 1024 key-1', 'entry 2048 key-1', 'entry 1024 key-1']);
  });

  it('reads a pass in view again at once after the mode was switched', async () => {
    const g = await gate();
    await g.see(pass(1024));
    // The clock does not move in this test, so only forgetting the seen passes lets 1024 through.
    // `setMode` merely changes what the flow is told when it asks for the mode, so the test has to
    // make this call itself.
    g.flow.forgetSeen();
    g.setMode('departure');
    await g.see(pass(1024));
    expect(g.sent).toEqual(['entry 1024 key-1', 'departure 1024 gate@example.org key-1']);
  });

  it('counts each mode apart, numbering each result', async () => {
    // Status by user id. An id missing from the table would get 500, so a wrong id shows up as a
    // refusal instead of passing unnoticed.
    const replies: Record<string, number> = { '1': 200, '2': 409, '3': 200, '4': 200 };
    const g = await gate({ reply: (id) => json(replies[id] ?? 500, {})() });
    for (const id of [1, 2, 3]) await g.see(pass(id));
    g.setMode('departure');
    await g.see(pass(4));
    // Serials run on across modes and outcomes, while the count belongs to a mode and rises on
    // acceptance alone. The refused pass 2 takes serial 2 yet leaves the count at 1, and the first
    // departure starts its own count at 1 with serial 4.
    expect(g.results.map((r) => [r.serial, r.mode, r.outcome, r.count])).toEqual([
      [1, 'entry', 'accepted', 1],
      [2, 'entry', 'refused', 1],
      [3, 'entry', 'accepted', 2],
      [4, 'departure', 'accepted', 1],
    ]);
    // A mode that was never used counts 0, not undefined.
    expect([g.flow.countOf('entry'), g.flow.countOf('departure'), g.flow.countOf('lunch')]).toEqual(
      [2, 1, 0],
    );
  });

  it('keeps the last 10 scans for the strip, newest first', async () => {
    const g = await gate();
    // Twelve different passes need no waiting between them, as the quiet time is kept per pass.
    // Guests 1 and 2 are the ones that drop off.
    for (let id = 1; id <= 12; id++) await g.see(pass(id));
    expect(g.recent().map((r) => r.guest.userId)).toEqual([
      '12',
      '11',
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
    ]);
  });

  it('reads the next pass in view once the answer for the first is shown', async () => {
    // Filled in when the first request is made; calling it later lets that request finish. The
    // placeholder only satisfies the type until then.
    let release: (a: ApiAnswer) => void = () => undefined;
    const g = await gate({
      reply: (id) =>
        id === '1' ? new Promise<ApiAnswer>((resolve) => (release = resolve)) : json(200, {})(),
    });
    // Deliberately not awaited: the promise cannot settle before `release` is called, so awaiting
    // it here would hang the test.
    const first = g.see(pass(1));
    // The key is read (and decrypted) before the request goes.
    await vi.waitFor(() => expect(g.sent).toHaveLength(1));
    // A frame that arrives during an open request is dropped, not queued, so pass 2 is not sent
    // although it is in view.
    await g.see(pass(1), pass(2));
    expect(g.sent).toEqual(['entry 1 key-1']);
    release(answer(200, '{}'));
    await first;
    // The same frame again, now that the flow is free. Pass 1 was just read and is passed over, so
    // the choice falls on pass 2 although it stands second.
    await g.see(pass(1), pass(2));
    expect(g.sent).toEqual(['entry 1 key-1', 'entry 2 key-1']);
  });

  it('shows nothing for an answer that comes after the screen closed', async () => {
    // The reply must close a screen that does not exist until `gate` has returned, so it calls
    // through this variable, which is given the real function just before the scan.
    let close = () => undefined as void;
    const g = await gate({ reply: async () => (close(), answer(200, '{}')) });
    close = g.close;
    await g.see(pass(1));
    // The request did go out, but its answer must change nothing on a closed screen: neither a
    // card nor a vibration.
    expect(g.results).toEqual([]);
    expect(g.steps).toEqual([]);
  });
});

describe('a guest chosen without a pass', () => {
  it('goes through the same decision as a scan in the chosen mode', async () => {
    // One answer carries both ids, so the test shows which one each mode picks: a meal takes
    // `meal_id` and a departure takes `entry_id`.
    const g = await gate({ reply: json(200, { name: 'Ayo', meal_id: 5, entry_id: 6 }) });
    // The mode given here wins over the screen's, which stays at entry throughout this test.
    expect(await g.flow.record('77', 'dinner')).toBe(true);
    expect(await g.flow.record('77', 'departure')).toBe(true);
    expect(g.sent).toEqual(['dinner 77 key-1', 'departure 77 gate@example.org key-1']);
    expect(g.results.map((r) => [r.mode, r.undo])).toEqual([
      ['dinner', { kind: 'meal', id: 5 }],
      ['departure', { kind: 'departure', id: 6 }],
    ]);
  });

  it('is refused on the phone like a scan when its entry already waits offline', async () => {
    const g = await gate({ reply: () => Promise.reject(new NetworkFailure('Failed to fetch')) });
    await g.flow.record('77', 'entry');
    // No wait is needed, unlike with scans: a choice made by hand is not held back by the quiet
    // time, so it reaches the phone's own check and gets a visible refusal.
    await g.flow.record('77', 'entry');
    expect(g.sent).toEqual(['entry 77 key-1']);
    expect(g.results.map((r) => r.outcome)).toEqual(['savedOffline', 'refused']);
  });
});

describe('undo', () => {
  const admitted = json(200, { name: 'Mira Kalden', entry_id: 9 });

  it('takes the scan back: the server is asked, the count drops, its own vibration and a toast', async () => {
    const g = await gate({ reply: admitted });
    await g.see(pass(57));
    const [scan] = g.recent();
    if (!scan) throw new Error('no scan');
    // The scan was made at 1,000,000, so this asks one millisecond before the window closes.
    // Together with the refusal at the full two minutes below, it fixes the limit: the end itself
    // is already too late.
    expect(g.flow.canUndo(scan, 1_000_000 + undoWindowMs - 1)).toBe(true);
    await g.flow.undo(scan.serial);
    expect(g.sent).toEqual(['entry 57 key-1', 'undo entry 9 key-1']);
    // Taking a scan back lowers the count of its own mode, here from 1 to 0.
    expect(g.flow.countOf('entry')).toBe(0);
    expect(g.recent()[0]?.undone).toBe(true);
    // The card still up says the scan was taken back, with the count as it now stands.
    expect(g.undone).toEqual([
      expect.objectContaining({
        serial: scan.serial,
        undone: true,
        title: 'Undone: Entry',
        count: 0,
        guest: expect.objectContaining({ name: 'Mira Kalden' }),
      }),
    ]);
    // The first two steps are the buzz and sound of the admission, so the slice leaves what the
    // undo itself caused.
    expect(g.steps.slice(2)).toEqual(['buzz undone', 'success Entry of Mira Kalden undone']);
    // Undone once: not offered again. The pass still in view is not let in again at once;
    // once out of view for the quiet time, it is read afresh.
    expect(g.flow.canUndo(g.recent()[0] ?? scan, 1_000_000)).toBe(false);
    // The clock has not moved since the admission, so the pass is still quiet and `sent` stays at
    // two lines: the entry and its undo.
    await g.see(pass(57));
    expect(g.sent).toHaveLength(2);
    g.wait(repeatQuietMs);
    await g.see(pass(57));
    expect(g.sent).toHaveLength(3);
  });

  // The middle function runs between the scan and the check. The refusal carries an `entry_id` on
  // purpose: an id alone does not make a scan undoable, it must also have been accepted.
  it.each<[string, (g: Awaited<ReturnType<typeof gate>>) => void, Options]>([
    ['after 2 minutes', (g) => g.wait(undoWindowMs), { reply: admitted }],
    ['a scan the server gave no id for', () => undefined, {}],
    ['a refusal', () => undefined, { reply: json(409, { entry_id: 9 }) }],
  ])('is not offered for %s, and asks nothing', async (_case, before, options) => {
    const g = await gate(options);
    await g.see(pass(57));
    before(g);
    const [scan] = g.recent();
    if (!scan) throw new Error('no scan');
    expect(g.flow.canUndo(scan, g.now())).toBe(false);
    // Called although `canUndo` said no, because `undo` has to check for itself: the window can
    // close between drawing the button and the tap.
    await g.flow.undo(scan.serial);
    expect(g.sent).toEqual(['entry 57 key-1']);
  });

  it("is not offered on another staff member's scan", async () => {
    const g = await gate({ reply: admitted });
    await g.see(pass(57));
    const [scan] = g.recent();
    if (!scan) throw new Error('no scan');
    // The time is well inside the window and the id is there, so the changed staff address on the
    // copy is the one thing that can turn the answer to no.
    expect(g.flow.canUndo({ ...scan, staff: 'other@example.org' }, 1_000_000)).toBe(false);
  });

  it("keeps the scan and the count when the server refuses, with the server's words", async () => {
    const g = await gate({
      reply: admitted,
      undoReply: json(409, { detail: 'Exception: Too late to undo' }),
    });
    await g.see(pass(57));
    // Serials start at 1, so the fallback of 0 matches no scan and the expectations below would
    // fail.
    await g.flow.undo(g.recent()[0]?.serial ?? 0);
    expect(g.flow.countOf('entry')).toBe(1);
    // A refused undo leaves the scan unmarked and the card untouched; the person at the gate
    // learns of it from the vibration and the message.
    expect(g.recent()[0]?.undone).toBeUndefined();
    expect(g.undone).toEqual([]);
    // The "Exception: " prefix of the server's detail is removed before the words are shown.
    expect(g.steps.slice(2)).toEqual(['buzz refused', 'failure Too late to undo']);
  });
});
