import type { CSSProperties, ReactNode } from 'react';
import styles from './BackgroundLogo.module.css';

interface BackgroundLogoProps {
  /** Fill colour of the silhouette; the theme's light red when not given. */
  tint?: string;
  /** Added to the logo's height of 40 % of the screen, in pixels (e.g. -20). */
  heightAdjust?: number;
  /** How far the logo's box is moved right of the screen, in pixels. */
  shiftX?: number;
  /** How far the box's bottom edge lies below the screen's bottom, in pixels. */
  sink?: number;
}

/**
 * The background logo: decoration behind a screen's content. Put it first inside a positioned
 * screen element and give the content above it `position: relative; z-index: 1`. It takes no
 * taps and is hidden from assistive technology.
 */
export function BackgroundLogo({
  tint,
  heightAdjust = 0,
  shiftX = 150,
  sink = 190,
}: BackgroundLogoProps): ReactNode {
  const vars = {
    '--logo-shift-x': `${shiftX}px`,
    '--logo-sink': `${sink}px`,
    '--logo-height-adjust': `${heightAdjust}px`,
    ...(tint ? { '--logo-tint': tint } : {}),
  } as CSSProperties;
  return (
    <div className={styles.layer} aria-hidden="true" data-testid="background-logo">
      <div className={styles.logo} style={vars} />
    </div>
  );
}
