import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../../navigation/context.ts';
import { useServices } from '../../platform/services.ts';
import type {
  DetectionReport,
  QrScannerController,
  ScanRhythm,
} from '../../platform/qrScanner/qrScanner.tsx';
import { typedCodeReport } from './wedgeScans.ts';

/** Where the words about a scanner's keyboard layout are shown, apart from the results. */
const layoutNoticeSlot = 'scanner-layout';

export interface ScannerOptions {
  /** "normal" when not given. */
  readonly rhythm?: ScanRhythm;
  /** False: the codes a hardware scanner types are not the screen's (true when not given). */
  readonly typedCodes?: boolean;
}

/**
 * A scanner controller owned by the calling screen: made when it opens, released when it
 * closes. `onDetect` always sees the screen's latest state, and gets the codes a hardware
 * scanner types as well while the screen is on top.
 */
export function useScannerController(
  onDetect: (report: DetectionReport) => void,
  { rhythm = 'normal', typedCodes = true }: ScannerOptions = {},
): QrScannerController | null {
  const { qrScanner, keyboardWedge, toast } = useServices();
  const route = useRoute();
  const [controller, setController] = useState<QrScannerController | null>(null);
  const latest = useRef(onDetect);
  useEffect(() => {
    latest.current = onDetect;
  });
  useEffect(() => {
    const made = qrScanner.createController(rhythm);
    made.onDetect = (report) => latest.current(report);
    setController(made);
    return () => made.dispose();
  }, [qrScanner, rhythm]);
  useEffect(() => {
    if (!typedCodes) return;
    // A field of the screen beneath (the quick entry sheet's) would take the scanner's keys.
    keyboardWedge.leaveTextField();
    const tell = (message: string): void =>
      void toast.show(message, { kind: 'warning', length: 'long', slot: layoutNoticeSlot });
    return keyboardWedge.listen((event) => {
      if (event.kind !== 'code' || !route.isCurrent) return;
      latest.current(typedCodeReport(event.code, tell));
    });
  }, [keyboardWedge, route, toast, typedCodes]);
  return controller;
}
