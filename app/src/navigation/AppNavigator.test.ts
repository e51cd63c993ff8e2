/*
 * Exercises the navigator's stack without a view: the tests push and remove routes, and call
 * markEntered and markExited themselves where a view would report a finished transition. Until
 * then a pushed route stays in the 'entering' phase, which decides whether the routes it replaces
 * are still drawn. The stack and the drawn routes are compared separately, because a route can be
 * out of the first and still in the second.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './AppNavigator.ts';
import { dialogRoute, standardPageRoute } from './routeBuilders.ts';
import type { RouteSettings } from './types.ts';

function namedRoute(settings: RouteSettings) {
  // Stands for a route table that cannot build a route, so the tests can see what a failed push
  // leaves behind.
  if (settings.name === '/broken') throw new Error('bad arguments');
  return { ...standardPageRoute(() => null), settings };
}

/** Any name with any arguments: these tests are about the stack, not the app's route names. */
type AnyRoutes = Record<string, unknown>;

function navigatorAt(...names: string[]): AppNavigator<AnyRoutes> {
  const nav = new AppNavigator<AnyRoutes>(namedRoute);
  // Each push returns a promise that settles only when its route leaves the stack, so it is not
  // awaited here. The routes are left 'entering'.
  for (const name of names) void nav.pushNamed(name);
  return nav;
}

const names = (nav: AppNavigator<AnyRoutes>) => nav.entries.map((e) => e.route.settings.name);

