import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from './IconButton.tsx';
import styles from './TitleBar.module.css';
import { useFitText } from './useFitText.ts';

/** A button at the far end of the bar. */
interface TitleBarAction {
  label: string;
  icon: ReactNode;
  onPress: () => void;
}

interface TitleBarProps {
  title: string;
  onBack: () => void;
  /** The bar's fill, a colour or a gradient; white unless given. */
  background?: string;
  /** The colour of the arrow, the title and the action; the theme's title colour unless given. */
  color?: string;
  /**
   * The screen's own touches: a shadow, a rounded foot, a focus ring, and through custom
   * properties a taller bar or another title size (see TitleBar.module.css).
   */
  className?: string;
  action?: TitleBarAction;
  /** A control of the screen's own at the far end, in place of an action button. */
  trailing?: ReactNode;
}

/** The bar at the top of a sub-screen: a back arrow, the screen's title, perhaps one action. */
export function TitleBar({
  title,
  onBack,
  background,
  color,
  className,
  action,
  trailing,
}: TitleBarProps): ReactNode {
  const barClass = className ? `${styles.titleBar} ${className}` : styles.titleBar;
  const titleRef = useFitText<HTMLHeadingElement>(title);
  return (
    <header className={barClass} style={{ background, color }}>
      <IconButton label="Back" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </IconButton>
      <h1 ref={titleRef} className={styles.title}>
        {title}
      </h1>
      {action && (
        <IconButton label={action.label} onClick={action.onPress}>
          {action.icon}
        </IconButton>
      )}
      {trailing}
    </header>
  );
}
