/*
 * Connects the scanner flow to React and the camera. Detections go to onDetect, which acts through
 * one screen object: it sets the loading state, closes the route with the id, or stops the camera.
 * The loading state in turn decides whether the page shows its processing text.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { sendDeparture } from '../../gate/gateRequests.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { ScannerPage } from '../../gate/scanner/ScannerPage.tsx';
import { useScannerController } from '../../gate/scanner/useScannerController.ts';
import { useRoute } from '../../navigation/context.ts';
import type { QrScannerController } from '../../platform/qrScanner/qrScanner.tsx';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import {
  isEntryMode,
  onDetect,
  scannerTexts,
  type CustomScannerState,
} from './customScannerFlow.ts';

/** The full-screen scanner for departures and for reading a guest's user id. */
export function CustomScanner({ scanMode }: { scanMode: string }): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const offline = useShared(OfflineGate);
  const [loading, setLoading] = useState(false);
  const controllerRef = useRef<QrScannerController | null>(null);
  const handling = useRef(false);
  // Built once per mount, so each detection meets the same handling flag; the mode and route in it
  // are those of the first render.
  const [screen] = useState((): CustomScannerState => ({
    mode: scanMode,
    handling,
    setLoading,
    departureAddress: () => ServerEndpoints.departure(),
    sendDeparture,
    offline,
    close: (userId) => route.close(userId),
    // The controller is created below from a callback that needs this object, so it is reached
    // through a ref. While the ref is null, stopping does nothing.
    stopCamera: () => void controllerRef.current?.stop(),
  }));
  const controller = useScannerController((report) => void onDetect(inputs, screen, report));
  useEffect(() => {
    controllerRef.current = controller;
  }, [controller]);

  const processingText = isEntryMode(scanMode)
    ? scannerTexts.processingEntry
    : scannerTexts.processingExit;
  return (
    <ScannerPage
      controller={controller}
      onBack={() => route.close()}
      processingText={loading ? processingText : null}
      testId="custom-scanner"
    />
  );
}
