// Compile-time cases for the route name map. Nothing calls this function; the type check
// (npm run typecheck) compiles it, and every line under @ts-expect-error must fail to compile,
// so a wrong route name or argument that started to be accepted fails the check.
import type { ReactNode } from 'react';
import type { AppNavigator } from './AppNavigator.ts';
import { inFirstChunk, routeRow, routeRowWithArguments } from './routeRows.ts';

export function routeNameCases(navigator: AppNavigator): void {
  void navigator.pushNamed('/home');
  void navigator.pushNamed('/faceVerification', { userId: 7 });
  void navigator.pushNamed('/faceVerification', { userId: '7' });
  void navigator.pushReplacementNamed('/viewGuest', { userId: '42' });
  void navigator.pushNamedAndRemoveUntil('/login', () => false);

  // @ts-expect-error an unknown route name
  void navigator.pushNamed('/faceVerify');
  // @ts-expect-error a name that differs from a table name only in letter case
  void navigator.pushNamed('/Home');
  // @ts-expect-error a name with a trailing slash
  void navigator.pushReplacementNamed('/home/');
  // @ts-expect-error an unknown name when replacing every route
  void navigator.pushNamedAndRemoveUntil('/logout', () => false);
  // @ts-expect-error a route that needs arguments, opened without them
  void navigator.pushNamed('/faceVerification');
  // @ts-expect-error arguments without their member
  void navigator.pushNamed('/faceVerification', {});
  // @ts-expect-error a user id of the wrong type
  void navigator.pushNamed('/viewGuest', { userId: 42 });
  // @ts-expect-error a user id of the wrong type when replacing
  void navigator.pushReplacementNamed('/faceVerification', { userId: true });
  // @ts-expect-error arguments for a route that reads none
  void navigator.pushNamed('/home', { userId: 1 });
}

declare function GuestScreen(props: { userId: string }): ReactNode;

const help = () => Promise.resolve(() => null);
const guest = () => Promise.resolve(GuestScreen);

export const rowCases = [
  routeRow('/help', 'animated', help),
  routeRow(
    '/home',
    'animated',
    inFirstChunk(() => null),
  ),
  routeRowWithArguments('/viewGuest', 'standard', () => ({ userId: '1' }), guest),
  // @ts-expect-error a row for a name that is not a route name
  routeRow('/helpdesk', 'animated', help),
  // @ts-expect-error a reader whose props do not fit the screen
  routeRowWithArguments('/viewGuest', 'standard', () => ({ userId: 1 }), guest),
  // @ts-expect-error a screen given itself, not loaded on demand nor marked for the first chunk
  routeRowWithArguments('/viewGuest', 'standard', () => ({ userId: '1' }), GuestScreen),
];
