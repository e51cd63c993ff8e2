/*
 * Checks which endpoints demand an api-key and which answer without one. The tests share one
 * server, on which beforeAll creates a single guest; its id and card path go into the requests of
 * the table below. Each listed endpoint is called with bad keys, and the database is then compared
 * with that starting state, so a test that adds guests or entries here would upset the counts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { jpegPicture } from './support/pictures.ts';
import { serverPerFile } from './support/serverPerFile.ts';
import { createGuest, form, send, userForm } from './support/testServer.ts';

const fixture = serverPerFile();
let userId: number;
let cardPath: string;

beforeAll(async () => {
  ({ userId, cardPath } = await createGuest(fixture.server, fixture.staff));
});

/**
 * Path and body are functions because the table is built while the file loads, before beforeAll
 * has set userId and cardPath. Plain values would carry undefined into the requests.
 */
type Request = {
  method: string;
  path: () => string;
  body?: () => FormData | string;
  /**
   * Set for a body that is a JSON string. A form is sent without this header, since its content
   * type has to name the multipart boundary.
   */
  json?: boolean;
};

const protectedEndpoints: [string, Request][] = [
  ['/qr/scan_qr', { method: 'POST', path: () => '/qr/scan_qr', body: () => userForm(userId) }],
  ['/qr/departure', { method: 'POST', path: () => '/qr/departure', body: () => userForm(userId) }],
  [
    '/food/add',
    {
      method: 'POST',
      path: () => '/food/add',
      body: () => userForm(userId, { food_type: 'lunch' }),
    },
  ],
  [
    '/face_capture/capture',
    {
      method: 'POST',
      path: () => '/face_capture/capture',
      body: () => form({ user_id: String(userId) }, [{ name: 'file', bytes: jpegPicture() }]),
    },
  ],
  [
    '/users/create',
    {
      method: 'POST',
      path: () => '/users/create',
      body: () =>
        form({ name: 'X', email: 'x@example.org', id_type: 'pan', id: '1' }, [
          { name: 'image', bytes: jpegPicture() },
        ]),
    },
  ],
  [
    '/users/all',
    {
      method: 'POST',
      path: () => '/users/all',
      body: () => '{"page":1,"per_page":20}',
      json: true,
    },
  ],
  ['/users/<id>', { method: 'GET', path: () => `/users/${userId}` }],
  [
    '/users/download-visitor-card/',
    {
      method: 'GET',
      path: () => `/users/download-visitor-card/?card_path=${encodeURIComponent(cardPath)}`,
    },
  ],
  ['/list-images', { method: 'POST', path: () => '/list-images', body: () => userForm(userId) }],
  [
    '/users/image/',
    { method: 'POST', path: () => '/users/image/', body: () => form({ path: 'captures/x.jpg' }) },
  ],
  ['/analytics', { method: 'GET', path: () => '/analytics' }],
];

describe('api-key', () => {
  it.each(protectedEndpoints)(
    '%s refuses a request without a key or with an unknown one',
    async (_name, request) => {
      // The three cases are no key at all, an empty one and one the server never issued; undefined
      // leaves the apiKey option out altogether.
      for (const apiKey of [undefined, '', 'not-a-key-of-this-server']) {
        const answer = await send(fixture.server, request.path(), {
          method: request.method,
          ...(request.body ? { body: request.body() } : {}),
          ...(apiKey === undefined ? {} : { apiKey }),
          headers: request.json ? { 'content-type': 'application/json' } : {},
        });
        expect(answer.status).toBe(401);
        expect(answer.body).toEqual({
          detail: 'A valid api-key is required',
          message: 'A valid api-key is required',
        });
      }
      // A 401 alone would not show that the handler stayed idle. A scan that got through would add
      // an entry, and /users/create would make the guest count 2 instead of the 1 from beforeAll.
      expect(fixture.server.query('SELECT id FROM entries')).toEqual([]);
      expect(fixture.server.query('SELECT id FROM guests')).toHaveLength(1);
    },
  );

  it.each([
    ['/app_users/verify', form({ user_name: 'x', user_password: 'y' })],
    ['/app_users/create', form({ admin_name: 'x', admin_password: 'y' })],
  ])('%s answers without a key', async (pathname, body) => {
    const answer = await send(fixture.server, pathname, { body });
    // The credentials are wrong, so these calls fail too, but with another message than the
    // missing key's: the request got as far as the endpoint's own checks.
    expect(answer.body.status).toBe(false);
    expect(answer.body.message).not.toBe('A valid api-key is required');
  });
});

describe('health', () => {
  it('answers /healthz without a key while the database answers', async () => {
    const answer = await send(fixture.server, '/healthz');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'ok' });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});
