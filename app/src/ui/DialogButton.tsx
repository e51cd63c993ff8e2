import type { ReactNode } from 'react';
import styles from './DialogButton.module.css';

/** A text button in a dialog's row of actions, in the accent colour. */
export function DialogButton({
  onClick,
  autoFocus,
  children,
}: {
  onClick: () => void;
  autoFocus?: boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <button type="button" className={styles.dialogButton} onClick={onClick} autoFocus={autoFocus}>
      {children}
    </button>
  );
}