describe('AppNavigator', () => {
  it('pushes and pops, handing the popped route a result', async () => {
    const nav = navigatorAt('/home');
    const result = nav.pushNamed<string>('/scanner');
    expect(names(nav)).toEqual(['/home', '/scanner']);
    nav.pop('57');
    await expect(result).resolves.toBe('57');
    expect(names(nav)).toEqual(['/home']);
  });

  it('replaces the top route and completes the old one', async () => {
    const nav = navigatorAt('/splash');
    const splash = nav.current;
    const replaced = nav.pushReplacementNamed('/home');
    expect(names(nav)).toEqual(['/home']);
    expect(splash?.handle.mounted).toBe(false);
    // '/home' is now the only route, so pop() calls onExit, which does nothing by default, and the
    // stack stays as it is. The promise in `replaced` therefore never settles.
    nav.pop();
    expect(names(nav)).toEqual(['/home']);
    void replaced;
  });

  it('removes every route below until the predicate holds', () => {
    const nav = navigatorAt('/home', '/a', '/b');
    void nav.pushNamedAndRemoveUntil('/login', () => false);
    expect(names(nav)).toEqual(['/login']);

    const kept = navigatorAt('/home', '/a', '/b');
    // The predicate is asked from the top down: '/b' and '/a' are removed, then '/home' stops the
    // walk and stays.
    void kept.pushNamedAndRemoveUntil('/c', (e) => e.route.settings.name === '/home');
    expect(names(kept)).toEqual(['/home', '/c']);
  });

  it('keeps mounted true until the route leaves the stack', () => {
    const nav = navigatorAt('/home', '/scanner');
    const handle = nav.current?.handle;
    expect(handle?.mounted).toBe(true);
    expect(handle?.isCurrent).toBe(true);
    nav.pop();
    expect(handle?.mounted).toBe(false);
    expect(handle?.isCurrent).toBe(false);
  });

  it('treats dialogs as routes: popping the top closes the dialog only', async () => {
    const nav = navigatorAt('/home', '/verify');
    const closed = nav.push(dialogRoute(() => null, { barrierDismissible: false }));
    expect(nav.entries).toHaveLength(3);
    nav.pop();
    await expect(closed).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/home', '/verify']);
  });

  it('lets a route close itself with a result, once, wherever it stands', async () => {
    const nav = navigatorAt('/home');
    const scanned = nav.pushNamed<string>('/scanner');
    const handle = nav.current!.handle;
    // With '/above' on top, close() has to remove a route from the middle of the stack.
    void nav.pushNamed('/above');
    handle.close('57');
    // The first close took the entry out of the stack, so removeRoute returns early and '58' is
    // dropped.
    handle.close('58');
    await expect(scanned).resolves.toBe('57');
    expect(names(nav)).toEqual(['/home', '/above']);
  });

  it('removes a route wherever it stands', () => {
    const nav = navigatorAt('/home');
    void nav.push(dialogRoute(() => null));
    const dialog = nav.current;
    void nav.pushNamed('/above');
    if (dialog) nav.removeRoute(dialog);
    expect(names(nav)).toEqual(['/home', '/above']);
  });

  it('raises a route that cannot be built to the caller and changes nothing', () => {
    const nav = navigatorAt('/home');
    // The route is built before the stack is touched, so the throw comes straight from the call,
    // not as a rejected promise.
    expect(() => nav.pushNamed('/broken')).toThrow('bad arguments');
    expect(() => nav.pushReplacementNamed('/broken')).toThrow();
    expect(() => nav.pushNamedAndRemoveUntil('/broken', () => false)).toThrow();
    expect(names(nav)).toEqual(['/home']);
  });

  it('leaves the app when the last route is popped', () => {
    const nav = navigatorAt('/home');
    let left = 0;
    nav.onExit = () => {
      left += 1;
    };
    nav.pop();
    expect(left).toBe(1);
    expect(names(nav)).toEqual(['/home']);
  });

  it('lets the top route refuse the system back action', async () => {
    const nav = navigatorAt('/home', '/form');
    // A refusal counts as handled: maybePop resolves to true but pops nothing. Setting null below
    // lifts it.
    nav.current?.handle.setWillPop(() => false);
    await nav.maybePop();
    expect(names(nav)).toEqual(['/home', '/form']);
    nav.current?.handle.setWillPop(null);
    await nav.maybePop();
    expect(names(nav)).toEqual(['/home']);
  });

  it('keeps a popped route drawable until its exit has played', () => {
    const nav = navigatorAt('/home', '/scanner');
    const leaving = nav.current;
    nav.pop();
    // The popped route has moved from the stack to the leaving list, where it stays until
    // markExited.
    expect(nav.visibleEntries).toContain(leaving);
    if (leaving) nav.markExited(leaving);
    expect(nav.visibleEntries).not.toContain(leaving);
  });

  describe('routes that a newcomer replaces', () => {
    const drawn = (nav: AppNavigator<AnyRoutes>) =>
      nav.visibleEntries.map((e) => e.route.settings.name);

    it('stay drawn beneath it, unmounted, until it has entered', () => {
      const nav = navigatorAt('/home', '/manual');
      // Brings the starting routes to the 'active' phase, so that only the newcomer is still
      // entering.
      for (const e of nav.entries) nav.markEntered(e);
      const manual = nav.current;
      void nav.pushReplacementNamed('/face');
      expect(names(nav)).toEqual(['/home', '/face']);
      expect(drawn(nav)).toEqual(['/home', '/manual', '/face']);
      expect(manual?.handle.mounted).toBe(false);
      expect(manual?.phase).toBe('retiring');
      nav.markEntered(nav.current!);
      expect(drawn(nav)).toEqual(['/home', '/face']);
    });

    it('keep their old order when several go at once', () => {
      const nav = navigatorAt('/home', '/a', '/b');
      for (const e of nav.entries) nav.markEntered(e);
      // The routes are retired lowest first; retiring them from the top down would draw them as
      // '/b', '/a', '/home'.
      void nav.pushNamedAndRemoveUntil('/login', () => false);
      expect(drawn(nav)).toEqual(['/home', '/a', '/b', '/login']);
      nav.markEntered(nav.current!);
      expect(drawn(nav)).toEqual(['/login']);
    });

    it('pass on to the next newcomer when theirs is replaced before it has entered', () => {
      const nav = navigatorAt('/home', '/splash');
      for (const e of nav.entries) nav.markEntered(e);
      void nav.pushReplacementNamed('/login');
      // '/splash' was waiting for '/login' to enter. As '/login' retires in turn, that wait is
      // moved to '/next', so both disappear together when '/next' has entered.
      void nav.pushReplacementNamed('/next');
      expect(drawn(nav)).toEqual(['/home', '/splash', '/login', '/next']);
      nav.markEntered(nav.current!);
      expect(drawn(nav)).toEqual(['/home', '/next']);
    });

    it('go at once when their newcomer is popped before it has entered', () => {
      const nav = navigatorAt('/home', '/manual');
      for (const e of nav.entries) nav.markEntered(e);
      void nav.pushReplacementNamed('/face');
      // '/face' leaves with an exit of its own, while '/manual', drawn only until '/face' had
      // entered, is dropped in the same step.
      nav.pop();
      expect(nav.visibleEntries.filter((e) => e.phase === 'retiring')).toHaveLength(0);
    });
  });
});
