import { useEffect, useRef, type ReactNode } from 'react';
import { paintFaceGuide } from './faceGuide.ts';
import styles from './FaceOverlayPainter.module.css';

/** The face guide, painted over the whole area it covers, sharp at the screen's pixel ratio. */
export function FaceOverlayPainter(): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const paint = () => {
      // The layout size: a page transition's zoom is not the guide's size.
      const width = element.clientWidth;
      const height = element.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      const context = element.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintFaceGuide(context, width, height);
    };
    paint();
    const observer = new ResizeObserver(paint);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  return (
    <canvas ref={canvas} className={styles.guide} data-testid="face-guide" aria-hidden="true" />
  );
}
