/*
 * Picks one of three views from the shared camera notifier's flags: a spinner, the live preview
 * with its controls, or a retry button. The photo is not handed back through the route; it stays
 * on the notifier as capturedImage.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../../navigation/context.ts';
import { CameraSettingsProvider } from '../../state/CameraSettingsProvider.ts';
import { useShared } from '../../state/SharedState.ts';
import { useNotifier } from '../../base/useNotifier.ts';
import {
  CameraCentre,
  CameraScreenFrame,
  CameraSpinner,
  CameraTopRow,
  LensButton,
  ShutterButton,
  useCameraSetup,
  WhiteButton,
} from '../../ui/camera/cameraParts.tsx';
import { PlacedCameraPreview } from '../../ui/camera/PlacedCameraPreview.tsx';
import styles from './CameraCaptureScreen.module.css';

/**
 * Takes one photo into the shared camera state and closes. The camera stays open when the
 * screen closes; the next opening sets up a new one.
 */
export function CameraCaptureScreen(): ReactNode {
  const route = useRoute();
  const camera = useNotifier(useShared(CameraSettingsProvider));
  const { settingUp } = useCameraSetup(camera);

  const shoot = async (): Promise<void> => {
    await camera.captureImage();
    // Back can be pressed while the capture is awaited, so close only runs if this route is still
    // mounted. With no capturedImage the screen stays open.
    if (camera.capturedImage && route.mounted) route.close();
  };

  let content: ReactNode;
  // Tested before readiness, so Retry shows only when no set-up is running and the camera is not
  // ready.
  if (camera.isInitializing || settingUp) {
    content = <CameraSpinner />;
  } else if (camera.isCameraReady) {
    // The processing spinner is added beside the preview, which therefore stays mounted during a
    // capture.
    content = (
      <>
        <PlacedCameraPreview camera={camera} />
        <CameraTopRow onBack={() => route.close()}>
          <LensButton camera={camera} />
        </CameraTopRow>
        <div className={styles.shutterRow}>
          <ShutterButton label="Take photo" onPress={() => void shoot()} />
        </div>
        {camera.isProcessing && <CameraSpinner label="Taking the photo" />}
      </>
    );
  } else {
    content = (
      <CameraCentre>
        <WhiteButton text="Retry" onPress={() => void camera.initCamera()} />
      </CameraCentre>
    );
  }
  return <CameraScreenFrame testId="camera-capture-screen">{content}</CameraScreenFrame>;
}
