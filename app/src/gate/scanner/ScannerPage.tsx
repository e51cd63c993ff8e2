import type { ReactNode } from 'react';
import { useServices } from '../../platform/services.ts';
import type { QrScannerController } from '../../platform/qrScanner/qrScanner.tsx';
import { ProcessingLayer } from './ProcessingLayer.tsx';
import { ScannerOverlay } from './ScannerOverlay.tsx';
import styles from './ScannerPage.module.css';

interface ScannerPageProps {
  readonly controller: QrScannerController | null;
  readonly onBack: () => void;
  /** Shown over the dimmed camera while a code is handled; nothing when null. */
  readonly processingText: string | null;
  readonly testId: string;
  readonly mode?: string;
}

/** A full-screen camera scanner: the live view, its buttons, and the processing layer. */
export function ScannerPage({
  controller,
  onBack,
  processingText,
  testId,
  mode,
}: ScannerPageProps): ReactNode {
  const { qrScanner } = useServices();
  return (
    <div className={styles.screen} data-testid={testId} data-mode={mode}>
      {controller && <qrScanner.View controller={controller} />}
      <ScannerOverlay controller={controller} onBack={onBack} />
      {processingText !== null && <ProcessingLayer text={processingText} />}
    </div>
  );
}
