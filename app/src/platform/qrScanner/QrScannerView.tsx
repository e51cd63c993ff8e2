/*
 * Shows the controller's camera stream in a video element and feeds that element's frames back to
 * it. One effect ties scanning to the view being mounted; the other follows the stream the
 * controller publishes.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useNotifier } from '../../base/useNotifier.ts';
import type { QrScannerController } from './QrScannerController.ts';
import { videoFrameSource } from './frameGrab.ts';
import styles from './QrScannerView.module.css';

export interface QrScannerViewProps {
  readonly controller: QrScannerController;
}

/** The live camera picture, cropped to cover the view; scanning starts as soon as it is shown. */
export default function QrScannerView({ controller }: QrScannerViewProps): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const { stream, status, errorMessage } = useNotifier(controller);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const detach = controller.attach(videoFrameSource(element));
    void controller.start();
    // Detaches before stopping, so a page shown again later cannot restart the camera for a view
    // that is gone.
    return () => {
      detach();
      void controller.stop();
    };
  }, [controller]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    if (stream) {
      // Assigning `srcObject` makes the element load anew, so the same stream is not set twice.
      if (element.srcObject !== stream) element.srcObject = stream;
      // `play()` rejects when a pause or new load interrupts it.
      element.play().catch(() => undefined);
    } else {
      // Keep the last picture on screen when the camera stops.
      element.pause();
    }
  }, [stream]);

  return (
    <div className={styles.view} data-testid="qr-scanner-view" data-status={status}>
      <video ref={video} className={styles.video} muted playsInline autoPlay />
      {status === 'failed' && (
        <p className={styles.message} role="alert">
          {errorMessage}
        </p>
      )}
    </div>
  );
}
