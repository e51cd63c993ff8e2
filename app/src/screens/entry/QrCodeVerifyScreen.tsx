import { useEffect, useRef, useState, type ReactNode } from 'react';
import { sendMeal, sendScanEntry } from '../../gate/gateRequests.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { ScannerPage } from '../../gate/scanner/ScannerPage.tsx';
import { useScannerController } from '../../gate/scanner/useScannerController.ts';
import { useRoute } from '../../navigation/context.ts';
import type { DetectionReport } from '../../platform/qrScanner/qrScanner.tsx';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { showLoadingDialog } from '../../ui/LoadingDialog.tsx';
import { showMealResultDialog } from './MealResultDialog.tsx';
import { handleVerifyScan, type QrVerifyScreenState } from './qrVerifyFlow.ts';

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
  const inputs = useFlowInputs();
  const { navigator, session } = inputs;
  const offline = useShared(OfflineGate);
  const [processing, setProcessing] = useState(false);
  const detected = useRef(false);

  // Every drawing of the screen starts a new scan as far as the login state knows.
  useEffect(() => {
    session.setIsScanCompleted(false);
  });

  const screen: QrVerifyScreenState = {
    mealMode: isMeal === true,
    mealType: mealType ?? '',
    setProcessing,
    sendEntry: sendScanEntry,
    sendMeal,
    offline,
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
  };

  const onDetection = (report: DetectionReport): void => {
    if (detected.current) return;
    detected.current = true;
    void handleVerifyScan(inputs, screen, report);
  };
  const controller = useScannerController(onDetection);

  return (
    <ScannerPage
      controller={controller}
      onBack={() => route.close()}
      processingText={processing ? 'Verifying QR Code...' : null}
      testId="qr-verify-screen"
      mode={isMeal === true ? 'meal' : 'entry'}
    />
  );
}
