import type { ReactNode } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { dialogRoute } from '../../navigation/routeBuilders.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import type { DialogHandle } from './bypassFlow.ts';
import styles from './SpinnerDialog.module.css';

function SpinnerDialog(): ReactNode {
  return (
    <div className={styles.box} role="status" aria-label="Recording the bypass">
      <Spinner variant="dialog" />
    </div>
  );
}

/** A dialog holding only a spinner; a tap outside does not close it, the system back does. */
export function openSpinnerDialog(navigator: AppNavigator): DialogHandle {
  void navigator.push(dialogRoute(() => <SpinnerDialog />, { barrierDismissible: false }));
  const entry = navigator.current;
  return { close: () => entry && navigator.removeRoute(entry) };
}
