import { CircleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { ProcessingLayer } from '../../gate/scanner/ProcessingLayer.tsx';
import styles from './verificationOverlays.module.css';

/** Black at 54 % with a white spinner and "Verifying...". */
export function buildLoadingOverlay(): ReactNode {
  return <ProcessingLayer text="Verifying..." />;
}

/** The two faces of a refused match, side by side, for the staff member to judge. */
export interface RefusedFaces {
  /** The guest's registration photo. */
  readonly registered: string;
  /** The gate picture the server refused, when it is still held. */
  readonly captured?: string;
}

/**
 * Black at 87 %: a red error icon, the message, "Try Again" and "Bypass"; for a refused face,
 * the registered photo beside the refused picture above the message.
 */
export function buildErrorOverlay(
  message: string,
  onRetry: () => void,
  onBypass: () => void,
  faces?: RefusedFaces,
): ReactNode {
  return (
    <div className={styles.error} role="alertdialog" aria-label="Verification problem">
      <CircleAlert size={faces ? 40 : 64} className={styles.errorIcon} aria-hidden="true" />
      {faces && (
        <div className={styles.faces}>
          <figure className={styles.face}>
            <img src={faces.registered} alt="Registered photo" data-testid="registered-photo" />
            <figcaption>Registered</figcaption>
          </figure>
          {faces.captured !== undefined && (
            <figure className={styles.face}>
              <img src={faces.captured} alt="Refused picture" data-testid="refused-picture" />
              <figcaption>At the gate</figcaption>
            </figure>
          )}
        </div>
      )}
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
