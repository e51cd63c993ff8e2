import type { ReactNode } from 'react';
import type { AppNavigator, RouteEntry } from '../navigation/AppNavigator.ts';
import { dialogRoute } from '../navigation/routeBuilders.ts';
import { Spinner } from './Spinner.tsx';
import styles from './LoadingDialog.module.css';

function LoadingDialog({ message }: { message: string }): ReactNode {
  return (
    <div className={styles.box} role="status" aria-live="polite">
      <Spinner variant="dialog" />
      <p className={styles.message}>{message}</p>
    </div>
  );
}

/**
 * Opens the wait indicator over the current screen and returns at once. A tap outside does not
 * close it; the system back action does. The returned entry lets a caller close exactly this
 * dialog (`navigator.removeRoute(entry)`) even if something else opened above it.
 */
export function showLoadingDialog(navigator: AppNavigator, message: string): RouteEntry {
  void navigator.push(
    dialogRoute(() => <LoadingDialog message={message} />, { barrierDismissible: false }),
  );
  const entry = navigator.current;
  if (!entry) throw new Error('the loading dialog was not pushed');
  return entry;
}
