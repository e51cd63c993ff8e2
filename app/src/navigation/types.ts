import type { ReactNode } from 'react';
import type { AppNavigator } from './AppNavigator.ts';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** How a route enters and leaves, in milliseconds, with a CSS easing. */
export interface TransitionTiming {
  readonly forwardMs: number;
  readonly reverseMs: number;
  readonly easing: string;
}

export type RouteKind =
  | { readonly type: 'page'; readonly transition: 'animated' | 'standard' }
  | { readonly type: 'dialog'; readonly barrierDismissible: boolean }
  | { readonly type: 'sheet'; readonly dismissible: boolean };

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

export type RouteFactory = (settings: RouteSettings) => AppRoute;
