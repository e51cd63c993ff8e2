/*
 * Runs the request functions of http.ts against a real server on this machine and checks both
 * sides: what arrived there and what the caller got back. A fresh recording server is started
 * before each test, and its answer comes from `reply`, which a test replaces before it sends.
 * Requests are then read from `server.requests`, while answers and failures are taken from the
 * returned promise. The groups follow one exchange: body and headers, the api-key, time limits,
 * decoding, and failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiKeyFor, keySourcesOf, type KeyedRequest, type KeySources } from './apiKey';
import { AppFailure, NetworkFailure, NotJsonFailure, TimeoutFailure } from './failures';
import { getBytes, getForm, getText, postForm, postJson, type ApiAnswer } from './http';
import { shorterLimits } from './testing/timeLimits';
import { timeoutsFor, type TimedRequest } from './timeouts';
import {
  startRecordingServer,
  type Reply,
  type ReceivedRequest,
  type RecordingServer,
} from './testing/recordingServer';

let server: RecordingServer;
/**
 * Shared by the tests as the server's answer for the current test; it must be set before the
 * request is sent.
 */
let reply: (request: ReceivedRequest) => Reply;

beforeEach(async () => {
  reply = () => ({ headers: { 'content-type': 'application/json' }, body: '{"ok":true}' });
  // The arrow looks `reply` up at each request. Passing `reply` itself would pin the default
  // answer, and a test's later assignment would have no effect.
  server = await startRecordingServer((request) => reply(request));
});

afterEach(async () => {
  await server.close();
});

/** Parses the multipart body a request carried, with its entries in the order they were sent. */
async function receivedForm(
  request: ReceivedRequest,
): Promise<Array<[string, FormDataEntryValue]>> {
  // A Response serves as the multipart parser. It needs the request's own content type, because
  // the boundary that separates the parts is named there.
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  return [...form.entries()];
}

/**
 * Fails on no request as well as on a second one, so tests that use it also prove that nothing was
 * sent twice.
 */
const only = (): ReceivedRequest => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('request bodies and headers', () => {
  it('writes text fields in the given order, then file parts as octet-stream named by path or own name', async () => {
    // 0xff cannot occur in UTF-8, so these bytes would come back changed if the picture passed
    // through text on its way.
    const photo = new Uint8Array([0xff, 0xd8, 0x00, 0x01]);
    await postForm(
      server.url + '/users/create',
      [
        ['name', 'Åsa Ñúñez'],
        ['email', 'a@b.c'],
        ['id_type', 'pan'],
        ['id', ''],
      ],
      {
        files: [
          { field: 'image', content: photo, path: '/docs/tmp/dir/photo 1.jpg' },
          {
            field: 'file',
            content: new Blob(['jpeg'], { type: 'image/jpeg' }),
            name: 'CAP123.jpg',
          },
        ],
      },
    );
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const entries = await receivedForm(request);
    // The empty `id` must appear too: an empty value is still a field, not one to leave out.
    expect(entries.map(([name]) => name)).toEqual([
      'name',
      'email',
      'id_type',
      'id',
      'image',
      'file',
    ]);
    expect(entries.slice(0, 4).map(([, value]) => value)).toEqual([
      'Åsa Ñúñez',
      'a@b.c',
      'pan',
      '',
    ]);
    // The four text fields take places 0 to 3, so the file parts are entries 4 and 5.
    const [image, capture] = entries.slice(4).map(([, value]) => value as File);
    expect([image!.name, image!.type]).toEqual(['photo 1.jpg', 'application/octet-stream']);
    expect(new Uint8Array(await image!.arrayBuffer())).toEqual(photo);
    // The blob went in as image/jpeg; buildForm wraps the content again, so the part's type is
    // octet-stream whatever the caller's blob said.
    expect([capture!.name, capture!.type]).toEqual(['CAP123.jpg', 'application/octet-stream']);
    expect(await capture!.text()).toBe('jpeg');
  });

  it('sends a form GET as POST with the override header and the form in the body, not the query', async () => {
    await getForm(server.url + '/list-images', [['user_id', '7']]);
    const request = only();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/list-images');
    expect(request.headers['x-http-method-override']).toBe('GET');
    expect(await receivedForm(request)).toEqual([['user_id', '7']]);
  });

  it('sends the guest list request as JSON with JSON content type and accept', async () => {
    await postJson(server.url + '/users/all', { page: 2, limit: 20 });
    const request = only();
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['accept']).toBe('application/json');
    expect(JSON.parse(request.body.toString('utf8'))).toEqual({ page: 2, limit: 20 });
  });

  it('sends a plain GET without a body, cookies or headers of its own', async () => {
    await getText(server.url + '/analytics');
    const request = only();
    expect(request.method).toBe('GET');
    expect(request.body).toHaveLength(0);
    // Just these headers are checked, since fetch adds some of its own, such as accept.
    for (const header of ['content-type', 'api-key', 'cookie', 'x-http-method-override']) {
      expect(request.headers[header]).toBeUndefined();
    }
  });
});

