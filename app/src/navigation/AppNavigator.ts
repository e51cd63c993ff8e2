import type { ReactNode } from 'react';
import { Notifier } from '../base/Notifier.ts';
import type { ArgumentsOf, RouteArguments } from './routeNames.ts';
import type { RouteKind, RouteSettings, TransitionTiming } from './types.ts';

// A route and the handle its screen gets are declared beside the navigator: each names the other.

/** What a screen gets from the route that shows it. */
export interface RouteHandle {
  /** True from the moment the route is pushed until it leaves the stack. */
  readonly mounted: boolean;
  /** True while this route is the topmost one. */
  readonly isCurrent: boolean;
  readonly settings: RouteSettings;
  readonly navigator: AppNavigator;
  /** Closes this route wherever it stands on the stack, handing its opener the result. */
  close(result?: unknown): void;
  /** Lets a screen answer the system back action itself; return false to stay. */
  setWillPop(willPop: (() => boolean | Promise<boolean>) | null): void;
}

export interface AppRoute {
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  readonly timing: TransitionTiming;
  readonly build: (handle: RouteHandle) => ReactNode;
}

type RouteFactory = (settings: RouteSettings) => AppRoute;

/**
 * 'retiring': replaced or removed by a route that is still entering; it stays drawn beneath that
 * route, without an exit of its own, until the newcomer covers it.
 */
type RoutePhase = 'entering' | 'active' | 'exiting' | 'retiring';

/** What a route's handle asks of the navigator that holds it. */
interface RouteOwner {
  readonly current: RouteEntry | undefined;
  removeRoute(entry: RouteEntry, result?: unknown): void;
}

/** One route on the stack, with the promise of its result. */
export class RouteEntry {
  private static nextId = 1;
  readonly id = RouteEntry.nextId++;
  phase: RoutePhase = 'entering';
  inStack = true;
  willPop: (() => boolean | Promise<boolean>) | null = null;
  readonly handle: RouteHandle;
  private resolveResult: (value: unknown) => void = () => undefined;
  readonly result: Promise<unknown>;

  constructor(
    readonly route: AppRoute,
    navigator: RouteOwner,
  ) {
    this.result = new Promise((resolve) => {
      this.resolveResult = resolve;
    });
    // The handle reads the entry's live state through getters.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const entry = this;
    this.handle = {
      get mounted() {
        return entry.inStack;
      },
      get isCurrent() {
        return entry.inStack && navigator.current === entry;
      },
      settings: route.settings,
      // Screens always see the app's own navigator, whose names are the app's route names.
      navigator: navigator as unknown as AppNavigator,
      close(result) {
        navigator.removeRoute(entry, result);
      },
      setWillPop(willPop) {
        entry.willPop = willPop;
      },
    };
  }

  complete(result: unknown): void {
    this.inStack = false;
    this.resolveResult(result);
  }
}

/**
 * One stack of pages, dialogs and sheets. Routes that leave are kept briefly in `leaving`
 * so the view can play their exit; they are already out of the stack (`mounted` is false).
 * `Routes` maps each route name to its arguments (the app's own map unless a test gives one).
 */
export class AppNavigator<Routes extends object = RouteArguments> extends Notifier {
  private stack: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  private retiring: { entry: RouteEntry; until: RouteEntry }[] = [];
  /** Called when the last route is popped: the app is left. */
  onExit: () => void = () => undefined;

