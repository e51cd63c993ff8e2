// The route table: every screen folder's rows, in the order names are compared. It only lists;
// each row (name, transition, argument reader, screen) lives with its screen.
import { createElement, type ReactNode } from 'react';
import { animatedPageRoute, standardPageRoute } from './navigation/routeBuilders.ts';
import type { RouteName } from './navigation/routeNames.ts';
import type { RouteRow } from './navigation/routeRows.ts';
import type { AppRoute } from './navigation/AppNavigator.ts';
import type { RouteSettings } from './navigation/types.ts';
import { analyticsRoute } from './screens/analytics/index.ts';
import { newEntryRoute, qrCodeVerifyRoute } from './screens/entry/index.ts';
import { faceVerificationRoute, successRoute } from './screens/faceVerification/index.ts';
import { foodRoute } from './screens/food/index.ts';
import { gateRoute } from './screens/gate/index.ts';
import { guestListRoute, viewGuestRoute } from './screens/guests/index.ts';
import { helpRoute } from './screens/help/index.ts';
import { homeRoute } from './screens/home/index.ts';
import { loginRoute } from './screens/login/index.ts';
import { manualEntryRoute } from './screens/manualEntry/index.ts';
import { offlineScansRoute } from './screens/offlineScans/index.ts';
import { operationsRoute } from './screens/operations/index.ts';
import { phoneCheckRoute } from './screens/phoneCheck/index.ts';
import { quickRegisterRoute } from './screens/quickRegister/index.ts';
import { registerRoute } from './screens/register/index.ts';
import { settingsRoute } from './screens/settings/index.ts';
import { splashRoute } from './screens/splash/index.ts';
import { EmptyPage } from './ui/EmptyPage.tsx';

/** Names are compared exactly and in this order; the first match wins. */
const routeTable = [
  homeRoute,
  quickRegisterRoute,
  settingsRoute,
  helpRoute,
  guestListRoute,
  newEntryRoute,
  analyticsRoute,
  qrCodeVerifyRoute,
  faceVerificationRoute,
  successRoute,
  viewGuestRoute,
  foodRoute,
  manualEntryRoute,
  gateRoute,
  splashRoute,
  loginRoute,
  registerRoute,
  offlineScansRoute,
  operationsRoute,
  phoneCheckRoute,
] as const satisfies readonly RouteRow[];

// Every route name has its row: a name missing from the table fails the type check here.
type MissingRows = Exclude<RouteName, (typeof routeTable)[number]['name']>;
const everyNameHasARow: [MissingRows] extends [never] ? true : MissingRows = true;
void everyNameHasARow;

const rows: readonly RouteRow[] = routeTable;

export const AppRoutes = {
  /** Never returns nothing: an unknown name gives the empty page. */
  generateRoute(settings: RouteSettings): AppRoute {
    const row = rows.find((r) => r.name === settings.name);
    if (!row) return standardPageRoute(() => createElement(EmptyPage));
    const render = row.screen(settings.arguments);
    return row.transition === 'animated'
      ? AppRoutes.getPageTransition(render, settings)
      : standardPageRoute(render, settings);
  },

  getPageTransition(render: () => ReactNode, settings: RouteSettings): AppRoute {
    return animatedPageRoute(render, settings);
  },

  /** Route names that read arguments; they cannot be opened without them. */
  namesWithArguments: rows.filter((r) => r.readsArguments).map((r) => r.name),
};
