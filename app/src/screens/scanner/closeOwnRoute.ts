import type { RouteHandle } from '../../navigation/types.ts';

/** Closes the route that shows this screen, wherever it is on the stack, with a result. */
export function closeOwnRoute(handle: RouteHandle, result?: unknown): void {
  const entry = handle.navigator.entries.find((e) => e.handle === handle);
  if (entry) handle.navigator.removeRoute(entry, result);
}
