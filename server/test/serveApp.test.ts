// The built app as the server sends it: gzipped where the build left a gzip copy, with the
// caching each kind of file needs whichever copy goes out.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/testServer.ts';

/**
 * Maps each path under the app folder to its content, which beforeAll writes and the tests compare
 * with. The 2000 trailing spaces make each page and script shrink under gzip.
 */
const files: Record<string, string> = {
  'index.html': '<!doctype html><title>Security Portal</title>' + ' '.repeat(2000),
  'sw.js': 'self.addEventListener("fetch", () => {});' + ' '.repeat(2000),
  'assets/index-AbCd1234.js': 'console.log("app");' + ' '.repeat(2000),
  'assets/images/emblem.png': 'not compressed',
};

let appDist = '';
let server: TestServer;

beforeAll(async () => {
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-app-dist-'));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(appDist, name);
    // The names reach into nested folders, so each parent is made first; `recursive` also accepts
    // a folder that already exists.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    // The picture gets no `.gz` neighbour, which lets the last test ask for a file that has only
    // its plain form.
    if (!name.endsWith('.png')) fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
  // startTestServer spreads its env last, so this folder replaces the default `no-app`.
  server = await startTestServer({ APP_DIST: appDist });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(appDist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 'index.html', 'no-cache'],
    ['/sw.js', 'sw.js', 'no-cache'],
    [
      '/assets/index-AbCd1234.js',
      'assets/index-AbCd1234.js',
      'public, max-age=31536000, immutable',
    ],
  ])('%s goes gzipped to a client that takes gzip, cached as before', async (url, file, cache) => {
    // inject hands back the payload as sent, whereas fetch would undo the gzip before the test
    // could see it.
    const response = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(response.headers['cache-control']).toBe(cache);
    // Without Vary a shared cache could hand the gzipped copy to a client that asked for the plain
    // one.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(gunzipSync(response.rawPayload).toString()).toBe(files[file]);
  });

  it('sends the plain file to a client that takes no compression, and files with no copy plain', async () => {
    const plain = await server.app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(plain.body).toBe(files['index.html']);
    const picture = await server.app.inject({
      url: '/assets/images/emblem.png',
      headers: { 'accept-encoding': 'gzip' },
    });
    // This client does take gzip, so the missing header comes from the missing copy and not from
    // the request.
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.body).toBe(files['assets/images/emblem.png']);
  });
});
