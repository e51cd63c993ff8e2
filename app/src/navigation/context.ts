import { createContext, useContext } from 'react';
import type { AppNavigator, RouteHandle } from './AppNavigator.ts';

export const NavigatorContext = createContext<AppNavigator | null>(null);
export const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used below the navigator');
  return navigator;
}

/** The handle of the route that shows the calling screen; check `mounted` after every wait. */
export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useRoute must be used inside a route');
  return handle;
}
