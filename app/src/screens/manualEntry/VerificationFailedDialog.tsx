/*
 * Shows why a verification was refused and offers two ways on. While mounted it vetoes pops of its
 * own route, and each button first closes the dialog through its handle and then runs the caller's
 * callback.
 */
import { CircleAlert } from 'lucide-react';
import { useEffect, type ReactNode } from 'react';
import type { RouteHandle } from '../../navigation/AppNavigator.ts';
import styles from './VerificationFailedDialog.module.css';

interface DialogProps {
  handle: RouteHandle;
  message: string;
  onTryAgain: () => void;
  onGoBack: () => void;
}

/** The refusal overlay: only its buttons close it, not a tap outside or the back action. */
export function VerificationFailedDialog({
  handle,
  message,
  onTryAgain,
  onGoBack,
}: DialogProps): ReactNode {
  useEffect(() => {
    // Answering false refuses the back action, so the user has to pick one of the buttons.
    handle.setWillPop(() => false);
    // Removes the veto on unmount, or before another handle gets its own.
    return () => handle.setWillPop(null);
  }, [handle]);
  return (
    <div className={styles.errorPanel}>
      <span className={styles.errorBadge} aria-hidden="true">
        <CircleAlert size={36} />
      </span>
      <h2 className={styles.errorTitle}>Verification Failed</h2>
      <p className={styles.errorMessage}>{message}</p>
      <div className={styles.errorButtons}>
        <button
          type="button"
          className={styles.tryAgain}
          onClick={() => {
            handle.close();
            onTryAgain();
          }}
        >
          Try Again
        </button>
        <button
          type="button"
          className={styles.goBack}
          onClick={() => {
            // The dialog goes first, since the callback may close the screen underneath it.
            handle.close();
            onGoBack();
          }}
        >
          Go Back
        </button>
      </div>
    </div>
  );
}
