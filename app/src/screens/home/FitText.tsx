import { useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './FitText.module.css';

/** One line of text, scaled down (never up, never wrapped) to fit the width it is given. */
export function FitText({
  className,
  textClassName,
  children,
}: {
  className?: string | undefined;
  /** For the text's own box (a tint behind the words). */
  textClassName?: string | undefined;
  children: ReactNode;
}): ReactNode {
  const boxRef = useRef<HTMLSpanElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return;
    const fit = (): void => {
      const natural = text.scrollWidth;
      const scale = natural > 0 ? Math.min(1, box.clientWidth / natural) : 1;
      text.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={boxRef} className={`${styles.fitBox} ${className ?? ''}`}>
      <span ref={textRef} className={`${styles.fitText} ${textClassName ?? ''}`}>
        {children}
      </span>
    </span>
  );
}
