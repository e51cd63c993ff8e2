// Clients that send too much, too slowly or too often: the server answers early, drops them,
// or makes them wait, and keeps serving everyone else.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegPicture } from './support/pictures.ts';
import {
  ADMIN,
  createGuest,
  form,
  registerStaff,
  send,
  startTestServer,
  type Staff,
  type TestServer,
} from './support/testServer.ts';

const boundary = 'hostileboundary';
const field = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (name: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="p.jpg"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';
const end = `\r\n--${boundary}--\r\n`;

interface OpenUpload {
  answer: Promise<{ status: number; body: string }>;
  send(more: string | Buffer): void;
  finish(more?: string | Buffer): void;
  abort(): void;
}

/** A multipart request whose body is sent piece by piece, as a slow or stalling client does. */
function openUpload(server: TestServer, pathname: string, headers: Record<string, string> = {}) {
  const url = new URL(server.url);
  const req = http.request({
    host: url.hostname,
    port: url.port,
    path: pathname,
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
  const upload: OpenUpload = {
    answer,
    send: (more) => void req.write(more),
    finish: (more) => void req.end(more),
    abort: () => req.destroy(),
  };
  return upload;
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => socket.once('close', () => resolve()));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('memory before checks', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('refuses a login that carries a file, without taking it in', async () => {
    const answer = await send(server, '/app_users/verify', {
      body: form({ user_name: 'x', user_password: 'y' }, [
        { name: 'picture', bytes: Buffer.alloc(20 * 1024 * 1024) },
      ]),
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ status: false, detail: 'This form takes no files' });
  });

  it('refuses staff registration with a wrong administrator before the picture has come', async () => {
    const upload = openUpload(server, '/app_users/create');
    upload.send(
      field('admin_name', ADMIN.name) +
        field('admin_password', 'a guess') +
        field('user_name', 'gate.slow') +
        field('user_password', 'long enough 1') +
        field('user_email', 'slow@example.org') +
        fileHead('profile_picture'),
    );
    upload.send(Buffer.alloc(64 * 1024)); // the rest of the picture never comes
    const answer = await upload.answer;
    upload.abort();
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toMatchObject({ status: false });
  });

  it('refuses a JSON body over 64 KiB', async () => {
    const staff = await registerStaff(server);
    const answer = await send(server, '/users/all', {
      apiKey: staff.apiKey,
      body: JSON.stringify({ page: 1, padding: 'x'.repeat(100_000) }),
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(413);
  });
});

describe('uploads in flight', () => {
  let server: TestServer;
  let staff: Staff;
  beforeAll(async () => {
    server = await startTestServer({}, { http: { uploadsInFlight: 1 } });
    staff = await registerStaff(server);
  });
  afterAll(() => server.close());

  it('makes an upload wait while the slots are held, then takes it', async () => {
    const { userId } = await createGuest(server, staff);
    const slow = openUpload(server, '/face_capture/capture', { 'api-key': staff.apiKey });
    slow.send(field('user_id', String(userId)) + fileHead('file'));
    slow.send(jpegPicture().subarray(0, 100));
    await pause(200);
    const waiting = send(server, '/face_capture/capture', {
      apiKey: staff.apiKey,
      body: form({ user_id: String(userId) }, [{ name: 'file', bytes: jpegPicture() }]),
    });
    const early = await Promise.race([waiting.then(() => 'answered'), pause(500)]);
    expect(early).not.toBe('answered');
    slow.finish(Buffer.concat([jpegPicture().subarray(100), Buffer.from(end)]));
    expect((await slow.answer).status).toBe(200);
    expect((await waiting).status).toBe(200);
  });
});

describe('connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { http: { idleMs: 300, connectionsPerAddress: 5 } });
  });
  afterAll(() => server.close());

  const connect = (localAddress = '127.0.0.1') =>
    net.connect({ host: '127.0.0.1', port: Number(new URL(server.url).port), localAddress });

  it('drops a request whose body stops arriving', async () => {
    const upload = openUpload(server, '/app_users/verify');
    upload.send(field('user_name', 'gate.one'));
    await expect(upload.answer).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('closes connections past the cap of one address, and still serves another address', async () => {
    const held = Array.from({ length: 5 }, () => connect());
    await Promise.all(held.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    const extra = connect();
    await closed(extra);
    const other = await new Promise<number>((resolve, reject) => {
      http
        .get(`${server.url}/analytics`, { localAddress: '127.0.0.2' }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(other).toBe(401);
    // Held connections that send nothing are closed after the idle time.
    await Promise.all(held.map(closed));
  });
});

describe('connections over many addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      {},
      { http: { connections: 12, connectionsPerAddress: 4, headersMs: 500 } },
    );
  });
  afterAll(() => server.close());

  /** A connection that sends half a request head and then nothing. */
  const halfSent = (localAddress: string) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({
        host: '127.0.0.1',
        port: Number(new URL(server.url).port),
        localAddress,
      });
      socket.on('error', () => {}); // a refused one is reset
      socket.resume(); // read the answer, so the close is seen
      socket.once('connect', () => {
        socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
        resolve(socket);
      });
    });
  const openOnServer = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  it('refuses new clients past the total cap at once, and closes held heads after their time limit', async () => {
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    const held = await Promise.all(
      addresses.flatMap((address) => Array.from({ length: 4 }, () => halfSent(address))),
    );
    await expect.poll(openOnServer).toBe(12);
    const late = await Promise.all(['127.0.0.5', '127.0.0.6'].map(halfSent));
    await Promise.all(late.map(closed));
    expect(await openOnServer()).toBe(12);
    expect(held.filter((socket) => socket.destroyed)).toEqual([]);

    await Promise.all(held.map(closed));
    const answer = await send(server, '/healthz');
    expect(answer.status).toBe(200);
  });
});
