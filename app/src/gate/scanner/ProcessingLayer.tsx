import type { ReactNode } from 'react';
import { Spinner } from '../../ui/Spinner.tsx';
import styles from './ProcessingLayer.module.css';

/** The dimmed layer with a white spinner while a code is handled. */
export function ProcessingLayer({ text }: { text: string }): ReactNode {
  return (
    <div className={styles.processing} role="status" aria-live="polite">
      <Spinner variant="overlay" />
      <p className={styles.text}>{text}</p>
    </div>
  );
}
