/*
 * Exercises route generation without rendering a screen: the kind, timing and settings of known
 * names, the empty page for unknown ones, and the argument checks. Bad arguments must fail while
 * the route is generated, before anything is built from it.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { RouteArgumentError } from './navigation/routeRows.ts';
import { AppRoutes } from './routes.tsx';
import { faceVerificationArguments } from './screens/faceVerification/index.ts';

describe('AppRoutes.generateRoute', () => {
  it('builds animated routes with their timings, and every table route with its settings', () => {
    const home = AppRoutes.generateRoute({ name: '/home' });
    expect(home.kind).toEqual({ type: 'page', transition: 'animated' });
    expect(home.timing).toMatchObject({ forwardMs: 1000, reverseMs: 200, easing: 'ease-in-out' });
    expect(home.settings).toEqual({ name: '/home' });

    const login = AppRoutes.generateRoute({ name: '/login', arguments: { x: 1 } });
    expect(login.kind).toEqual({ type: 'page', transition: 'standard' });
    expect(login.settings).toEqual({ name: '/login', arguments: { x: 1 } });
  });

  // Names match exactly: another case, a trailing slash or a missing leading slash is already an
  // unknown name.
  it.each(['/Home', '/home/', 'home', '/nope', ''])('gives the empty page for %j', (name) => {
    const route = AppRoutes.generateRoute({ name });
    expect(route.kind).toEqual({ type: 'page', transition: 'standard' });
    const element = route.build({} as never);
    expect(isValidElement(element)).toBe(true);
    expect((element as { type: { name: string } }).type.name).toBe('EmptyPage');
  });

  it.each([
    [{ userId: 17 }, 17],
    [{ userId: '17' }, 17],
    [{ userId: '0042' }, 42],
  ])('reads the face verification user id from %j', (args, expected) => {
    // Digits given as text are read as a decimal number, so '0042' becomes 42.
    expect(faceVerificationArguments(args)).toEqual({ userId: expected });
    expect(() =>
      AppRoutes.generateRoute({ name: '/faceVerification', arguments: args }),
    ).not.toThrow();
  });

  it.each([
    undefined,
    null,
    17,
    'userId',
    [],
    {},
    { userId: '17a' },
    { userId: 1.5 },
    { userId: ' 17' },
  ])('refuses face verification arguments %j at generation', (args) => {
    // The row's screen function receives the arguments inside generateRoute, which is why no build
    // call is needed to see the error.
    expect(() => AppRoutes.generateRoute({ name: '/faceVerification', arguments: args })).toThrow(
      RouteArgumentError,
    );
  });

  // A numeric userId is refused here, although face verification accepts one.
  it.each([undefined, 'x', { userId: 5 }])('refuses guest detail arguments %j', (args) => {
    expect(() => AppRoutes.generateRoute({ name: '/viewGuest', arguments: args })).toThrow(
      RouteArgumentError,
    );
  });

  it('accepts guest detail user ids as text', () => {
    expect(() =>
      AppRoutes.generateRoute({ name: '/viewGuest', arguments: { userId: '42' } }),
    ).not.toThrow();
  });
});