  constructor(private readonly generateRoute: RouteFactory) {
    super();
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /**
   * In drawing order: each stack route with the routes it is replacing just beneath it, then the
   * routes still playing their exit.
   */
  get visibleEntries(): readonly RouteEntry[] {
    const drawn: RouteEntry[] = [];
    for (const entry of this.stack) {
      for (const r of this.retiring) if (r.until === entry) drawn.push(r.entry);
      drawn.push(entry);
    }
    return [...drawn, ...this.leaving];
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Throws at once (changing nothing) when the route table cannot build the route. */
  pushNamed<T = unknown, N extends keyof Routes & string = keyof Routes & string>(
    name: N,
    ...args: ArgumentsOf<Routes, N>
  ): Promise<T | undefined> {
    return this.push<T>(this.generateRoute(settingsOf(name, args[0])));
  }

  /**
   * Opens a route whose name comes from outside the code (the page's address), so it cannot be
   * checked: an unknown name gives whatever the route table gives for one.
   */
  pushNameFromOutside(name: string): Promise<unknown> {
    return this.push(this.generateRoute({ name }));
  }

  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    const entry = new RouteEntry(route, this);
    this.stack.push(entry);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown, N extends keyof Routes & string = keyof Routes & string>(
    name: N,
    ...args: ArgumentsOf<Routes, N>
  ): Promise<T | undefined> {
    return this.pushReplacement<T>(this.generateRoute(settingsOf(name, args[0])));
  }

  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined> {
    const old = this.current;
    const pushed = this.push<T>(route);
    if (old) this.retire(old, result);
    return pushed;
  }

  /** Pushes the route, then removes the routes below it until `keep` says stop. */
  pushNamedAndRemoveUntil<T = unknown, N extends keyof Routes & string = keyof Routes & string>(
    name: N,
    keep: (entry: RouteEntry) => boolean,
    ...args: ArgumentsOf<Routes, N>
  ): Promise<T | undefined> {
    const route = this.generateRoute(settingsOf(name, args[0]));
    const below = [...this.stack].reverse();
    const pushed = this.push<T>(route);
    const removed: RouteEntry[] = [];
    for (const entry of below) {
      if (keep(entry)) break;
      removed.unshift(entry);
    }
    // Lowest first, so they are drawn in their old order while the newcomer enters.
    for (const entry of removed) this.retire(entry, undefined);
    return pushed;
  }

  /** Pops the topmost route with a result. Popping the last route leaves the app. */
  pop(result?: unknown): void {
    const top = this.current;
    if (!top) return;
    if (this.stack.length === 1) {
      this.onExit();
      return;
    }
    this.take(top, result, true);
  }

  popUntil(keep: (entry: RouteEntry) => boolean): void {
    while (this.stack.length > 1 && this.current && !keep(this.current)) this.pop();
  }

  /** Removes one route wherever it is, e.g. a dialog that its owner closes. */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    if (!entry.inStack) return;
    if (entry === this.current) this.take(entry, result, true);
    else this.take(entry, result, false);
  }

  /** The system back action: the top route may refuse it. */
  async maybePop(): Promise<boolean> {
    const top = this.current;
    if (!top) return false;
    if (top.willPop && !(await top.willPop())) return true;
    if (top !== this.current || !top.inStack) return true;
    this.pop();
    return true;
  }

  /** The view reports that an entering route has finished its transition. */
  markEntered(entry: RouteEntry): void {
    if (entry.phase !== 'entering') return;
    entry.phase = 'active';
    this.dropRetiringUnder(entry);
    this.notifyListeners();
  }

  /** The view reports that a leaving route has finished its exit. */
  markExited(entry: RouteEntry): void {
    const before = this.leaving.length;
    this.leaving = this.leaving.filter((e) => e !== entry);
    if (this.leaving.length !== before) this.notifyListeners();
  }

  private take(entry: RouteEntry, result: unknown, animate: boolean): void {
    this.stack = this.stack.filter((e) => e !== entry);
    entry.phase = 'exiting';
    entry.complete(result);
    if (animate) this.leaving.push(entry);
    this.dropRetiringUnder(entry);
    this.notifyListeners();
  }

  /** Out of the stack at once (`mounted` false), but drawn under the newcomer until it has entered. */
  private retire(entry: RouteEntry, result: unknown): void {
    const newcomer = this.current;
    const keepDrawn = newcomer !== undefined && newcomer !== entry && newcomer.phase === 'entering';
    // What the retiring route was itself covering stays drawn along with it.
    if (keepDrawn) for (const r of this.retiring) if (r.until === entry) r.until = newcomer;
    this.take(entry, result, false);
    if (!keepDrawn) return;
    entry.phase = 'retiring';
    this.retiring.push({ entry, until: newcomer });
    this.notifyListeners();
  }

  private dropRetiringUnder(entry: RouteEntry): void {
    this.retiring = this.retiring.filter((r) => r.until !== entry);
  }
}

function settingsOf(name: string, args: unknown): RouteSettings {
  return args === undefined ? { name } : { name, arguments: args };
}
