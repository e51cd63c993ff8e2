/*
 * Pushes a dialog route with a title, a message and one button, and returns at once without
 * waiting for it to close.
 */
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { dialogRoute } from '../../navigation/routeBuilders.ts';
import { DialogButton } from '../../ui/DialogButton.tsx';
import styles from './MealResultDialog.module.css';

/** The meal outcome with one "OK"; a tap outside closes it too. */
export function showMealResultDialog(
  navigator: AppNavigator,
  title: string,
  content: string,
): void {
  // The push result is dropped, so a caller cannot tell how or when the dialog closed.
  void navigator.push(
    dialogRoute(
      (handle) => (
        <div className={styles.dialog} aria-labelledby="meal-result-title">
          <h2 id="meal-result-title" className={styles.title}>
            {title}
          </h2>
          <p className={styles.content}>{content}</p>
          <div className={styles.actions}>
            <DialogButton onClick={() => handle.close()}>OK</DialogButton>
          </div>
        </div>
      ),
      { barrierDismissible: true },
    ),
  );
}
