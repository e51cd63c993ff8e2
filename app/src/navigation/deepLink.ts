import type { AppNavigator } from './AppNavigator.ts';
import type { AddressOutcome } from './systemBack.ts';
import { debugLog } from '../api/debugLog.ts';
import { failureText } from '../api/failures.ts';

/**
 * A route name given in the address fragment ("#/food-screen"). The one the page was opened with
 * is read at start-up and opened on top of the home screen once the app has reached it. The
 * fragment leaves the address as soon as it is read: the page's own history entry keeps its
 * address for good, and the back action returns to it, so a fragment left there until use would
 * open the route again on the next reload. A fragment the address changes to while the app runs
 * (a link, a typed address, a shortcut) is offered the same way.
 */
export class PendingRoute {
  private name: string | null;
  private home: AppNavigator | null = null;

  constructor(
    fragment: string,
    clearFragment: () => void,
    /** Routes that read arguments: an address cannot give them, so they are not opened. */
    private readonly namesWithArguments: readonly string[],
  ) {
    this.name = routeNameOf(fragment);
    if (this.name !== null) clearFragment();
  }

  /**
   * The home screen has been reached: the pending route opens over it, and so does every route
   * offered until the returned function is called (home has gone, e.g. after a logout).
   */
  attach(navigator: AppNavigator): () => void {
    this.home = navigator;
    void this.openPending();
    return () => {
      if (this.home === navigator) this.home = null;
    };
  }

  /**
   * A fragment the address has changed to. A route name opens over the current screen once home
   * has been reached, and waits for home before that, as at start-up; any other fragment is
   * ignored.
   */
  offer(fragment: string): AddressOutcome {
    const name = routeNameOf(fragment);
    if (name === null) return { named: false, opened: false };
    this.name = name;
    return { named: true, opened: this.openPending() };
  }

  /** True when a route opened. */
  private openPending(): boolean {
    const navigator = this.home;
    const name = this.name;
    if (!navigator || name === null) return false;
    this.name = null;
    if (this.namesWithArguments.includes(name)) {
      debugLog(`Route from the address ignored: ${name} needs arguments`);
      return false;
    }
    try {
      void navigator.pushNameFromOutside(name);
      return true;
    } catch (error) {
      debugLog(`Route from the address could not be opened: ${failureText(error)}`);
      return false;
    }
  }
}

/**
 * "#/food-screen" → "/food-screen", read decoded ("#%2Ffood-screen" is the same name); anything
 * that is not a route name → null.
 */
export function routeNameOf(fragment: string): string | null {
  if (!fragment.startsWith('#')) return null;
  let name: string;
  try {
    name = decodeURIComponent(fragment.slice(1));
  } catch {
    return null;
  }
  return name.startsWith('/') ? name : null;
}

/** The route named by this page's address fragment; the fragment is removed without a reload. */
export function pendingRouteFromAddress(namesWithArguments: readonly string[]): PendingRoute {
  const clear = (): void => {
    history.replaceState(history.state, '', location.pathname + location.search);
  };
  return new PendingRoute(location.hash, clear, namesWithArguments);
}
