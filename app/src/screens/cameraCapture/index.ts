// The camera capture screen has no route name: the quick register form opens it directly.
import { createElement } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { onDemandScreen } from '../../navigation/onDemand.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';

const cameraCapture = onDemandScreen(() =>
  import('./CameraCaptureScreen.tsx').then((m) => m.CameraCaptureScreen),
);

/** Opens the camera capture screen over the current one; resolves when it has closed. */
export function openCameraCapture(navigator: AppNavigator): Promise<void> {
  return navigator
    .push(standardPageRoute(() => createElement(cameraCapture.Screen)))
    .then(() => undefined);
}
