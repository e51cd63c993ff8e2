// A row of the route table: a route name, its transition, and how its screen is built from the
// arguments the route was asked with. Each screen folder makes the rows of its own screens;
// routes.tsx lists them.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { FormatFailure } from '../api/failures.ts';
import { onDemandScreen, type OnDemandScreen } from './onDemand.ts';
import type { RouteName } from './routeNames.ts';

type Transition = 'animated' | 'standard';

export interface RouteRow<N extends RouteName = RouteName> {
  readonly name: N;
  readonly transition: Transition;
  /** The screen needs arguments, so the route cannot be opened without them (from an address). */
  readonly readsArguments: boolean;
  /** Reads the arguments (throwing RouteArgumentError when they have the wrong shape). */
  readonly screen: (args: unknown) => () => ReactNode;
}

/**
 * A screen's code for a row: loaded on demand (the rule for every screen), or, for the few the
 * start draws at once (splash, login, home), the component itself.
 */
type RowScreen<P extends object> =
  OnDemandScreen<P> | (() => Promise<ComponentType<P>>) | { readonly firstChunk: ComponentType<P> };

/** The start draws this screen at once, so its code is in the first chunk. */
export function inFirstChunk<P extends object>(
  Screen: ComponentType<P>,
): { readonly firstChunk: ComponentType<P> } {
  return { firstChunk: Screen };
}

function componentOf<P extends object>(screen: RowScreen<P>): ComponentType<P> {
  if (typeof screen === 'function') return onDemandScreen(screen).Screen;
  return 'firstChunk' in screen ? screen.firstChunk : screen.Screen;
}

/**
 * A row whose screen reads no arguments; arguments given anyway are ignored. `screen` loads the
 * screen on demand: `() => import('./HelpScreen.tsx').then((m) => m.HelpScreen)`.
 */
export function routeRow<N extends RouteName>(
  name: N,
  transition: Transition,
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- a screen without props
  screen: RowScreen<{}>,
): RouteRow<N> {
  const Screen = componentOf(screen);
  return {
    name,
    transition,
    readsArguments: false,
    screen: () => () => createElement(Screen),
  };
}

/**
 * A row whose screen takes the props that `readArguments` makes of the route's arguments. The
 * reading happens when the route is generated, so wrong arguments fail the navigation request.
 */
export function routeRowWithArguments<N extends RouteName, Props extends object>(
  name: N,
  transition: Transition,
  readArguments: (args: unknown) => Props,
  screen: RowScreen<Props>,
): RouteRow<N> {
  const Screen = componentOf(screen);
  return {
    name,
    transition,
    readsArguments: true,
    screen: (args) => {
      const props = readArguments(args);
      return () => createElement(Screen, props);
    },
  };
}

/** Arguments of the wrong shape for the named route. */
export class RouteArgumentError extends FormatFailure {}

/** The arguments as a map from text to values; anything else fails. */
export function argumentMap(args: unknown, route: RouteName): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new RouteArgumentError(`${route} needs a map of arguments`);
  }
  return args as Record<string, unknown>;
}
