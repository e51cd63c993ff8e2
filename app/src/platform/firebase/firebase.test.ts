/*
 * Checks how build settings become Firebase options and what starting Firebase does with and
 * without them. The first group tests the mapping alone; the second runs `initFirebase` against
 * the real app registry and reads the result back through `getApps`. Console output is replaced by
 * a spy, both to keep the test run quiet and to inspect what was logged.
 */
import { deleteApp, getApps } from 'firebase/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firebaseOptionsFrom, initFirebase } from './firebase.ts';

// Shapes of a real project's options; the values belong to no project.
const full = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA0000000000000000000000000000000',
  VITE_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_FIREBASE_PROJECT_ID: 'meridal-gate',
  VITE_FIREBASE_DATABASE_URL: 'https://meridal-gate-default-rtdb.example.test',
  VITE_FIREBASE_STORAGE_BUCKET: 'meridal-gate.appspot.com',
};

// The app registry is shared by the whole module, so an app left over from one test would break
// the next one's count of 1 or 0. The console spies are undone here too.
afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  vi.restoreAllMocks();
});

describe('firebaseOptionsFrom', () => {
  it('maps every build setting to its Firebase option', () => {
    expect(firebaseOptionsFrom(full)).toEqual({
      apiKey: full.VITE_FIREBASE_API_KEY,
      appId: full.VITE_FIREBASE_APP_ID,
      messagingSenderId: full.VITE_FIREBASE_MESSAGING_SENDER_ID,
      projectId: full.VITE_FIREBASE_PROJECT_ID,
      databaseURL: full.VITE_FIREBASE_DATABASE_URL,
      storageBucket: full.VITE_FIREBASE_STORAGE_BUCKET,
    });
  });

  // A value of nothing but spaces counts as missing, so such a build gets null rather than options
  // Firebase could not use.
  it.each([
    ['no settings', {}],
    ['only blank settings', { VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_PROJECT_ID: '  ' }],
  ])('gives no options for a build with %s', (_case, env) => {
    expect(firebaseOptionsFrom(env)).toBeNull();
  });
});

describe('initFirebase', () => {
  it('initialises the default app with the build options', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    await initFirebase(full);
    const apps = getApps();
    expect(apps).toHaveLength(1);
    expect(apps[0]?.options.appId).toBe(full.VITE_FIREBASE_APP_ID);
    expect(apps[0]?.options.databaseURL).toBe(full.VITE_FIREBASE_DATABASE_URL);
  });

  it('goes on with one log line, and without the API key in it, when the build has none', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // Missing settings are a normal case: the promise must resolve, not reject, so that the app
    // can start without Firebase.
    await expect(initFirebase({})).resolves.toBeUndefined();
    expect(getApps()).toHaveLength(0);
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('never writes the API key to the log', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await initFirebase(full);
    // Serialising all recorded calls at once finds the key in any argument, including inside a
    // logged plain object.
    expect(JSON.stringify(info.mock.calls)).not.toContain(full.VITE_FIREBASE_API_KEY);
  });
});
