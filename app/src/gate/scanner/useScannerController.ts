import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../platform/services.ts';
import type { DetectionReport, QrScannerController } from '../../platform/qrScanner/qrScanner.tsx';

/**
 * A scanner controller owned by the calling screen: made when it opens, released when it
 * closes. `onDetect` always sees the screen's latest state.
 */
export function useScannerController(
  onDetect: (report: DetectionReport) => void,
): QrScannerController | null {
  const { qrScanner } = useServices();
  const [controller, setController] = useState<QrScannerController | null>(null);
  const latest = useRef(onDetect);
  useEffect(() => {
    latest.current = onDetect;
  });
  useEffect(() => {
    const made = qrScanner.createController();
    made.onDetect = (report) => latest.current(report);
    setController(made);
    return () => made.dispose();
  }, [qrScanner]);
  return controller;
}
