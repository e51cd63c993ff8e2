// index.html draws the splash before any script runs, and its entrance starts with that first
// paint. When the splash screen takes over, its own copy of the markup would start the entrance
// again; it starts at the page's moment instead, so nothing jumps.

let launchStart: CSSNumberish | null = null;

/** Notes when the page's own splash began its entrance; call it before the app is drawn. */
export function noteLaunchSplash(container: ParentNode): void {
  const launch = container.querySelector('.splash');
  if (!(launch instanceof HTMLElement)) return;
  const animations = launch.getAnimations({ subtree: true });
  launchStart = animations.find((a) => a.startTime !== null)?.startTime ?? null;
}

/** Sets the entrance of the splash screen's markup to the page's splash's moment. */
export function continueLaunchAnimations(splash: HTMLElement): void {
  if (launchStart === null) return;
  for (const animation of splash.getAnimations({ subtree: true })) {
    animation.startTime = launchStart;
  }
}
