import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from './Notifier.ts';

/** Subscribes the calling component to a notifier; it redraws after every notification. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.snapshotVersion);
  return notifier;
}
