import type { AppNavigator } from './AppNavigator.ts';
import { debugLog } from '../api/debugLog.ts';

/**
 * A route name given in the address fragment ("#/food-screen"). It is read once at start-up and
 * opened on top of the home screen once the app has reached it. The fragment leaves the address
 * as soon as it is read: the page's own history entry keeps its address for good, and the back
 * action returns to it, so a fragment left there until use would open the route again on the
 * next reload.
 */
export class PendingRoute {
  private name: string | null;

  constructor(
    fragment: string,
    clearFragment: () => void,
    /** Routes that read arguments: an address cannot give them, so they are not opened. */
    private readonly namesWithArguments: readonly string[],
  ) {
    this.name = routeNameOf(fragment);
    if (this.name !== null) clearFragment();
  }

  /** Opens the pending route over the screen that calls it (the home screen), at most once. */
  openOver(navigator: AppNavigator): void {
    const name = this.name;
    if (name === null) return;
    this.name = null;
    if (this.namesWithArguments.includes(name)) {
      debugLog(`Route from the address ignored: ${name} needs arguments`);
      return;
    }
    try {
      void navigator.pushNameFromOutside(name);
    } catch (error) {
      debugLog(`Route from the address could not be opened: ${String(error)}`);
    }
  }
}

/** "#/food-screen" → "/food-screen"; anything that is not a route name → null. */
export function routeNameOf(fragment: string): string | null {
  if (!fragment.startsWith('#/')) return null;
  try {
    return decodeURIComponent(fragment.slice(1));
  } catch {
    return null;
  }
}

/** The route named by this page's address fragment; the fragment is removed without a reload. */
export function pendingRouteFromAddress(namesWithArguments: readonly string[]): PendingRoute {
  const clear = (): void => {
    history.replaceState(history.state, '', location.pathname + location.search);
  };
  return new PendingRoute(location.hash, clear, namesWithArguments);
}
