import type { ReactNode } from 'react';
import { animatedPageRoute, standardPageRoute } from './navigation/routeBuilders.ts';
import type { AppRoute, RouteSettings } from './navigation/types.ts';
import { EmptyPage } from './ui/EmptyPage.tsx';
import { NewEntryScreen } from './screens/entry/NewEntryScreen.tsx';
import { QrCodeVerifyScreen } from './screens/entry/QrCodeVerifyScreen.tsx';
import { decimalInteger } from './screens/entry/passContent.ts';
import { FoodScreen } from './screens/food/FoodScreen.tsx';
import { HomeScreen } from './screens/home/HomeScreen.tsx';
import { HelpScreen } from './screens/help/HelpScreen.tsx';
import { LoginScreen } from './screens/login/LoginScreen.tsx';
import { ManualEntryScreen } from './screens/manualEntry/ManualEntryScreen.tsx';
import { RegisterScreen } from './screens/register/RegisterScreen.tsx';
import { SettingsScreen } from './screens/settings/SettingsScreen.tsx';
import { SplashScreen } from './screens/splash/SplashScreen.tsx';

type RouteKindName = 'animated' | 'standard';

interface RouteRow {
  readonly name: string;
  readonly kind: RouteKindName;
  /** Builds the screen; may throw when the arguments have the wrong shape. */
  readonly screen: (args: unknown) => () => ReactNode;
  /** The screen needs arguments, so the route cannot be opened without them. */
  readonly readsArguments?: true;
}

/** A screen that needs no arguments. */
const plain = (render: () => ReactNode) => (): (() => ReactNode) => render;

/** Names are compared exactly and in this order; the first match wins. */
const routeTable: readonly RouteRow[] = [
  { name: '/home', kind: 'animated', screen: plain(() => <HomeScreen />) },
  { name: '/quickRegister', kind: 'animated', screen: plain(() => <EmptyPage />) },
  { name: '/settings', kind: 'animated', screen: plain(() => <SettingsScreen />) },
  { name: '/help', kind: 'animated', screen: plain(() => <HelpScreen />) },
  { name: '/guestList', kind: 'animated', screen: plain(() => <EmptyPage />) },
  { name: '/newEntry', kind: 'animated', screen: plain(() => <NewEntryScreen />) },
  { name: '/analytics', kind: 'animated', screen: plain(() => <EmptyPage />) },
  { name: '/qrCodeVerify', kind: 'animated', screen: plain(() => <QrCodeVerifyScreen />) },
  {
    name: '/faceVerification',
    kind: 'animated',
    readsArguments: true,
    screen: (args) => {
      const userId = faceVerificationUserId(args);
      return () => <EmptyPage key={userId} />;
    },
  },
  { name: '/success', kind: 'standard', screen: plain(() => <EmptyPage />) },
  {
    name: '/viewGuest',
    kind: 'standard',
    readsArguments: true,
    screen: (args) => {
      const userId = viewGuestUserId(args);
      return () => <EmptyPage key={userId} />;
    },
  },
  { name: '/food-screen', kind: 'animated', screen: plain(() => <FoodScreen />) },
  { name: '/manual_entry', kind: 'standard', screen: plain(() => <ManualEntryScreen />) },
  { name: '/splash', kind: 'standard', screen: plain(() => <SplashScreen />) },
  { name: '/login', kind: 'standard', screen: plain(() => <LoginScreen />) },
  { name: '/register', kind: 'standard', screen: plain(() => <RegisterScreen />) },
];

export class RouteArgumentError extends Error {
  override name = 'RouteArgumentError';
}

function argumentMap(args: unknown, route: string): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new RouteArgumentError(`${route} needs a map of arguments`);
  }
  return args as Record<string, unknown>;
}

/** "userId" as an integer, or as text of decimal digits. */
export function faceVerificationUserId(args: unknown): number {
  const value = argumentMap(args, '/faceVerification')['userId'];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  const parsed = typeof value === 'string' ? decimalInteger(value) : undefined;
  if (parsed !== undefined) return parsed;
  throw new RouteArgumentError(`invalid userId for /faceVerification: ${String(value)}`);
}

/** "userId" must be text; it is handed to the screen unchanged. */
export function viewGuestUserId(args: unknown): string {
  const value = argumentMap(args, '/viewGuest')['userId'];
  if (typeof value !== 'string') {
    throw new RouteArgumentError(`invalid userId for /viewGuest: ${String(value)}`);
  }
  return value;
}

export const AppRoutes = {
  /** Never returns nothing: an unknown name gives the empty page. */
  generateRoute(settings: RouteSettings): AppRoute {
    const row = routeTable.find((r) => r.name === settings.name);
    if (!row) return standardPageRoute(() => <EmptyPage />);
    const render = row.screen(settings.arguments);
    return row.kind === 'animated'
      ? AppRoutes.getPageTransition(render, settings)
      : standardPageRoute(render);
  },

  getPageTransition(render: () => ReactNode, settings: RouteSettings): AppRoute {
    return animatedPageRoute(render, settings);
  },

  /** Route names that read arguments; they cannot be opened without them. */
  namesWithArguments: routeTable.filter((r) => r.readsArguments).map((r) => r.name),
};
