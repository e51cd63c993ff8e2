import type { ReactNode } from 'react';
import styles from './Spinner.module.css';

/**
 * The turning ring of every wait: `button` is the small white ring a busy button shows in place
 * of its label, `overlay` the large white ring over a dimmed camera, `dialog` the teal ring of the
 * loading dialog. With a label it is a named status; without one it is decoration.
 */
export function Spinner({
  variant,
  label,
}: {
  variant: 'button' | 'overlay' | 'dialog';
  label?: string;
}): ReactNode {
  const className = `${styles.spinner} ${styles[variant]}`;
  return label === undefined ? (
    <span className={className} aria-hidden="true" />
  ) : (
    <span className={className} role="status" aria-label={label} />
  );
}
