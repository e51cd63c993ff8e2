/*
 * Exercises the upload of gate photos and the two routes that give them back, the list of a
 * guest's paths and the image behind a path. Uploads go through one helper; reads go either as a
 * POST with a method override header or as a real GET carrying a form, because those routes take
 * their input from the body. A path returned by an upload or by the list is what the image route
 * accepts, and the last table feeds that route altered paths that must all end in the same 404.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { htmlBytes, jpegPicture, pngPicture } from './support/pictures.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import { createGuest, form, send, userForm } from './support/testServer.ts';

const fixture = serverPerFile();

/**
 * Leaving out the bytes sends the form without a file part, which differs from an empty buffer:
 * that one sends a part of zero length.
 */
const capture = (userId: number | string, bytes?: Buffer) =>
  send(fixture.server, '/face_capture/capture', {
    apiKey: fixture.staff.apiKey,
    body: form(
      { user_id: String(userId) },
      bytes ? [{ name: 'file', bytes, fileName: 'face.jpg' }] : [],
    ),
  });
/**
 * The form travels in a POST, and the override header asks the server to handle it as a GET.
 */
const formGet = (pathname: string, body: FormData) =>
  send(fixture.server, pathname, {
    apiKey: fixture.staff.apiKey,
    body,
    headers: { 'x-http-method-override': 'GET' },
  });

/** A real GET with a multipart body, which fetch cannot send. */
async function getWithBody(
  pathname: string,
  body: FormData,
): Promise<{ status: number; body: Buffer }> {
  // This request is never sent. It is built to let the platform encode the form and choose the
  // boundary, which is then copied from its content-type header; without the matching boundary the
  // server could not split the body.
  const request = new Request('http://local', { method: 'POST', body });
  const bytes = Buffer.from(await request.arrayBuffer());
  const url = new URL(fixture.server.url + pathname);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'GET',
        headers: {
          'content-type': request.headers.get('content-type') ?? '',
          'content-length': bytes.length,
          'api-key': fixture.staff.apiKey,
        },
      },
      (res) => {
        // Chunks are kept as buffers and joined at the end, since an image decoded as text would
        // no longer match byte for byte.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    // Without this handler a refused connection would raise an unhandled error event instead of
    // failing the awaiting test.
    req.on('error', reject);
    req.end(bytes);
  });
}

describe('face capture', () => {
  it('stores a JPEG and a PNG for the guest and marks them on the entry of the day', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    await send(fixture.server, '/qr/scan_qr', {
      apiKey: fixture.staff.apiKey,
      body: userForm(userId),
    });
    const jpeg = await capture(userId, jpegPicture());
    expect(jpeg.status).toBe(200);
    expect(jpeg.body.image_path).toMatch(/^captures\/[0-9a-f]{24}\.jpg$/);
    expect((await capture(userId, pngPicture())).status).toBe(200);
    // Two captures leave a single entry row, flagged 1: the pictures mark the entry opened by the
    // scan and do not add another.
    expect(
      fixture.server.query('SELECT face_captured FROM entries WHERE guest_id = ?', userId),
    ).toEqual([{ face_captured: 1 }]);
    // Having a face on record does not open the way for a second entry: the repeated scan is
    // answered with 409.
    const again = await send(fixture.server, '/qr/scan_qr', {
      apiKey: fixture.staff.apiKey,
      body: userForm(userId),
    });
    expect(again.status).toBe(409);
  });

  // The oversized file begins with a real JPEG and is padded with 10 MB plus one byte, so its type
  // is acceptable and the size is what gets it refused.
  it.each([
    ['HTML bytes named face.jpg', htmlBytes, 422, 'The picture is not a JPEG or PNG picture'],
    ['an empty file', Buffer.alloc(0), 422, 'The picture is empty'],
    [
      'a file over 10 MB',
      Buffer.concat([jpegPicture(), Buffer.alloc(10 * 1024 * 1024 + 1)]),
      413,
      'The file is larger than 10 MB',
    ],
    ['no file part', undefined, 422, 'The picture file "file" is missing'],
  ])('refuses %s with detail', async (_case, bytes, status, detail) => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    // Other tests may have left captures in the table, so the count is compared with the one taken
    // just before the upload instead of with zero.
    const before = fixture.server.query('SELECT id FROM captures').length;
    const answer = await capture(userId, bytes);
    expect(answer.status).toBe(status);
    expect(answer.body.detail).toBe(detail);
    expect(fixture.server.query('SELECT id FROM captures')).toHaveLength(before);
  });

  it('refuses a capture for an unknown guest', async () => {
    expect((await capture(987654, jpegPicture())).body.detail).toBe('Guest not found');
  });
});