describe('api-key header', () => {
  // The two sources hold different keys, so the header's value shows which one was read.
  const sources = (stored: string, inMemory = 'in-memory-key'): KeySources => ({
    stored: () => Promise.resolve(stored),
    inMemory: () => Promise.resolve(inMemory),
  });

  // The last column tells an empty header from none: '' means api-key is sent with no value,
  // undefined means it is not sent. With nothing stored, createGuest gives the first and
  // getAnalytics the second.
  it.each<[KeyedRequest, string, string | undefined]>([
    ['verifyUser', 'stored-key', undefined],
    ['registerUser', 'stored-key', undefined],
    ['scanQr', 'stored-key', 'stored-key'],
    ['createGuest', 'stored-key', 'stored-key'],
    ['createGuest', '', ''],
    ['captureFace', 'stored-key', 'in-memory-key'],
    ['getImage', 'stored-key', 'in-memory-key'],
    // guest data is not left open: the stored key goes along whenever one is held
    ['getUsers', 'stored-key', 'stored-key'],
    ['getUserById', 'stored-key', 'stored-key'],
    ['listOfImages', 'stored-key', 'stored-key'],
    ['getAnalytics', 'stored-key', 'stored-key'],
    ['getAnalytics', '', undefined],
  ])('%s with stored key %j sends %j', async (request, stored, expected) => {
    // The address is the same for all rows because the key is chosen by the request's name, not by
    // its URL.
    await postForm(server.url + '/x', [], { apiKey: apiKeyFor(request, sources(stored)) });
    expect(only().headers['api-key']).toBe(expected);
  });

  it.each<KeyedRequest>(['scanQr', 'scanFood', 'departure'])(
    '%s with no stored key fails with "App user token not found" and sends nothing',
    async (request) => {
      // The catch turns the rejection into a value. Had the request succeeded, `failure` would be
      // an answer and the class check below would fail.
      const failure = await postForm(server.url + '/qr/scan_qr', [['user_id', '1']], {
        apiKey: apiKeyFor(request, sources('')),
      }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AppFailure);
      expect(String(failure)).toBe('Exception: App user token not found');
      // Gives a request sent by mistake time to arrive; without the wait, the empty list could
      // merely mean that it was still on its way.
      await sleep(50);
      expect(server.requests).toHaveLength(0);
    },
  );

  it('reads the in-memory key when the request is made', async () => {
    const login = { appUserToken: 'first', getAppUserToken: () => Promise.resolve('stored') };
    // The key is made while the token is 'first' and sent after it became 'second'. A key that
    // copied the token here would send 'first'.
    const key = apiKeyFor('captureFace', keySourcesOf(login));
    login.appUserToken = 'second';
    await postForm(server.url + '/face_capture/capture', [], { apiKey: key });
    expect(only().headers['api-key']).toBe('second');
  });
});

