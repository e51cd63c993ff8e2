// The guest list, a guest's details and the guest's captured images.
import {
  argumentMap,
  RouteArgumentError,
  routeRow,
  routeRowWithArguments,
} from '../../navigation/routeRows.ts';

export const guestListRoute = routeRow('/guestList', 'animated', () =>
  import('./GuestListsScreen.tsx').then((m) => m.GuestListsScreen),
);

/** "userId" must be text; the screen receives it unchanged. */
function viewGuestArguments(args: unknown): { readonly userId: string } {
  const value = argumentMap(args, '/viewGuest')['userId'];
  if (typeof value !== 'string') {
    throw new RouteArgumentError(`invalid userId for /viewGuest: ${String(value)}`);
  }
  return { userId: value };
}

export const viewGuestRoute = routeRowWithArguments(
  '/viewGuest',
  'standard',
  viewGuestArguments,
  () => import('./ViewGuestScreen.tsx').then((m) => m.ViewGuestScreen),
);

/** No route name leads to the captured images: the guest's history sheet opens them. */
export { openCapturedImages } from './openCapturedImages.ts';