describe('captured images', () => {
  it('lists the paths of a guest and serves each one, by method override and by a GET with a body', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    // The two pictures differ in format and size, so a mix-up between the paths would show in the
    // byte comparisons below.
    const jpeg = jpegPicture(20, 20);
    const png = pngPicture(10, 10);
    await capture(userId, jpeg);
    await capture(userId, png);

    const listed = await formGet('/list-images', userForm(userId));
    expect(listed.status).toBe(200);
    expect(listed.body).toHaveLength(2);
    const viaGet = await getWithBody('/list-images', userForm(userId));
    expect(JSON.parse(viaGet.body.toString())).toEqual(listed.body);

    // The checks rely on the list keeping upload order: the first path must give the JPEG and the
    // second the PNG.
    const [first, second] = listed.body as string[];
    const image = await getWithBody('/users/image/', form({ path: first ?? '' }));
    expect(image.status).toBe(200);
    expect(image.body.equals(jpeg)).toBe(true);
    // Called with fetch directly because the raw bytes and the content type are needed here.
    const overridden = await fetch(fixture.server.url + '/users/image/', {
      method: 'POST',
      headers: { 'api-key': fixture.staff.apiKey, 'x-http-method-override': 'GET' },
      body: form({ path: second ?? '' }),
    });
    expect(overridden.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await overridden.arrayBuffer()).equals(png)).toBe(true);
  });

  it('lists nothing for a guest without captures and refuses an unknown guest', async () => {
    const { userId } = await createGuest(fixture.server, fixture.staff);
    // A known guest without pictures gets an empty list, while an unknown id gets 404, so a caller
    // can tell the two apart.
    expect((await formGet('/list-images', userForm(userId))).body).toEqual([]);
    expect((await formGet('/list-images', userForm(555555))).status).toBe(404);
  });

  // Words between double underscores are placeholders, filled in inside the test because the real
  // names exist only after an upload. The other rows are sent as they stand.
  it.each([
    ['a parent step', '../security-portal.sqlite3'],
    ['a step inside the captures prefix', 'captures/../security-portal.sqlite3'],
    ['an encoded step', 'captures/%2e%2e%2fsecurity-portal.sqlite3'],
    ['a back-slashed step', 'captures\\..\\security-portal.sqlite3'],
    ['an absolute path', '/etc/passwd'],
    ['a NUL after a real capture', '__CAPTURE__\u0000.txt'],
    ['a capture name without its folder', '__NAME__'],
    ['a visitor card', '__CARD__'],
    ['nothing', ''],
  ])('never serves %s', async (_case, raw) => {
    const { userId, cardPath } = await createGuest(fixture.server, fixture.staff);
    // A real capture is made first, so the rows built from it differ from a path that would be
    // served by just the added NUL and suffix or the missing folder.
    const captured = (await capture(userId, jpegPicture())).body.image_path as string;
    // For a capture stored as captures/ab.jpg, the capture placeholder becomes that whole path and
    // the name placeholder becomes ab.jpg. A row without placeholders passes through unchanged.
    const value = raw
      .replace('__CAPTURE__', captured)
      .replace('__NAME__', captured.split('/')[1] ?? '')
      .replace('__CARD__', cardPath);
    const answer = await formGet('/users/image/', form({ path: value }));
    expect(answer.status).toBe(404);
    // The body is the same for every row, so the answer does not tell whether a file exists at the
    // path asked for.
    expect(answer.body).toEqual({ detail: 'Image not found', message: 'Image not found' });
  });
});
