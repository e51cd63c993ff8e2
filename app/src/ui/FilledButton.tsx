/*
 * Renders a button of type "button", so a press inside a form runs onPress without submitting it;
 * a given className joins the module's own class.
 */
import type { ReactNode } from 'react';
import styles from './FilledButton.module.css';

interface FilledButtonProps {
  children: ReactNode;
  onPress: () => void;
  className?: string;
}

/** A small rounded button filled with the accent colour. */
export function FilledButton({ children, onPress, className }: FilledButtonProps): ReactNode {
  return (
    <button
      type="button"
      className={className ? `${styles.button} ${className}` : styles.button}
      onClick={onPress}
    >
      {children}
    </button>
  );
}
