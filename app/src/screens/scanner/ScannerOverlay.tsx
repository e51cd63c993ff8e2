/*
 * Draws the controls over the camera picture, and the layer that covers it while a code is
 * handled. The back button is present from the start, while the camera buttons wait for a
 * controller. Their look follows the controller's torch state, so a press only asks the controller
 * for a change and sets nothing here.
 */
import { ArrowLeft, Flashlight, FlashlightOff, SwitchCamera } from 'lucide-react';
import type { ReactNode } from 'react';
import type { QrScannerController } from '../../platform/qrScanner/qrScanner.tsx';
import { useNotifier } from '../../state/useNotifier.ts';
import styles from './ScannerScreen.module.css';

export const alignInstruction = 'Align QR code within the frame to scan';

interface ScannerOverlayProps {
  /**
   * Null leaves out the torch and flip buttons; the back button still works.
   */
  readonly controller: QrScannerController | null;
  readonly onBack: () => void;
}

/** Back arrow, torch and flip buttons on top, the instruction at the bottom; no frame. */
export function ScannerOverlay({ controller, onBack }: ScannerOverlayProps): ReactNode {
  return (
    <div className={styles.overlay}>
      <div className={styles.topRow}>
        <button type="button" className={styles.roundButton} aria-label="Back" onClick={onBack}>
          <ArrowLeft size={24} />
        </button>
        {controller && <CameraButtons controller={controller} />}
      </div>
      <p className={styles.instruction}>{alignInstruction}</p>
    </div>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: it is mounted only with a
 * controller, so the hook below gets a real one.
 */
function CameraButtons({ controller }: { controller: QrScannerController }): ReactNode {
  // The label, the pressed state and the icon all derive from torchOn, so they change together.
  const { torchAvailable, torchOn } = useNotifier(controller);
  return (
    <div className={styles.cameraButtons}>
      {torchAvailable && (
        <button
          type="button"
          className={styles.roundButton}
          aria-label={torchOn ? 'Torch off' : 'Torch on'}
          aria-pressed={torchOn}
          onClick={() => void controller.toggleTorch()}
        >
          {torchOn ? <Flashlight size={22} /> : <FlashlightOff size={22} />}
        </button>
      )}
      <button
        type="button"
        className={styles.roundButton}
        aria-label="Switch camera"
        onClick={() => void controller.switchCamera()}
      >
        <SwitchCamera size={22} />
      </button>
    </div>
  );
}

/** The dimmed layer with a white spinner while a code is handled. */
export function ProcessingLayer({ text }: { text: string }): ReactNode {
  // The polite status role lets a screen reader announce the text without interrupting; the
  // spinner is hidden from it, having nothing to say.
  return (
    <div className={styles.processing} role="status" aria-live="polite">
      <div className={styles.spinner} aria-hidden="true" />
      <p className={styles.processingText}>{text}</p>
    </div>
  );
}