describe('time limits', () => {
  // The real limits with their messages, shortened to milliseconds.
  const shortMs: Record<TimedRequest, Partial<Record<'head' | 'body' | 'total', number>>> = {
    login: { head: 100, body: 100 },
    gateScan: { total: 100 },
    guestListFirstPage: { total: 100 },
    guestListMorePages: { total: 100 },
    queuedScan: { total: 100 },
    logout: { total: 100 },
    health: { total: 100 },
    operations: { total: 100 },
  };
  // `ms` defaults to the request's row above; a test passes its own when its race needs other
  // numbers.
  const short = (request: TimedRequest, ms = shortMs[request]) =>
    shorterLimits(timeoutsFor(request), ms);

  // Settles with a value either way, so an answer that should have timed out shows up as "answer
  // 200" in the failed check.
  const outcome = (work: Promise<ApiAnswer>) =>
    work.then(
      (answer) => `answer ${answer.status}`,
      (error: unknown) => error,
    );

  // Columns: case, call, server's reply, message, leading word. The 400 ms delays lie well past
  // the 100 ms limits. Login times head and body separately, hence its two messages; the guest
  // list has one total limit, which a slow body and a slow head both overrun. The gate scan reads
  // "Exception" because its limit is marked appRaised.
  it.each<[string, () => Promise<ApiAnswer>, Reply, string, string]>([
    [
      'login: no head',
      () => postForm(server.url + '/app_users/verify', [], { timeouts: short('login') }),
      'never',
      'Connection timed out. Please try again.',
      'TimeoutException',
    ],
    [
      'login: slow body',
      () => postForm(server.url + '/app_users/verify', [], { timeouts: short('login') }),
      { body: '{}', bodyDelayMs: 400 },
      'Response timed out. Please try again.',
      'TimeoutException',
    ],
    [
      'gate scan: no answer',
      () => postForm(server.url + '/qr/departure', [], { timeouts: short('gateScan') }),
      'never',
      'No answer within 3 s',
      'Exception',
    ],
    [
      'guest list first page: slow body',
      () => postJson(server.url + '/users/all', {}, { timeouts: short('guestListFirstPage') }),
      { body: '{}', bodyDelayMs: 400 },
      'The connection has timed out, please try again!',
      'TimeoutException',
    ],
    [
      'guest list further page: slow head',
      () => postJson(server.url + '/users/all', {}, { timeouts: short('guestListMorePages') }),
      { body: '{}', headDelayMs: 400 },
      'The connection has timed out, please try again!',
      'TimeoutException',
    ],
  ])('%s fails with its message', async (_case, call, answer, message, name) => {
    reply = () => answer;
    const failure = await outcome(call());
    expect(failure).toBeInstanceOf(TimeoutFailure);
    expect(String(failure)).toBe(`${name}: ${message}`);
  });

  it('drops an answer that arrives after the limit', async () => {
    // The limit rejects at 50 ms and the head comes at 150 ms, when the promise is already
    // settled.
    reply = () => ({ body: '{"message":"late"}', headDelayMs: 150 });
    const seen: unknown[] = [];
    await outcome(
      postForm(server.url + '/qr/departure', [], { timeouts: short('gateScan', { total: 50 }) }),
    ).then((result) => seen.push(result));
    // Waits for the server to count its answer, then 50 ms more for it to reach the client, so the
    // checks run after the late arrival.
    await expect.poll(() => server.answered()).toBe(1);
    await sleep(50);
    expect(seen).toHaveLength(1);
    expect(String(seen[0])).toBe('Exception: No answer within 3 s');
  });

  it('does not time the body by the head limit once the head has arrived', async () => {
    // The head's limit is roomy, so only a body timed by it could fail this on a busy machine.
    reply = () => ({ body: '{"message":"bye"}', bodyDelayMs: 1500 });
    // The head's timer is cleared when fetch resolves, which is before the body is read. A single
    // timer over both would fire at 1000 ms, ahead of the body at 1500 ms.
    const answer = await postForm(server.url + '/app_users/verify', [], {
      timeouts: short('login', { head: 1000 }),
    });
    expect(answer.json()).toEqual({ message: 'bye' });
  });

  it('leaves the real limits as they are when a shorter copy is made', () => {
    // If the copy shared its limit objects with the real ones, this would leave the gate scan at 1
    // ms.
    short('gateScan', { total: 1 });
    expect(timeoutsFor('gateScan').total).toEqual({
      ms: 3_000,
      message: 'No answer within 3 s',
      appRaised: true,
    });
  });
});

