// The captured images screen has no route name: the guest's history sheet opens it directly.
import { createElement } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { onDemandScreen } from '../../navigation/onDemand.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';

const capturedImages = onDemandScreen(() =>
  import('./CapturedImagesScreen.tsx').then((m) => m.CapturedImagesScreen),
);

/** Opens the captured images of a guest on top of the current route. */
export function openCapturedImages(navigator: AppNavigator, userId: string): Promise<unknown> {
  return navigator.push(standardPageRoute(() => createElement(capturedImages.Screen, { userId })));
}
