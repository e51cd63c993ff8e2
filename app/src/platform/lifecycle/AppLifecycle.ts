/** inactive: the app went to the background (another app, a locked screen, another tab). */
export type LifecycleState = 'inactive' | 'resumed';

export interface AppLifecycle {
  /** Calls `listener` each time the app goes to the background or comes back; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