describe('answer decoding', () => {
  // {"a":"<0x80><0xE9>"}: U+0080 and "é" in true ISO-8859-1 (windows-1252 would give "€é")
  const latinBody = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0xe9, 0x22, 0x7d]);
  // Read as ISO-8859-1, these two characters would become five, as "é" takes two bytes and "€"
  // three. In `latinBody`, 0x80 and 0xe9 are invalid as UTF-8, so neither body passes under the
  // other decoding.
  const utf8Body = new TextEncoder().encode('{"a":"é€"}');

  it.each<[string, () => Promise<ApiAnswer>, string | undefined, Uint8Array, string]>([
    [
      'GET without charset as ISO-8859-1',
      () => getText(server.url + '/analytics'),
      'application/json',
      latinBody,
      '\u0080é',
    ],
    [
      'GET with explicit UTF-8',
      () => getText(server.url + '/users/42'),
      'application/json; charset=UTF-8',
      utf8Body,
      'é€',
    ],
    [
      'JSON POST without content type',
      () => postJson(server.url + '/users/all', {}),
      undefined,
      latinBody,
      '\u0080é',
    ],
    [
      'form as UTF-8 despite its header',
      () => postForm(server.url + '/qr/scan_qr', []),
      'application/json; charset=iso-8859-1',
      utf8Body,
      'é€',
    ],
    [
      'form GET as UTF-8',
      () => getForm(server.url + '/list-images', []),
      'text/plain',
      utf8Body,
      'é€',
    ],
    [
      'departure told to use the header',
      () => postForm(server.url + '/qr/departure', [], { decode: 'content-type' }),
      'application/json',
      latinBody,
      '\u0080é',
    ],
  ])('%s', async (_case, call, contentType, body, expected) => {
    // Without a content type the header is left out altogether, which is the case where the
    // decoding falls back to ISO-8859-1.
    const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    reply = () => ({ headers, body });
    const answer = await call();
    expect(answer.json()).toEqual({ a: expected });
  });

  it('hands downloads over as the exact bytes', async () => {
    // 0x89, 0x80 and 0xff here are not valid UTF-8, so decoding and encoding again would alter
    // them. getBytes never reads `text`, which is decoded only on first use.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x80, 0x00, 0xff]);
    reply = () => ({ headers: { 'content-type': 'image/png' }, body: png });
    const answer = await getBytes(server.url + '/users/download-visitor-card/?card_path=x');
    expect([answer.status, answer.bytes]).toEqual([200, png]);
  });
});

describe('failures', () => {
  it('reports an answer that is not JSON as such, keeping status and text', async () => {
    reply = () => ({
      status: 500,
      headers: { 'content-type': 'text/html' },
      body: '<html>oops</html>',
    });
    // A 500 does not reject: the caller gets the answer and judges the status itself. Only json()
    // throws, so the text stays readable.
    const answer = await postForm(server.url + '/app_users/create', []);
    expect([answer.status, answer.text]).toEqual([500, '<html>oops</html>']);
    expect(() => answer.json()).toThrow(NotJsonFailure);
  });

  it('reports a connection that cannot be made as a network failure', async () => {
    const closed = server.url;
    await server.close();
    // The old address now refuses connections. A new server takes its place so that afterEach has
    // an open one to close.
    server = await startRecordingServer();
    await expect(postForm(closed + '/app_users/verify', [])).rejects.toBeInstanceOf(NetworkFailure);
  });

  it('reports a connection that breaks mid-answer as a network failure', async () => {
    const broken = await import('node:http').then(({ createServer }) =>
      createServer((_req, res) => {
        // Promises 100 bytes but sends 11 before the socket is destroyed, so the body can never be
        // complete.
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"partial":');
        setTimeout(() => res.destroy(), 20);
      }),
    );
    // Port 0 lets the system pick a free one, which is known only once listening has begun.
    await new Promise<void>((resolve) => broken.listen(0, '127.0.0.1', resolve));
    const { port } = broken.address() as { port: number };
    try {
      await expect(getText(`http://127.0.0.1:${port}/analytics`)).rejects.toBeInstanceOf(
        NetworkFailure,
      );
    } finally {
      // close() alone stops new connections but waits for open ones. This server is not the shared
      // one, so afterEach would not end it.
      broken.closeAllConnections();
      broken.close();
    }
  });
});
