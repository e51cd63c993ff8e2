import { useEffect, useRef, type ReactNode } from 'react';
import type { CameraPreviewProps } from './Camera.ts';
import { sensorTurnDegrees, WebCameraController } from './webCamera.ts';
import styles from './WebCameraPreview.module.css';

/**
 * The live picture turned a quarter the way a phone's sensor delivers it (landscape while the
 * phone is upright), filling its box. A released camera leaves the box black.
 */
export function WebCameraPreview({ controller, facing }: CameraPreviewProps): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const stream =
    controller instanceof WebCameraController && controller.isInitialized
      ? controller.stream
      : null;

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = stream;
    if (stream) element.play().catch(() => undefined);
  }, [stream]);

  return (
    <div className={styles.box} data-testid="camera-preview" data-live={stream !== null}>
      {stream && (
        <video
          ref={video}
          className={styles.video}
          style={{ transform: `translate(-50%, -50%) rotate(${sensorTurnDegrees[facing]}deg)` }}
          muted
          playsInline
          autoPlay
        />
      )}
    </div>
  );
}
