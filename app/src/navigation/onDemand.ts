// Screens whose code is loaded on demand. Each is its own chunk of the build (a dynamic import),
// so the first chunk holds only what the start needs (splash, login, home), however many screens
// the app gets. Every such screen is fetched in the background once home has drawn (and the
// service worker keeps every chunk), so a tap later finds its code already there.
import { createElement, lazy, useState, type ComponentType } from 'react';

export interface OnDemandScreen<P extends object> {
  /** The screen; until its code has arrived it suspends (the navigator draws nothing yet). */
  readonly Screen: ComponentType<P>;
  /** Fetches the screen's code; a failed fetch may be tried again. */
  preload(): Promise<void>;
}

const everyScreen: OnDemandScreen<never>[] = [];

/**
 * A screen loaded on demand: `load` imports its module and picks the component, as in
 * `() => import('./HelpScreen.tsx').then((m) => m.HelpScreen)`.
 */
export function onDemandScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): OnDemandScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(() => fetchCode().then((screen) => ({ default: screen })));

  function Screen(props: P) {
    // Chosen once per mount, so the screen is not built again when its code arrives meanwhile.
    const [Chosen] = useState<ComponentType<P>>(() => loaded ?? Suspending);
    return createElement(Chosen, props);
  }

  const screen: OnDemandScreen<P> = {
    Screen,
    preload: () => fetchCode().then(() => undefined),
  };
  everyScreen.push(screen as OnDemandScreen<never>);
  return screen;
}

let preloading = false;

/**
 * Fetches the code of every screen loaded on demand, once, when the browser is next idle (the
 * home screen calls it once it has drawn). A fetch that fails is left for the screen's own open.
 */
export function preloadOnDemandScreens(whenIdle: (run: () => void) => void = afterIdle): void {
  if (preloading) return;
  preloading = true;
  whenIdle(() => {
    for (const screen of everyScreen) screen.preload().catch(() => undefined);
  });
}

function afterIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 500);
}
