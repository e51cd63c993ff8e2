// The splash's two ways out, raced: a complete stored login leads home as soon as it is read,
// otherwise the timer leads to the login. Whichever comes first is taken; the other does nothing.

export const SPLASH_TIMEOUT_MS = 4000;

export interface StoredLogin {
  readonly token?: string;
  readonly userId?: string;
}

export interface SplashDeps {
  readStoredLogin(): Promise<StoredLogin>;
  setAppUserToken(token: string): Promise<void>;
  setAppUserId(userId: string): void;
  /** Replaces the splash with the named route. */
  leadTo(route: '/home' | '/login'): void;
  /** False once the splash has left the stack. */
  isShown(): boolean;
  schedule(ms: number, run: () => void): () => void;
  log(line: string): void;
}

/** Starts the restore and the timer; returns a function that stops both from leading away. */
export function startSplash(deps: SplashDeps): () => void {
  let ledAway = false;
  const leadOnce = (route: '/home' | '/login'): void => {
    if (ledAway || !deps.isShown()) return;
    ledAway = true;
    deps.leadTo(route);
  };

  void restore(deps, () => leadOnce('/home'));
  const cancelTimer = deps.schedule(SPLASH_TIMEOUT_MS, () => leadOnce('/login'));
  return () => {
    // A stopped splash leads nowhere, even when its restore ends later.
    ledAway = true;
    cancelTimer();
  };
}

/** Fills the login state from the stored login, and leads home when both values are there. */
async function restore(deps: SplashDeps, leadHome: () => void): Promise<void> {
  let stored: StoredLogin;
  try {
    stored = await deps.readStoredLogin();
  } catch (error) {
    // An unreadable stored login counts as none: the timer leads to the login.
    deps.log(`Stored login could not be read: ${String(error)}`);
    return;
  }
  const { token, userId } = stored;
  if (token === undefined || userId === undefined) return;
  deps.setAppUserToken(token).catch((error: unknown) => {
    deps.log(`Restored API key could not be kept: ${String(error)}`);
  });
  deps.setAppUserId(userId);
  if (token !== '' && userId !== '') leadHome();
}
