import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { webCameraAccess } from '../camera/cameraAccess.ts';
import { QrScannerController } from './QrScannerController.ts';
import type { QrScannerViewProps } from './QrScannerView.tsx';
import { documentVisibility } from './pageVisibility.ts';
import { createWorkerDecoder } from './workerDecoder.ts';

export interface QrScanner {
  /** A controller for one scanner view; its owner disposes it when the screen closes. */
  createController(): QrScannerController;
  /** The camera view; its code (and the decoder) loads the first time a scanner is shown. */
  readonly View: ComponentType<QrScannerViewProps>;
}

const LazyView = lazy(() => import('./QrScannerView.tsx'));

/** Black until the scanner's code has loaded. */
function QrScannerViewLoader(props: QrScannerViewProps): ReactNode {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}>
      <LazyView {...props} />
    </Suspense>
  );
}

export const webQrScanner = {
  createController: () =>
    new QrScannerController({
      camera: webCameraAccess,
      createDecoder: createWorkerDecoder,
      visibility: documentVisibility,
    }),
  View: QrScannerViewLoader,
} satisfies QrScanner;

export type { QrScannerController, ScannerStatus } from './QrScannerController.ts';
export type { QrScannerViewProps } from './QrScannerView.tsx';
export type { DetectionReport, ScannedCode } from './types.ts';
