// The guest list and a guest's details. The screens are not built yet: their routes show the
// empty page until GuestListsScreen and ViewGuestScreen take their places in the rows.
import {
  argumentMap,
  RouteArgumentError,
  routeRow,
  routeRowWithArguments,
} from '../../navigation/routeRows.ts';
import { EmptyPage } from '../../ui/EmptyPage.tsx';

export const guestListRoute = routeRow('/guestList', 'animated', EmptyPage);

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
  EmptyPage,
);
