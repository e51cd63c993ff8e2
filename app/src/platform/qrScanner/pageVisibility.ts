import type { PageVisibility } from './types.ts';

/** Hidden when the app goes to the background (another app, a locked screen, another tab). */
export const documentVisibility = {
  isHidden: () => document.visibilityState === 'hidden',
  subscribe(onChange: () => void): () => void {
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies PageVisibility;
