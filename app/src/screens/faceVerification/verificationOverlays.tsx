import { CircleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { ProcessingLayer } from '../../gate/scanner/ProcessingLayer.tsx';
import styles from './verificationOverlays.module.css';

/** Black at 54 % with a white spinner and "Verifying...". */
export function buildLoadingOverlay(): ReactNode {
  return <ProcessingLayer text="Verifying..." />;
}

/** Black at 87 %: a red error icon, the message, "Try Again" and "Bypass". */
export function buildErrorOverlay(
  message: string,
  onRetry: () => void,
  onBypass: () => void,
): ReactNode {
  return (
    <div className={styles.error} role="alertdialog" aria-label="Verification problem">
      <CircleAlert size={64} className={styles.errorIcon} aria-hidden="true" />
      <p className={styles.message} data-testid="face-error-message">
        {message}
      </p>
      <button type="button" className={styles.tryAgain} onClick={onRetry}>
        Try Again
      </button>
      <button type="button" className={styles.bypass} onClick={onBypass}>
        Bypass
      </button>
    </div>
  );
}
