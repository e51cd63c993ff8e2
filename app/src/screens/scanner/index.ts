// The departure and user-id scanner. It has no route name: callers open it directly.
import { createElement } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { onDemandScreen } from '../../navigation/onDemand.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';

const scanner = onDemandScreen(() => import('./CustomScanner.tsx').then((m) => m.CustomScanner));

/** What the scanner is opened for: reading a guest's user id, or recording a departure. */
type ScanMode = 'entry' | 'exit';

/**
 * Opens the scanner over the current screen. "entry" reads a pass and resolves with its user id
 * as text; "exit" records a departure. Nothing when the scanner is left.
 */
export function openCustomScanner(
  navigator: AppNavigator,
  scanMode: ScanMode,
): Promise<string | undefined> {
  return navigator.push<string>(
    standardPageRoute(() => createElement(scanner.Screen, { scanMode })),
  );
}
