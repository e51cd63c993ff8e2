/*
 * Runs a real session's logout over stores held in memory, with the server's part played by a
 * function each test passes in. The first two tests start from a full login, which fills both the
 * memory and the box. They check that local state is emptied before the server is asked, and that
 * its answer changes nothing but the log.
 */
import { describe, expect, it } from 'vitest';
import { memorySessionParts } from './testing/sessionFixture.ts';

/** A session logged in as a login leaves it, whose server request does as `endKey` says. */
async function loggedIn(endKey: (apiKey: string) => Promise<void>) {
  const logs: string[] = [];
  const parts = memorySessionParts({ endKey, log: (line) => void logs.push(line) });
  parts.session.holdKey('key-7f3a');
  parts.session.holdUserId('gate1@meridal.example');
  await parts.session.storeLogin('key-7f3a', 'gate1@meridal.example');
  return { ...parts, logs };
}

describe('logout', () => {
  it('asks the server to end the key it held, once the phone holds no login', async () => {
    const asked: { key: string; userId: string; stored: number }[] = [];
    const { session, box } = await loggedIn(async (key) => {
      // Reads the session and the box during the request itself, so '' and 0 prove that both were
      // emptied before it was sent, while the key was kept aside for it.
      asked.push({ key, userId: session.userId, stored: box.entries.size });
    });
    await session.logout();
    expect(asked).toEqual([{ key: 'key-7f3a', userId: '', stored: 0 }]);
  });

  it.each([
    [
      'fails',
      () => Promise.reject(new Error('Response status: 500')),
      ['The server did not end the key: Error: Response status: 500'],
    ],
    ['never answers', () => new Promise<void>(() => undefined), []],
  ])('logs out at once when the server %s', async (_case, endKey, logged) => {
    const { session, box, logs } = await loggedIn(endKey);
    await session.logout(); // a logout that waited for a silent server would never end
    expect([session.userId, box.entries.size]).toEqual(['', 0]);
    // With the box empty neither value is found, so the next start would not skip the login.
    expect(await session.restore()).toBe(false);
    expect(logs).toEqual(logged);
  });

  it('sends nothing when no key is held', async () => {
    const asked: string[] = [];
    const { session } = memorySessionParts({ endKey: async (key) => void asked.push(key) });
    await session.logout();
    expect(asked).toEqual([]);
  });
});
