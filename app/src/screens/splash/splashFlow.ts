// The splash's two ways out, raced: a complete stored login leads home as soon as it is read,
// otherwise the timer leads to the login. Whichever comes first is taken; the other does nothing.
import { failureText } from '../../api/failures.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';

export const SPLASH_TIMEOUT_MS = 4000;

export type SplashInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly session: Pick<Session, 'restore'>;
};

/** The splash screen's own part. */
export interface SplashScreenState {
  /** Replaces the splash with the named route. */
  leadTo(route: '/home' | '/login'): void;
  schedule(ms: number, run: () => void): () => void;
}

/** Starts the restore and the timer; returns a function that stops both from leading away. */
export function startSplash(inputs: SplashInputs, screen: SplashScreenState): () => void {
  let ledAway = false;
  const leadOnce = (route: '/home' | '/login'): void => {
    if (ledAway || !inputs.isShown()) return;
    ledAway = true;
    screen.leadTo(route);
  };

  void restore(inputs, () => leadOnce('/home'));
  const cancelTimer = screen.schedule(SPLASH_TIMEOUT_MS, () => leadOnce('/login'));
  return () => {
    // A stopped splash leads nowhere, even when its restore ends later.
    ledAway = true;
    cancelTimer();
  };
}

/** Fills the login state from the stored login, and leads home when it is complete. */
async function restore(inputs: SplashInputs, leadHome: () => void): Promise<void> {
  let complete: boolean;
  try {
    complete = await inputs.session.restore();
  } catch (error) {
    // An unreadable stored login counts as none: the timer leads to the login.
    inputs.log(`Stored login could not be read: ${failureText(error)}`);
    return;
  }
  if (complete) leadHome();
}
