/*
 * Pushes a confirming dialog as a route of its own and leaves the logout itself to the caller's
 * callback. Only "Cancel" pops the dialog here; "Logout" just runs the callback, which decides
 * what happens to the routes.
 */
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { useRoute } from '../../navigation/context.ts';
import { dialogRoute } from '../../navigation/routeBuilders.ts';
import { DialogButton } from '../../ui/DialogButton.tsx';
import styles from './LogoutDialog.module.css';

/** Asks before logging out; "Cancel", a tap outside and the back action change nothing. */
export function showLogoutDialog(navigator: AppNavigator, onLogout: () => void): void {
  void navigator.push(
    dialogRoute(() => <LogoutDialog onLogout={onLogout} />, { barrierDismissible: true }),
  );
}

function LogoutDialog({ onLogout }: { onLogout: () => void }): ReactNode {
  // The dialog's route, not that of the screen beneath it.
  const route = useRoute();
  const cancel = (): void => {
    // A second tap while the dialog is closing would otherwise pop the screen beneath, since pop
    // acts on the navigator and not on this dialog.
    if (route.isCurrent) route.navigator.pop();
  };
  return (
    <section
      className={styles.dialog}
      aria-labelledby="logout-title"
      aria-describedby="logout-text"
    >
      <h2 id="logout-title" className={styles.dialogTitle}>
        Logout
      </h2>
      <p id="logout-text" className={styles.dialogText}>
        Are you sure you want to logout?
      </p>
      <div className={styles.dialogActions}>
        <DialogButton onClick={onLogout} autoFocus>
          Logout
        </DialogButton>
        <DialogButton onClick={cancel}>Cancel</DialogButton>
      </div>
    </section>
  );
}
