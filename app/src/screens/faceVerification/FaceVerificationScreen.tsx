/*
 * Draws the camera with the face guide for one guest and hands the captured picture to the shared
 * camera settings for matching. That shared object holds the camera, the processing flag and the
 * error message; together with the local parked state they decide what is drawn. Leaving and going
 * to the background both pass through park, which turns the screen black and releases the camera,
 * and a resume undoes it with reopen. From the error overlay the staff member either tries again,
 * which resets the overlay, or runs the bypass, which can lead to the success route.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRoute } from '../../navigation/context.ts';
import type { RouteHandle } from '../../navigation/AppNavigator.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { sendBypassEntry } from '../../gate/gateRequests.ts';
import {
  CameraSettingsProvider,
  type VerifyingScreen,
} from '../../state/CameraSettingsProvider.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { useNotifier } from '../../base/useNotifier.ts';
import {
  CameraCentre,
  CameraScreenFrame,
  CameraSpinner,
  CameraTopRow,
  LensButton,
  RotateButton,
  ShutterButton,
  useCameraSetup,
  WhiteButton,
} from '../../ui/camera/cameraParts.tsx';
import { PlacedCameraPreview } from '../../ui/camera/PlacedCameraPreview.tsx';
import { useObjectUrl } from '../../ui/useObjectUrl.ts';
import { runBypass } from './bypassFlow.ts';
import { closeCount } from './closeScreens.ts';
import { FaceOverlayPainter } from './FaceOverlayPainter.tsx';
import { openSpinnerDialog } from './SpinnerDialog.tsx';
import {
  buildErrorOverlay,
  buildLoadingOverlay,
  type RefusedFaces,
} from './verificationOverlays.tsx';
import styles from './FaceVerificationScreen.module.css';

const faceInstruction = 'Position your face within the circle';

/** Closes this route and the one beneath it, unless that is home or the bottom route. */
function verifyingScreen(route: RouteHandle): VerifyingScreen {
  // Handed to the camera settings with each capture, so they can close screens without knowing the
  // navigator. The stack is read when the method is called, not when the object is made.
  return {
    closeWithScreenBeneath() {
      const stack = route.navigator.entries;
      // A route no longer on the stack gives -1; closeCount then returns 0, the slice is empty and
      // nothing is removed.
      const self = stack.findIndex((entry) => entry.handle === route);
      const count = closeCount(
        stack.map((entry) => entry.route.settings.name),
        self,
      );
      // With /home, a guest screen and this one, self is 2 and count is 2: slice(1, 3) takes the
      // upper two. With this screen directly on /home, self is 1 and count is 1, so slice(1, 2)
      // takes just this one. The slice is a copy, so removals cannot shift it, and reversing it
      // removes the top route first.
      const closing = stack.slice(self - count + 1, self + 1).reverse();
      for (const entry of closing) route.navigator.removeRoute(entry);
    },
  };
}

