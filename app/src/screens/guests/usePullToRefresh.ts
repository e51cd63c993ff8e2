// Pull-to-refresh on touch: a pull down from the list's top beyond the threshold starts the
// refresh, and the indicator stays until the refresh has ended, whatever its outcome.
import { useCallback, useRef, useState, type TouchEvent } from 'react';

const THRESHOLD = 64;
const MAX_PULL = 96;

interface PullToRefresh {
  /** How far the indicator is pulled, in pixels. */
  readonly pull: number;
  readonly refreshing: boolean;
  /** Runs the refresh as a pull would (for mouse and keyboard). */
  refresh(): void;
  readonly handlers: {
    onTouchStart(event: TouchEvent<HTMLElement>): void;
    onTouchMove(event: TouchEvent<HTMLElement>): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
  };
}

export function usePullToRefresh(
  onRefresh: () => Promise<void>,
  isShown: () => boolean,
): PullToRefresh {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const busy = useRef(false);

  const refresh = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefresh().finally(() => {
      busy.current = false;
      if (isShown()) setRefreshing(false);
    });
  }, [onRefresh, isShown]);

  const end = (): void => {
    const far = pulled.current;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (far >= THRESHOLD) refresh();
  };

  return {
    pull,
    refreshing,
    refresh,
    handlers: {
      onTouchStart(event) {
        const touch = event.touches[0];
        start.current = event.currentTarget.scrollTop <= 0 && touch ? touch.clientY : null;
      },
      onTouchMove(event) {
        const touch = event.touches[0];
        if (start.current === null || !touch) return;
        if (event.currentTarget.scrollTop > 0) {
          start.current = null;
          return;
        }
        pulled.current = Math.min(MAX_PULL, Math.max(0, (touch.clientY - start.current) / 2));
        setPull(pulled.current);
      },
      onTouchEnd: end,
      onTouchCancel: () => {
        pulled.current = 0;
        end();
      },
    },
  };
}
