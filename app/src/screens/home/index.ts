// The dashboard a logged-in staff member works from.
import { createElement } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';
import { inFirstChunk, routeRow } from '../../navigation/routeRows.ts';
import { HomeScreen } from './HomeScreen.tsx';

export const homeRoute = routeRow('/home', 'animated', inFirstChunk(HomeScreen));

/**
 * Shows the home screen in place of every screen, with the default page transition, so the
 * back action leaves the app instead of returning to them (the way a login ends).
 */
export function replaceAllWithHome(navigator: AppNavigator): void {
  const below = [...navigator.entries];
  void navigator.push(standardPageRoute(() => createElement(HomeScreen)));
  for (const entry of below) navigator.removeRoute(entry);
}
