// The gate's entry screens: the QR verification screen (by name, or in meal mode directly) and
// the new-entry menu with its quick entry sheet.
import { createElement } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';
import { onDemandScreen } from '../../navigation/onDemand.ts';
import { routeRow } from '../../navigation/routeRows.ts';

const verifyScreen = onDemandScreen(() =>
  import('./QrCodeVerifyScreen.tsx').then((m) => m.QrCodeVerifyScreen),
);

export const newEntryRoute = routeRow('/newEntry', 'animated', () =>
  import('./NewEntryScreen.tsx').then((m) => m.NewEntryScreen),
);

/** By name the verification screen is always in entry mode. */
export const qrCodeVerifyRoute = routeRow('/qrCodeVerify', 'animated', verifyScreen);

export type Meal = 'lunch' | 'dinner';

/** Opens the verification screen in meal mode over the current screen; its result is unused. */
export function openMealScanner(navigator: AppNavigator, meal: Meal): void {
  void navigator.push(
    standardPageRoute(() => createElement(verifyScreen.Screen, { isMeal: true, mealType: meal })),
  );
}
