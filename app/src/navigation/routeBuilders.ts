import type { ReactNode } from 'react';
import type { AppRoute, RouteHandle } from './AppNavigator.ts';
import type { RouteSettings, TransitionTiming } from './types.ts';

const materialStandardEasing = 'cubic-bezier(0.4, 0, 0.2, 1)';

const animatedTiming: TransitionTiming = {
  forwardMs: 1000,
  reverseMs: 200,
  easing: 'ease-in-out',
};
const standardTiming: TransitionTiming = {
  forwardMs: 300,
  reverseMs: 300,
  easing: materialStandardEasing,
};
const dialogTiming: TransitionTiming = { forwardMs: 150, reverseMs: 150, easing: 'ease-out' };
const sheetTiming: TransitionTiming = {
  forwardMs: 250,
  reverseMs: 200,
  easing: materialStandardEasing,
};

type Builder = (handle: RouteHandle) => ReactNode;

/** A page with the default transition, 1 s in and 200 ms out, carrying its settings. */
export function animatedPageRoute(build: Builder, settings: RouteSettings): AppRoute {
  return {
    kind: { type: 'page', transition: 'animated' },
    settings,
    timing: animatedTiming,
    build,
  };
}

/**
 * The default page route: default transition and duration both ways. A route from the table
 * carries its settings (name and arguments); a screen opened directly has none.
 */
export function standardPageRoute(build: Builder, settings: RouteSettings = {}): AppRoute {
  return {
    kind: { type: 'page', transition: 'standard' },
    settings,
    timing: standardTiming,
    build,
  };
}

export function dialogRoute(
  build: Builder,
  options: { barrierDismissible?: boolean } = {},
): AppRoute {
  return {
    kind: { type: 'dialog', barrierDismissible: options.barrierDismissible ?? true },
    settings: {},
    timing: dialogTiming,
    build,
  };
}

/** A modal bottom sheet; when dismissible, a tap outside or a drag down closes it. */
export function sheetRoute(build: Builder, options: { dismissible?: boolean } = {}): AppRoute {
  return {
    kind: { type: 'sheet', dismissible: options.dismissible ?? true },
    settings: {},
    timing: sheetTiming,
    build,
  };
}
