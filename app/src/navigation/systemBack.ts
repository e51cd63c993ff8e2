import type { AppNavigator } from './AppNavigator.ts';

/**
 * Marks this page's history entries: how many entries above the page's first one each is, and
 * whether it stands for nothing in the app (a fragment for which no route opened).
 */
interface EntryState {
  readonly securityPortalEntry: number;
  readonly quiet?: true;
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Partial<EntryState>).securityPortalEntry;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

const entry = (depth: number, quiet: boolean): EntryState =>
  quiet ? { securityPortalEntry: depth, quiet } : { securityPortalEntry: depth };

const isQuiet = (state: unknown): boolean => (state as Partial<EntryState> | null)?.quiet === true;

/** What became of a fragment the address changed to while the app runs. */
export interface AddressOutcome {
  /** It named a route, so it is taken out of the address, as one read at start-up is. */
  readonly named: boolean;
  /** A route opened for it (and a back closes that route). */
  readonly opened: boolean;
}

type AddressChange = (fragment: string) => AddressOutcome;

/**
 * The browser's back button is the system back action: a guard history entry sits above the
 * page's own; going back to an entry below asks the navigator to pop, and the guard is put back
 * unless the app was left. Every entry of the page carries its depth, so a back is told apart
 * from an entry the browser adds when only the fragment changes (a link, a typed address): that
 * is no back, and goes to `onAddressChange`. A back from an entry for which no route opened
 * only undoes that change. Escape closes the topmost route as back does, but never leaves the
 * app from its last screen.
 */
export function installSystemBack(
  navigator: AppNavigator,
  onAddressChange: AddressChange = () => ({ named: false, opened: false }),
): () => void {
  // After a reload the browser may already stand on one of our entries.
  let here = depthOf(history.state) ?? 0;
  let quiet = isQuiet(history.state);
  let knownLength = history.length;
  let leaving = false;
  if (depthOf(history.state) === null) history.replaceState(entry(0, false), '', location.href);

  const pushGuard = (): void => {
    if (leaving) return;
    here += 1;
    quiet = false;
    history.pushState(entry(here, false), '', location.href);
    knownLength = history.length;
  };

  navigator.onExit = () => {
    leaving = true;
    // To the entry before the page's first one.
    history.go(-(here + 1));
  };

  const onNewEntry = (): void => {
    // A fragment change adds an entry above the current one, or replaces it (location.replace).
    if (history.length > knownLength) here += 1;
    knownLength = history.length;
    const fragment = location.hash;
    const { named, opened } = onAddressChange(fragment);
    quiet = !opened;
    const address = named ? location.pathname + location.search : location.href;
    history.replaceState(entry(here, quiet), '', address);
  };

  // Both events come for a fragment change; whichever is first handles it.
  const onHistoryChange = (): void => {
    const depth = depthOf(history.state);
    if (depth === null) {
      onNewEntry();
      return;
    }
    knownLength = history.length;
    if (depth === here) return;
    const back = depth < here;
    const leftQuiet = quiet;
    here = depth;
    quiet = isQuiet(history.state);
    if (!back) return;
    if (!leftQuiet) void navigator.maybePop().finally(pushGuard);
    else if (here === 0) pushGuard();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.defaultPrevented || !navigator.canPop()) return;
    void navigator.maybePop();
  };

  if (here === 0) pushGuard();
  window.addEventListener('popstate', onHistoryChange);
  window.addEventListener('hashchange', onHistoryChange);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onHistoryChange);
    window.removeEventListener('hashchange', onHistoryChange);
    window.removeEventListener('keydown', onKeyDown);
  };
}