/** Photographs one guest's face for matching, or records a bypass. */
export function FaceVerificationScreen({ userId }: { userId: number }): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const { lifecycle } = inputs.services;
  const camera = useNotifier(useShared(CameraSettingsProvider));
  const { settingUp, reopen } = useCameraSetup(camera);
  // Tells a resume after a release from one where there was no camera to release. It is a ref
  // because changing it needs no redraw.
  const releasedInBackground = useRef(false);
  // The screen released its camera (leaving, or in the background): it draws black, not the
  // released camera and not the no-camera state, until a new camera is asked for.
  const [parked, setParked] = useState(false);
  // Asks for the black screen before waiting for the release, so the wait is not spent on a
  // preview of a camera that is going away.
  const park = useCallback(async (): Promise<void> => {
    setParked(true);
    await camera.releaseCamera();
  }, [camera]);

  // Inactive releases the camera; resumed opens a new one for the current lens.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'inactive') {
          // With no camera ready the flag stays unset, so the next resume does not open one the
          // screen did not have.
          if (!camera.isCameraReady) return;
          releasedInBackground.current = true;
          void park();
        } else if (releasedInBackground.current) {
          // Every state other than inactive comes here; clearing the flag first lets just one of
          // them reopen the camera.
          releasedInBackground.current = false;
          setParked(false);
          reopen();
        }
      }),
    [lifecycle, camera, reopen, park],
  );

  // The system back releases the camera and waits for that before the screen closes.
  useEffect(() => {
    // Replaces the handler when park changes and takes it off with null on cleanup, so the route
    // never keeps one from an unmounted screen.
    route.setWillPop(async () => {
      await park();
      return true;
    });
    return () => route.setWillPop(null);
  }, [route, park]);

  // However it closes, the screen leaves no camera running.
  useEffect(() => () => void camera.releaseCamera(), [camera]);

  const back = async (): Promise<void> => {
    await park();
    // The route may have closed by another way while the camera was being released; closing is
    // then skipped.
    if (route.mounted) route.close();
  };

  // Connects the bypass flow to this screen: the spinner and the success route go to the
  // navigator, the overlay calls to the camera settings. The id is passed as text, as for a
  // capture.
  const bypass = (): void =>
    void runBypass(
      inputs,
      {
        sendBypass: sendBypassEntry,
        openSpinner: () => openSpinnerDialog(route.navigator),
        openSuccess: () => void route.navigator.pushNamed('/success'),
        resetOverlay: () => camera.resetOverlay(),
        setErrorMessage: (message) => camera.setErrorMessage(message),
      },
      String(userId),
    );

  const refusedPhoto = camera.refusedFacePhoto;
  // The hook runs on every render, as hooks must, but gets the picture only while a refused face
  // is held; otherwise it is given undefined.
  const capturedUrl = useObjectUrl(refusedPhoto === undefined ? undefined : camera.capturedImage);
  // Undefined unless the server refused a face, and the overlay then shows just the message. The
  // captured key is left out, not set to undefined, when there is no picture address.
  const refusedFaces: RefusedFaces | undefined =
    refusedPhoto === undefined
      ? undefined
      : {
          registered: ServerEndpoints.guestPicture(refusedPhoto),
          ...(capturedUrl !== undefined && { captured: capturedUrl }),
        };

  let content: ReactNode;
  // Parked comes first: after a release the camera is no longer ready, and the branches below
  // would show the spinner or the no-camera text.
  if (parked) {
    content = null;
  } else if (camera.isInitializing || settingUp) {
    content = <CameraSpinner />;
  } else if (camera.isCameraReady) {
    // A message or a running check hides the shutter, so a second capture cannot be started from
    // here until the overlay is reset.
    const message = camera.errorMessage;
    content = (
      <>
        <PlacedCameraPreview camera={camera} />
        <FaceOverlayPainter />
        <CameraTopRow onBack={() => void back()}>
          <RotateButton onPress={() => void camera.setRotationAngle()} />
          <LensButton camera={camera} />
        </CameraTopRow>
        <div className={styles.bottom}>
          <p className={styles.instruction}>{faceInstruction}</p>
          {!camera.isProcessing && message === undefined && (
            <ShutterButton
              label="Capture face"
              onPress={() => void camera.captureAndVerify(verifyingScreen(route), String(userId))}
            />
          )}
        </div>
        {message !== undefined &&
          buildErrorOverlay(message, () => camera.resetOverlay(), bypass, refusedFaces)}
        {camera.isProcessing && buildLoadingOverlay()}
      </>
    );
  } else {
    content = (
      <CameraCentre>
        <p className={styles.noCamera}>Camera not initialized</p>
        <WhiteButton text="Retry" onPress={() => void camera.initCamera()} />
      </CameraCentre>
    );
  }
  return <CameraScreenFrame testId="face-verification-screen">{content}</CameraScreenFrame>;
}
