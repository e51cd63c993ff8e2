/*
 * Checks how a route name in the address fragment is decoded, held back and opened. The stack
 * cases push /home on an AppNavigator, build a PendingRoute from a fragment, and attach the
 * navigator, which lets a waiting name open. Results are read from the route names on the stack,
 * the outcome of each offer and a count of fragment clears.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './AppNavigator.ts';
import { PendingRoute, routeNameOf } from './deepLink.ts';
import { standardPageRoute } from './routeBuilders.ts';

describe('routes from the address fragment', () => {
  // Decoding comes before the check for a leading slash: "#%2fhelp" becomes "/help" and passes,
  // while "#%20/help" becomes " /help" and gives null. "%E0%A4" is a cut-off UTF-8 sequence, so
  // decodeURIComponent throws, which also gives null.
  it.each([
    ['#/food-screen', '/food-screen'],
    ['#/manual_entry', '/manual_entry'],
    ['#/a%20b', '/a b'],
    ['#%2Ffood-screen', '/food-screen'],
    ['#%2fhelp', '/help'],
    ['', null],
    ['#', null],
    ['#food-screen', null],
    ['#%20/help', null],
    ['#/%E0%A4', null],
  ])('reads %j as %j', (fragment, expected) => {
    expect(routeNameOf(fragment)).toBe(expected);
  });

  function setUp(fragment: string) {
    // Any name resolves to a page that draws nothing; the settings are put back over the builder's
    // empty ones so the stack can be read by name.
    const nav = new AppNavigator((settings) => ({ ...standardPageRoute(() => null), settings }));
    void nav.pushNamed('/home');
    let cleared = 0;
    const pending = new PendingRoute(fragment, () => {
      cleared += 1;
    }, ['/faceVerification', '/viewGuest']);
    // A function, because a plain number would be copied here and miss later clears.
    return { nav, pending, cleared: () => cleared };
  }
  const names = (nav: AppNavigator) => nav.entries.map((e) => e.route.settings.name);

  it('opens the route once over home and clears the fragment', () => {
    const { nav, pending, cleared } = setUp('#/food-screen');
    // At once: the page's history entry must not keep the name until home is reached.
    expect(cleared()).toBe(1);
    // Attaches and detaches at once. The first attach already used up the name, so the second
    // finds nothing to push.
    pending.attach(nav)();
    pending.attach(nav);
    expect(names(nav)).toEqual(['/home', '/food-screen']);
    expect(cleared()).toBe(1);
  });

  it('ignores routes that need arguments, but still clears the fragment', () => {
    const { nav, pending, cleared } = setUp('#/viewGuest');
    pending.attach(nav);
    expect(names(nav)).toEqual(['/home']);
    expect(cleared()).toBe(1);
  });

  it.each(['', '#section'])('does nothing with the fragment %j', (fragment) => {
    const { nav, pending, cleared } = setUp(fragment);
    pending.attach(nav);
    expect(names(nav)).toEqual(['/home']);
    expect(cleared()).toBe(0);
  });

  describe('fragments the address changes to while the app runs', () => {
    it('waits for home, then opens over whatever screen is on top while home is there', () => {
      const { nav, pending } = setUp('');
      expect(pending.offer('#/help')).toEqual({ named: true, opened: false });
      expect(names(nav)).toEqual(['/home']);
      const detach = pending.attach(nav);
      expect(names(nav)).toEqual(['/home', '/help']);
      expect(pending.offer('#%2Ffood-screen')).toEqual({ named: true, opened: true });
      expect(names(nav)).toEqual(['/home', '/help', '/food-screen']);

      // Home has gone (a logout): the next one waits for home again.
      detach();
      // With no navigator attached, the name is only stored, and the next attach opens it.
      pending.offer('#/settings');
      expect(names(nav)).toEqual(['/home', '/help', '/food-screen']);
      pending.attach(nav);
      expect(names(nav)).toEqual(['/home', '/help', '/food-screen', '/settings']);
    });

    it.each([
      ['#section', false],
      ['', false],
      ['#/viewGuest', true],
    ])('%j opens nothing (a route name: %j)', (fragment, named) => {
      const { nav, pending } = setUp('');
      pending.attach(nav);
      expect(pending.offer(fragment)).toEqual({ named, opened: false });
      expect(names(nav)).toEqual(['/home']);
    });
  });
});
