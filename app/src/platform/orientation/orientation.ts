// Keeps the app in portrait where the platform lets an app lock its orientation (an installed app
// on a phone). Desktop browsers and ordinary tabs refuse the lock; that is expected, not a failure:
// the layout itself stays portrait in a landscape window (see ui/theme.css).

interface OrientationService {
  /** Locks to portrait (upright or upside down) where allowed; never rejects. */
  lockPortrait(): Promise<void>;
}

/** The part of the Screen Orientation API used here; `lock` is missing from some DOM typings. */
interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/** Some platforms neither grant nor refuse; start-up must not wait on them for ever. */
export const lockAnswerTimeoutMs = 1000;

function currentOrientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined'
    ? undefined
    : (screen.orientation as LockableOrientation | undefined);
}

export async function lockPortrait(
  orientation: LockableOrientation | undefined = currentOrientation(),
): Promise<void> {
  if (typeof orientation?.lock !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const noAnswer = new Promise<'no answer'>((resolve) => {
    timer = setTimeout(() => resolve('no answer'), lockAnswerTimeoutMs);
  });
  try {
    const outcome = await Promise.race([orientation.lock('portrait'), noAnswer]);
    if (outcome === 'no answer') console.info('Orientation lock: no answer; going on');
  } catch (refusal) {
    const name = refusal instanceof Error ? refusal.name : String(refusal);
    console.info(`Orientation lock not available here (${name}); the layout stays portrait`);
  } finally {
    clearTimeout(timer);
  }
}

export const webOrientation = { lockPortrait: () => lockPortrait() } satisfies OrientationService;
