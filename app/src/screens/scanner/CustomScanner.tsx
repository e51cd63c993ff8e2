import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../api/debugLog.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { useRoute } from '../../navigation/context.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';
import type { QrScannerController } from '../../platform/qrScanner/qrScanner.tsx';
import { useServices } from '../../platform/services.ts';
import { AppUserManager } from '../../state/AppUserManager.ts';
import { useShared } from '../../state/SharedState.ts';
import { sendDeparture } from '../entry/gateRequests.ts';
import { CustomScannerFlow, isEntryMode, scannerTexts } from './customScannerFlow.ts';
import { ProcessingLayer, ScannerOverlay } from './ScannerOverlay.tsx';
import { useScannerController } from './useScannerController.ts';
import styles from './ScannerScreen.module.css';

/**
 * Opens the scanner directly (not by route name). "entry" reads a pass and resolves with its
 * user id as text; any other mode records a departure. Nothing when the scanner is left.
 */
export function openCustomScanner(
  navigator: AppNavigator,
  scanMode: string,
): Promise<string | undefined> {
  return navigator.push<string>(standardPageRoute(() => <CustomScanner scanMode={scanMode} />));
}

/** The full-screen scanner for departures and for reading a guest's user id. */
export function CustomScanner({ scanMode }: { scanMode: string }): ReactNode {
  const route = useRoute();
  const { toast, haptics, qrScanner } = useServices();
  const appUser = useShared(AppUserManager);
  const [loading, setLoading] = useState(false);
  const controllerRef = useRef<QrScannerController | null>(null);
  const [flow] = useState(
    () =>
      new CustomScannerFlow({
        mode: scanMode,
        isShown: () => route.mounted,
        setLoading,
        getAppUserToken: () => appUser.getAppUserToken(),
        appUserId: () => appUser.appUserId,
        departureAddress: () => ServerEndpoints.departure(),
        sendDeparture,
        showToast: (message, kind, length) => void toast.show(message, { kind, length }),
        close: (userId) => route.close(userId),
        stopCamera: () => void controllerRef.current?.stop(),
        accepted: () => haptics.accepted(),
        refused: () => haptics.refused(),
        log: debugLog,
      }),
  );
  const controller = useScannerController((report) => void flow.onDetect(report));
  useEffect(() => {
    controllerRef.current = controller;
  }, [controller]);

  return (
    <div className={styles.screen} data-testid="custom-scanner">
      {controller && <qrScanner.View controller={controller} />}
      <ScannerOverlay controller={controller} onBack={() => route.close()} />
      {loading && (
        <ProcessingLayer
          text={isEntryMode(scanMode) ? scannerTexts.processingEntry : scannerTexts.processingExit}
        />
      )}
    </div>
  );
}
