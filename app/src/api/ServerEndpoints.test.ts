/*
 * Checks how request addresses are put together, first the choice and trimming of the base
 * address, then the paths appended to it. The base is passed in directly for the first part and
 * comes from a stubbed build setting for the second. Stubbing inside a test works because the
 * setting is read anew on each call, not once at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveApiBase } from './apiBase';
import { ServerEndpoints } from './ServerEndpoints';

describe('API base address', () => {
  it.each<[string | undefined, string]>([
    ['https://gate.example', 'https://gate.example'],
    ['https://gate.example/', 'https://gate.example'],
    [' https://gate.example// ', 'https://gate.example'],
    ['', 'https://app.example'],
    [undefined, 'https://app.example'],
  ])('%j gives %j', (configured, expected) => {
    expect(resolveApiBase(configured, 'https://app.example')).toBe(expected);
  });
});

describe('ServerEndpoints', () => {
  // Without this, the stubbed base would carry over into later tests.
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Results and paths are matched by position, so a new endpoint goes at the same place in both
  // lists. The base's final slash must vanish, or each address would hold "//".
  it('forms every address from the configured base', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://gate.example/');
    const e = ServerEndpoints;
    expect([
      e.verifyUser(),
      e.registerUser(),
      e.scanQr(),
      e.scanFood(),
      e.captureFace(),
      e.getUsers(),
      e.getUserById('42'),
      e.listOfImages(),
      e.getImage(),
      e.getAnalytics(),
      e.departure(),
      e.createGuest(),
      e.guestPicture('uploads/guests/7.jpg'),
    ]).toEqual(
      [
        '/app_users/verify',
        '/app_users/create',
        '/qr/scan_qr',
        '/food/add',
        '/face_capture/capture',
        '/users/all',
        '/users/42',
        '/list-images',
        '/users/image/',
        '/analytics',
        '/qr/departure',
        '/users/create',
        '/uploads/guests/7.jpg',
      ].map((path) => 'https://gate.example' + path),
    );
  });

  // The back-slash becomes "/" and then %2F, while "ü" becomes its two UTF-8 bytes, %C3%BC.
  // encodeURIComponent leaves -_.!~*'() as they are.
  it('encodes the visitor card path as one component, back-slashes as forward slashes', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'https://gate.example');
    expect(ServerEndpoints.visitorCard("cards\\7 a&b=c?#ü-_.!~*'().png")).toBe(
      'https://gate.example/users/download-visitor-card/?card_path=' +
        "cards%2F7%20a%26b%3Dc%3F%23%C3%BC-_.!~*'().png",
    );
  });
});
