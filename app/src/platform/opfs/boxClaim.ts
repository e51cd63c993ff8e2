// Which page may open a box. The lock file alone cannot tell a tab that is open from a page that
// was just reloaded and whose worker has not yet let go of the file (on a slow phone that takes
// seconds). So an app page also holds a web lock for the box, which the browser drops the moment
// the page goes away, and answers on a broadcast channel while it holds it. A page that is
// starting waits for the web lock as long as it takes, and gives up only when a holder answers.
import { BoxLockedError } from '../../storage/box/errors.ts';

/** How often a waiting page asks again who holds the box. */
const ASK_EVERY_MS = 500;

type Message = { type: 'who-holds' } | { type: 'held' };

/** A page's hold on a box; release it when the box is closed. */
export interface BoxClaim {
  release(): void;
}

interface ClaimPlatform {
  readonly locks: LockManager;
  openChannel(name: string): BroadcastChannel;
}

function browserPlatform(): ClaimPlatform | undefined {
  if (typeof navigator === 'undefined' || !navigator.locks) return undefined;
  return { locks: navigator.locks, openChannel: (name) => new BroadcastChannel(name) };
}

/**
 * Resolves once this page holds the box, however long a page that is going away keeps it.
 * Rejects with `BoxLockedError` when a page that is still open answers that it holds it.
 * Without web locks (an old browser) it resolves at once and the lock file decides alone.
 */
export function claimBox(
  boxName: string,
  platform: ClaimPlatform | undefined = browserPlatform(),
): Promise<BoxClaim | undefined> {
  if (!platform) return Promise.resolve(undefined);
  const name = `security-portal:box:${boxName}`;
  const channel = platform.openChannel(name);
  const abort = new AbortController();
  return new Promise<BoxClaim>((resolve, reject) => {
    const ask = (): void => channel.postMessage({ type: 'who-holds' } satisfies Message);
    const asking = setInterval(ask, ASK_EVERY_MS);
    const stopWaiting = (): void => {
      clearInterval(asking);
      channel.onmessage = null;
    };
    channel.onmessage = (event: MessageEvent<Message>) => {
      if (event.data?.type !== 'held') return;
      stopWaiting();
      channel.close();
      abort.abort();
      reject(new BoxLockedError(boxName));
    };
    platform.locks
      .request(name, { signal: abort.signal }, () => {
        stopWaiting();
        return new Promise<void>((release) => {
          answerWhileHeld(channel);
          resolve({
            release: () => {
              channel.close();
              release();
            },
          });
        });
      })
      .catch((error: unknown) => {
        // An abort means a holder answered, and that rejection has already been made.
        if (abort.signal.aborted) return;
        stopWaiting();
        channel.close();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    ask();
  });
}

function answerWhileHeld(channel: BroadcastChannel): void {
  channel.onmessage = (event: MessageEvent<Message>) => {
    if (event.data?.type === 'who-holds') channel.postMessage({ type: 'held' } satisfies Message);
  };
}
