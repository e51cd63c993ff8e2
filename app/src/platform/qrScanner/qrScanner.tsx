import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { webCameraAccess } from '../camera/cameraAccess.ts';
import { onMediaDeviceChange, rememberingDeviceList } from '../camera/deviceList.ts';
import { QrScannerController } from './QrScannerController.ts';
import type { QrScannerViewProps } from './QrScannerView.tsx';
import { documentVisibility } from './pageVisibility.ts';
import type { ScanRhythm } from './scannerTiming.ts';
import { createWorkerDecoder, type WarmDecoder } from './workerDecoder.ts';

export interface QrScanner {
  /**
   * A controller for one scanner view, reading in `rhythm` ("normal" when not given); its owner
   * disposes it when the screen closes.
   */
  createController(rhythm?: ScanRhythm): QrScannerController;
  /**
   * Gets the scanners ready ahead of the first one, when the browser is idle: loads the camera
   * view's code and starts the decoder, which then serves every scanner for the app's life.
   */
  warmUp(): void;
  /** The camera view; its code (and the decoder) loads at the warm-up or with the first scanner. */
  readonly View: ComponentType<QrScannerViewProps>;
}

type ViewModule = typeof import('./QrScannerView.tsx');
let loadedView: ViewModule['default'] | null = null;
let viewLoading: Promise<ViewModule> | null = null;
const loadView = (): Promise<ViewModule> =>
  (viewLoading ??= import('./QrScannerView.tsx').then(
    (module) => {
      loadedView = module.default;
      return module;
    },
    (error: unknown) => {
      viewLoading = null; // a later scanner tries again
      throw error;
    },
  ));
const LazyView = lazy(loadView);

/**
 * The loaded view at once when the warm-up has fetched it; black until then otherwise. The choice
 * is made once per mount: switching later would remount the view and restart its camera.
 */
function QrScannerViewLoader(props: QrScannerViewProps): ReactNode {
  const [View] = useState(() => loadedView);
  if (View) return <View {...props} />;
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}>
      <LazyView {...props} />
    </Suspense>
  );
}

let decoder: WarmDecoder | null = null;
const sharedDecoder = (): WarmDecoder => (decoder ??= createWorkerDecoder());
const camera = rememberingDeviceList(webCameraAccess, onMediaDeviceChange);

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 200);
}

export const webQrScanner = {
  createController: (rhythm?: ScanRhythm) =>
    new QrScannerController({
      camera,
      decoder: sharedDecoder(),
      visibility: documentVisibility,
      ...(rhythm !== undefined && { rhythm }),
    }),
  warmUp: () =>
    whenIdle(() => {
      loadView().catch((error: unknown) => console.warn('the scanner view did not load', error));
      sharedDecoder().warmUp();
    }),
  View: QrScannerViewLoader,
} satisfies QrScanner;

export type { QrScannerController, ScannerStatus } from './QrScannerController.ts';
export type { QrScannerViewProps } from './QrScannerView.tsx';
export type { DetectionReport, ScannedCode } from './types.ts';
export type { ScanRhythm } from './scannerTiming.ts';
