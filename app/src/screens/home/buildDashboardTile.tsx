/*
 * Turns a title, subtitle, icon and tap callback into a dashboard button that plays a ripple where
 * it is pressed. A pointer press adds a ripple to the tile's own list, the list is drawn as spans,
 * and the end of a span's animation takes its ripple out again. The click callback is separate
 * from this, so the ripple neither delays nor triggers it.
 */
import type { LucideIcon } from 'lucide-react';
import { useState, type PointerEvent, type ReactNode } from 'react';
import { FitText } from './FitText.tsx';
import styles from './DashboardTile.module.css';

interface Ripple {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Shared by all tiles and only ever counted up, so no id returns while an older ripple is still
 * animating.
 */
let nextRippleId = 1;

/** One dashboard tile: a frosted, teal-tinted card that runs `onTap`. */
export function buildDashboardTile(
  title: string,
  subtitle: string,
  icon: LucideIcon,
  onTap: () => void,
): ReactNode {
  return <DashboardTile key={title} title={title} subtitle={subtitle} icon={icon} onTap={onTap} />;
}

interface DashboardTileProps {
  title: string;
  subtitle: string;
  icon: LucideIcon;
  onTap: () => void;
}

function DashboardTile({ title, subtitle, icon: Icon, onTap }: DashboardTileProps): ReactNode {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const startRipple = (event: PointerEvent<HTMLButtonElement>): void => {
    // Viewport coordinates minus the button's corner give a position inside the tile: a press at
    // clientX 130 on a tile whose left edge is 100 gives x 30.
    const rect = event.currentTarget.getBoundingClientRect();
    const ripple = {
      id: nextRippleId++,
      x: event.clientX - rect.left,
      y: event.clientY - rect.top,
    };
    // The updater form works on the latest list, so quick presses each keep their ripple.
    setRipples((all) => [...all, ripple]);
  };
  const endRipple = (id: number): void => setRipples((all) => all.filter((r) => r.id !== id));
  return (
    <button type="button" className={styles.tile} onClick={onTap} onPointerDown={startRipple}>
      <Icon className={styles.tileIcon} aria-hidden="true" />
      <FitText className={styles.tileTitle} textClassName={styles.tileTitleText}>
        {title}
      </FitText>
      <FitText className={styles.tileSubtitle}>{subtitle}</FitText>
      {ripples.map((r) => (
        <span
          key={r.id}
          className={styles.ripple}
          style={{ left: r.x, top: r.y }}
          aria-hidden="true"
          onAnimationEnd={() => endRipple(r.id)}
        />
      ))}
    </button>
  );
}
