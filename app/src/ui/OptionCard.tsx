import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import styles from './OptionCard.module.css';

interface OptionCardProps {
  title: string;
  /** May hold line breaks; each starts a new line. */
  subtitle: string;
  icon: ReactNode;
  /** The icon's colour, its box tinted with it; the accent colour unless given. */
  iconColor?: string;
  /** `tinted`: a teal-white card with an indigo title; `plain`: a white card. */
  tone?: 'tinted' | 'plain';
  onTap: () => void;
}

/** A card of a menu: icon in a tinted square, bold title, grey subtitle, chevron; a tap runs it. */
export function OptionCard({
  title,
  subtitle,
  icon,
  iconColor,
  tone = 'tinted',
  onTap,
}: OptionCardProps): ReactNode {
  const boxColours = iconColor ? { color: iconColor, background: `${iconColor}1f` } : undefined;
  return (
    <button type="button" className={`${styles.card} ${styles[tone]}`} onClick={onTap}>
      <span className={styles.iconBox} style={boxColours} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <ChevronRight className={styles.chevron} size={22} aria-hidden="true" />
    </button>
  );
}
