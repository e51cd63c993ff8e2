import type { ReactNode } from 'react';
import styles from './IconButton.module.css';

interface IconButtonProps {
  /** The button's accessible name ("Back", "Close", "Scan QR code"). */
  label: string;
  onClick: () => void;
  /** `plain`: a round touch area in the colour around it; `onCamera`: a dark disc over video. */
  tone?: 'plain' | 'onCamera';
  pressed?: boolean;
  className?: string;
  children: ReactNode;
}

/** A round 48-pixel button that shows only an icon. */
export function IconButton({
  label,
  onClick,
  tone = 'plain',
  pressed,
  className,
  children,
}: IconButtonProps): ReactNode {
  const classes = [styles.iconButton, tone === 'onCamera' ? styles.onCamera : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
