import type { AppNavigator } from './AppNavigator.ts';

const guardState = { securityPortalGuard: true };

/**
 * The browser's back button is the system back action: one guard history entry sits above the
 * app's own; popping it asks the navigator to pop, and the guard is put back unless the app was
 * left. Escape does the same on a desktop.
 */
export function installSystemBack(navigator: AppNavigator): () => void {
  // After a reload the browser may already stand on our guard entry.
  let guardActive = (history.state as typeof guardState | null)?.securityPortalGuard === true;
  let leaving = false;

  const pushGuard = (): void => {
    if (guardActive || leaving) return;
    history.pushState(guardState, '', location.href);
    guardActive = true;
  };

  navigator.onExit = () => {
    leaving = true;
    if (guardActive) history.go(-2);
    else history.back();
  };

  const onPopState = (): void => {
    guardActive = false;
    void navigator.maybePop().finally(pushGuard);
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape' && !event.defaultPrevented) void navigator.maybePop();
  };

  pushGuard();
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
