import { Notifier } from '../state/Notifier.ts';
import type { AppRoute, RouteFactory, RouteHandle, RouteSettings } from './types.ts';

export type RoutePhase = 'entering' | 'active' | 'exiting';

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
    navigator: AppNavigator,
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
      navigator,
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
 */
export class AppNavigator extends Notifier {
  private stack: RouteEntry[] = [];
  private leaving: RouteEntry[] = [];
  /** Called when the last route is popped: the app is left. */
  onExit: () => void = () => undefined;

  constructor(private readonly generateRoute: RouteFactory) {
    super();
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** Routes on the stack plus those still playing their exit, in drawing order. */
  get visibleEntries(): readonly RouteEntry[] {
    return [...this.stack, ...this.leaving];
  }

  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Throws at once (changing nothing) when the route table cannot build the route. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.generateRoute(settingsOf(name, args)));
  }

  push<T = unknown>(route: AppRoute): Promise<T | undefined> {
    const entry = new RouteEntry(route, this);
    this.stack.push(entry);
    this.notifyListeners();
    return entry.result as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(
    name: string,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    return this.pushReplacement<T>(this.generateRoute(settingsOf(name, args)), result);
  }

  pushReplacement<T = unknown>(route: AppRoute, result?: unknown): Promise<T | undefined> {
    const old = this.current;
    const pushed = this.push<T>(route);
    if (old) this.take(old, result, false);
    return pushed;
  }

  /** Pushes the route, then removes the routes below it until `keep` says stop. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (entry: RouteEntry) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this.generateRoute(settingsOf(name, args));
    const below = [...this.stack].reverse();
    const pushed = this.push<T>(route);
    for (const entry of below) {
      if (keep(entry)) break;
      this.take(entry, undefined, false);
    }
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
    this.take(entry, result, entry === this.current);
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
    this.notifyListeners();
  }
}

function settingsOf(name: string, args: unknown): RouteSettings {
  return args === undefined ? { name } : { name, arguments: args };
}
