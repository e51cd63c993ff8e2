import type { AppLifecycle, LifecycleState } from './AppLifecycle.ts';

/** The page's visibility: hidden is inactive, shown again is resumed. */
export const webAppLifecycle = {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = () => listener(document.visibilityState === 'hidden' ? 'inactive' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppLifecycle;
