import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../../platform/services.ts';
import type { CameraSettingsProvider } from '../../state/CameraSettingsProvider.ts';
import { placementStyle, previewGeometry } from './previewGeometry.ts';
import styles from './CameraScreen.module.css';

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The element's layout size, followed as it changes. Not its drawn size: a page transition's
 * zoom must not shrink the picture for good.
 */
function useElementSize(element: React.RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return;
    const measure = () => {
      const width = node.clientWidth;
      const height = node.clientHeight;
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The open camera's live picture, placed by the preview geometry: turned by the lens's angle and
 * a quarter, centred in a box of the camera's shape, and scaled to fill the screen.
 */
export function PlacedCameraPreview({ camera }: { camera: CameraSettingsProvider }): ReactNode {
  const { camera: cameraService } = useServices();
  const stage = useRef<HTMLDivElement>(null);
  const size = useElementSize(stage);
  const controller = camera.cameraController;
  const placement =
    size && controller?.isInitialized
      ? previewGeometry({
          screenWidth: size.width,
          screenHeight: size.height,
          aspectRatio: controller.aspectRatio,
          isFrontCamera: camera.isFrontCamera,
          rotationDegrees: camera.rotationAngle,
        })
      : null;
  return (
    <div ref={stage} className={styles.stage}>
      {controller && placement && (
        <div
          className={styles.previewBox}
          style={placementStyle(placement)}
          data-testid="placed-preview"
          data-angle={camera.rotationAngle}
          data-lens={camera.isFrontCamera ? 'front' : 'back'}
        >
          <cameraService.Preview
            controller={controller}
            facing={camera.isFrontCamera ? 'front' : 'back'}
          />
        </div>
      )}
    </div>
  );
}
