/*
 * Passes on the window's online event; unsubscribing removes the same function reference.
 */
import type { NetworkEvents } from './NetworkEvents.ts';

export const webNetworkEvents = {
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies NetworkEvents;
