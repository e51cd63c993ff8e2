import { ArrowLeft, Camera, RotateCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CameraSettingsProvider } from '../../state/CameraSettingsProvider.ts';
import { IconButton } from '../IconButton.tsx';
import { Spinner } from '../Spinner.tsx';
import { LensIcon } from './LensIcon.tsx';
import styles from './CameraScreen.module.css';

/** The black full-screen frame of a camera screen. */
export function CameraScreenFrame({
  testId,
  children,
}: {
  testId: string;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={styles.screen} data-testid={testId}>
      {children}
    </div>
  );
}

/** The row over the top of the picture: the back arrow at the start, buttons at the end. */
export function CameraTopRow({
  onBack,
  children,
}: {
  onBack: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={styles.topRow}>
      <IconButton label="Back" tone="onCamera" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </IconButton>
      <div className={styles.buttons}>{children}</div>
    </div>
  );
}

/** Content centred on the black screen. */
export function CameraCentre({ children }: { children: ReactNode }): ReactNode {
  return <div className={styles.centre}>{children}</div>;
}

/** A white button with black text on the black screen. */
export function WhiteButton({ text, onPress }: { text: string; onPress: () => void }): ReactNode {
  return (
    <button type="button" className={styles.textButton} onClick={onPress}>
      {text}
    </button>
  );
}

export function RotateButton({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <IconButton label="Rotate the picture" tone="onCamera" onClick={onPress}>
      <RotateCw size={22} aria-hidden="true" />
    </IconButton>
  );
}

/** The lens switch; its icon shows the lens in use. */
export function LensButton({ camera }: { camera: CameraSettingsProvider }): ReactNode {
  const front = camera.isFrontCamera;
  return (
    <IconButton
      label={
        front
          ? 'Front camera in use, switch to the rear camera'
          : 'Rear camera in use, switch to the front camera'
      }
      tone="onCamera"
      onClick={() => void camera.changeCamera()}
    >
      <LensIcon front={front} />
    </IconButton>
  );
}

/** A black screen's white spinner in the middle. */
export function CameraSpinner({ label = 'Opening the camera' }: { label?: string }): ReactNode {
  return (
    <div className={styles.centre}>
      <Spinner variant="overlay" label={label} />
    </div>
  );
}

export function ShutterButton({
  label,
  onPress,
}: {
  label: string;
  onPress: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.shutter} aria-label={label} onClick={onPress}>
      <Camera size={34} aria-hidden="true" />
    </button>
  );
}

/**
 * Opens the camera after the screen's first frame, and says whether this screen is still waiting
 * for a set-up it asked for: until then a camera left over from an earlier screen (perhaps
 * released) is not drawn. `reopen` asks for a new camera in the same way.
 */
export function useCameraSetup(camera: CameraSettingsProvider): {
  readonly settingUp: boolean;
  reopen(): void;
} {
  const [settingUp, setSettingUp] = useState(true);
  const shown = useRef(true);
  const reopen = useCallback(() => {
    setSettingUp(true);
    void camera.initCamera().finally(() => {
      if (shown.current) setSettingUp(false);
    });
  }, [camera]);
  useEffect(() => {
    shown.current = true;
    reopen();
    return () => {
      shown.current = false;
    };
  }, [reopen]);
  return { settingUp, reopen };
}
