import type { ReactNode } from 'react';
import styles from './ButtonSpinner.module.css';

/** The small white spinner a busy button shows in place of its label. */
export function ButtonSpinner({ label }: { label: string }): ReactNode {
  return <span className={styles.spinner} role="status" aria-label={label} />;
}
