// The success badge's animation: 800 ms, the badge grows with an elastic-out curve, the texts
// fade in over the second half with ease-in.

export const ANIMATION_MS = 800;
export const HOME_AFTER_MS = 3000;

/** Elastic-out with period 0.4: overshoots 1 and settles back; exactly 0 and 1 at the ends. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** The cubic Bézier (0.42, 0), (1, 1) from (0, 0) to (1, 1), as y for x = t. */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x = (s: number) => 3 * (1 - s) ** 2 * s * 0.42 + 3 * (1 - s) * s ** 2 + s ** 3;
  const y = (s: number) => 3 * (1 - s) * s ** 2 + s ** 3;
  // x(s) rises monotonically on [0, 1]: bisect for the s that gives t.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (x(mid) < t) low = mid;
    else high = mid;
  }
  return y((low + high) / 2);
}

/** 0 up to 0.5, then ease-in over 0.5 to 1.0. */
function fadeInterval(t: number): number {
  return t <= 0.5 ? 0 : easeIn((Math.min(t, 1) - 0.5) / 0.5);
}

/** The badge's scale and the texts' opacity `elapsedMs` after the screen opened. */
export function successFrame(elapsedMs: number): { scale: number; opacity: number } {
  const t = Math.min(Math.max(elapsedMs / ANIMATION_MS, 0), 1);
  return { scale: elasticOut(t), opacity: fadeInterval(t) };
}
