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
  void navigator.push(standardPageRoute(() => createElement(HomeScreen), { name: '/home' }));
  for (const entry of below) navigator.removeRoute(entry);
}

/**
 * Back to the home screen beneath: every route above it closes. With no home screen beneath
 * (or when home itself is on top), a new home screen takes the place of every route.
 */
export function returnToHome(navigator: AppNavigator): void {
  const entries = navigator.entries;
  const home = entries.findLastIndex((entry) => entry.route.settings.name === '/home');
  if (home === -1 || home === entries.length - 1) {
    void navigator.pushNamedAndRemoveUntil('/home', () => false);
    return;
  }
  for (const entry of entries.slice(home + 1).reverse()) navigator.removeRoute(entry);
}
