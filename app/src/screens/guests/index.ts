// The guest list, a guest's details and the guest's captured images.
import {
  argumentMap,
  RouteArgumentError,
  routeRow,
  routeRowWithArguments,
} from '../../navigation/routeRows.ts';
import { GuestListsScreen } from './GuestListsScreen.tsx';
import { ViewGuestScreen } from './ViewGuestScreen.tsx';

export const guestListRoute = routeRow('/guestList', 'animated', GuestListsScreen);

/** "userId" must be text; the screen receives it unchanged. */
export function viewGuestArguments(args: unknown): { readonly userId: string } {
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
  ViewGuestScreen,
);

/** No route name leads to the captured images: the guest's history sheet opens them. */
export { openCapturedImages } from './CapturedImagesScreen.tsx';
