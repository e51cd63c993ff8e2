import { Check } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useRoute } from '../../navigation/context.ts';
import { ANIMATION_MS, HOME_AFTER_MS, successFrame } from './successCurves.ts';
import styles from './SuccessScreen.module.css';

/** Runs the 800 ms clock from the first frame, redrawing on every tick until it ends. */
function useSuccessClock(): { scale: number; opacity: number } {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      const ms = now - start;
      setElapsed(ms);
      if (ms < ANIMATION_MS) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return successFrame(elapsed);
}

/** Confirms a completed verification, then makes home the only screen after 3 s. */
export function SuccessScreen(): ReactNode {
  const route = useRoute();
  const { scale, opacity } = useSuccessClock();

  useEffect(() => {
    const timer = setTimeout(() => {
      // Left earlier with the system back: nothing happens.
      if (route.mounted) void route.navigator.pushNamedAndRemoveUntil('/home', () => false);
    }, HOME_AFTER_MS);
    return () => clearTimeout(timer);
  }, [route]);

  return (
    <div className={styles.screen} data-testid="success-screen">
      <div className={styles.column}>
        <div className={styles.badge} style={{ transform: `scale(${scale})` }} data-scale={scale}>
          <Check size={60} strokeWidth={3} className={styles.check} aria-hidden="true" />
        </div>
        <div className={styles.texts} style={{ opacity }}>
          <h1 className={styles.title}>Verification Successful!</h1>
          <p className={styles.subtitle}>You have been verified successfully</p>
        </div>
      </div>
    </div>
  );
}
