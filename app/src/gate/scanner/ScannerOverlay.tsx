/*
 * Draws the controls that lie over the live camera view. The back button and the instruction are
 * there from the first render, while the torch and flip buttons wait for a controller. The overlay
 * keeps no state of its own: the torch values are read from the controller, and taps are passed
 * back to it.
 */
import { ArrowLeft, Flashlight, FlashlightOff, SwitchCamera } from 'lucide-react';
import type { ReactNode } from 'react';
import type { QrScannerController } from '../../platform/qrScanner/qrScanner.tsx';
import { useNotifier } from '../../base/useNotifier.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import styles from './ScannerOverlay.module.css';

export const alignInstruction = 'Align QR code within the frame to scan';

interface ScannerOverlayProps {
  /**
   * Null on a screen's first render, because `useScannerController` makes the controller in an
   * effect; the back button works meanwhile.
   */
  readonly controller: QrScannerController | null;
  readonly onBack: () => void;
}

/** Back arrow, torch and flip buttons on top, the instruction at the bottom; no frame. */
export function ScannerOverlay({ controller, onBack }: ScannerOverlayProps): ReactNode {
  return (
    <div className={styles.overlay}>
      <div className={styles.topRow}>
        <IconButton label="Back" tone="onCamera" onClick={onBack}>
          <ArrowLeft size={24} />
        </IconButton>
        {controller && <CameraButtons controller={controller} />}
      </div>
      <p className={styles.instruction}>{alignInstruction}</p>
    </div>
  );
}

/**
 * A component of its own because `useNotifier` is a hook and needs a controller: it cannot be
 * called conditionally inside `ScannerOverlay`.
 */
export function CameraButtons({ controller }: { controller: QrScannerController }): ReactNode {
  const { torchAvailable, torchOn } = useNotifier(controller);
  return (
    <div className={styles.cameraButtons}>
      {torchAvailable && (
        <IconButton
          label={torchOn ? 'Torch off' : 'Torch on'}
          tone="onCamera"
          pressed={torchOn}
          onClick={() => void controller.toggleTorch()}
        >
          {torchOn ? <Flashlight size={22} /> : <FlashlightOff size={22} />}
        </IconButton>
      )}
      <IconButton
        label="Switch camera"
        tone="onCamera"
        onClick={() => void controller.switchCamera()}
      >
        <SwitchCamera size={22} />
      </IconButton>
    </div>
  );
}
