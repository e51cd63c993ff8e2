import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog } from '../../api/debugLog.ts';
import { useRoute } from '../../navigation/context.ts';
import type { DetectionReport } from '../../platform/qrScanner/qrScanner.tsx';
import { useServices } from '../../platform/services.ts';
import { AppUserManager } from '../../state/AppUserManager.ts';
import { useShared } from '../../state/SharedState.ts';
import { showLoadingDialog } from '../../ui/LoadingDialog.tsx';
import { ProcessingLayer, ScannerOverlay } from '../scanner/ScannerOverlay.tsx';
import { useScannerController } from '../scanner/useScannerController.ts';
import { sendMeal, sendScanEntry } from './gateRequests.ts';
import { showMealResultDialog } from './MealResultDialog.tsx';
import { handleVerifyScan, type QrVerifyDeps } from './qrVerifyFlow.ts';
import styles from '../scanner/ScannerScreen.module.css';

interface QrCodeVerifyScreenProps {
  /** Meal mode only when exactly true. */
  readonly isMeal?: boolean;
  /** Sent as "food_type" in meal mode; absent is the empty text. */
  readonly mealType?: string;
}

/**
 * The gate's main tool: reads the first pass shown to the camera and records an entry (or, in
 * meal mode, a meal). Only the first detection report in the screen's life is handled.
 */
export function QrCodeVerifyScreen({ isMeal, mealType }: QrCodeVerifyScreenProps): ReactNode {
  const route = useRoute();
  const navigator = route.navigator;
  const { toast, haptics, qrScanner } = useServices();
  const appUser = useShared(AppUserManager);
  const [processing, setProcessing] = useState(false);
  const detected = useRef(false);

  // Every drawing of the screen starts a new scan as far as the login state knows.
  useEffect(() => {
    appUser.setIsScanCompleted(false);
  });

  const deps: QrVerifyDeps = {
    mealMode: isMeal === true,
    mealType: mealType ?? '',
    isShown: () => route.mounted,
    setProcessing,
    getAppUserToken: () => appUser.getAppUserToken(),
    sendEntry: sendScanEntry,
    sendMeal,
    openLoading: (message) => {
      const entry = showLoadingDialog(navigator, message);
      return {
        close: () => navigator.removeRoute(entry),
        get isOpen() {
          return entry.inStack;
        },
      };
    },
    canClose: () => navigator.canPop(),
    closeScreen: () => route.close(),
    showMealDialog: (title, content) => showMealResultDialog(navigator, title, content),
    showToast: (message, kind) => void toast.show(message, { kind }),
    setIsScanCompleted: (value) => appUser.setIsScanCompleted(value),
    setIsBatchRequired: (value) => appUser.setIsBatchRequired(value),
    accepted: () => haptics.accepted(),
    refused: () => haptics.refused(),
    log: debugLog,
  };

  const onDetection = (report: DetectionReport): void => {
    if (detected.current) return;
    detected.current = true;
    void handleVerifyScan(deps, report);
  };
  const controller = useScannerController(onDetection);

  return (
    <div
      className={styles.screen}
      data-testid="qr-verify-screen"
      data-mode={isMeal === true ? 'meal' : 'entry'}
    >
      {controller && <qrScanner.View controller={controller} />}
      <ScannerOverlay controller={controller} onBack={() => route.close()} />
      {processing && <ProcessingLayer text="Verifying QR Code..." />}
    </div>
  );
}
