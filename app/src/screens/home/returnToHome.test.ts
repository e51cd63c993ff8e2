/*
 * Runs returnToHome on a real navigator whose pages draw nothing, and compares the names left on
 * the stack from bottom to top. The table covers a home beneath and no home at all; the separate
 * test covers home on top, where names alone could not show the replacement.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../../navigation/AppNavigator.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';
import type { RouteName } from '../../navigation/routeNames.ts';
import { returnToHome } from './index.ts';

/**
 * Pushes the names in order, so the last one ends up on top.
 */
function navigatorAt(...names: RouteName[]): AppNavigator {
  const nav = new AppNavigator((settings) => standardPageRoute(() => null, settings));
  for (const name of names) void nav.pushNamed(name);
  return nav;
}

const names = (nav: AppNavigator) => nav.entries.map((e) => e.route.settings.name);

describe('back to home', () => {
  it.each<[string, RouteName[], (string | undefined)[]]>([
    ['closes everything above the home beneath', ['/home', '/newEntry', '/help'], ['/home']],
    ['keeps what lies beneath home', ['/login', '/home', '/help'], ['/login', '/home']],
    ['replaces every route when no home is there', ['/login', '/register'], ['/home']],
  ])('%s', (_case, stack, expected) => {
    const nav = navigatorAt(...stack);
    returnToHome(nav);
    expect(names(nav)).toEqual(expected);
  });

  it('opens a new home when home itself is on top', () => {
    const nav = navigatorAt('/home');
    // Keeps the old entry, since the new one has the same name and differs only in identity.
    const failed = nav.current;
    returnToHome(nav);
    expect(names(nav)).toEqual(['/home']);
    expect(nav.current).not.toBe(failed);
    // The replaced home must also be torn down, not just covered by the new one.
    expect(failed?.handle.mounted).toBe(false);
  });
});
