import { QrCode, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { debugLog } from '../../api/debugLog.ts';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { sheetRoute } from '../../navigation/routeBuilders.ts';
import type { RouteHandle } from '../../navigation/types.ts';
import { useServices } from '../../platform/services.ts';
import { AppUserManager } from '../../state/AppUserManager.ts';
import { useShared } from '../../state/SharedState.ts';
import { openCustomScanner } from '../scanner/CustomScanner.tsx';
import { sendTypedEntry } from './gateRequests.ts';
import { quickEntryTexts, submitQuickEntry } from './quickEntryFlow.ts';
import styles from './NewEntryScreen.module.css';
import { ButtonSpinner } from '../../ui/ButtonSpinner.tsx';

/**
 * Opens the quick entry sheet over the screen; resolves when it closes. `redraw` is the option
 * list's redraw, which the sheet asks for when a scanned id arrives.
 */
export function showQuickEntryDialog(
  navigator: AppNavigator,
  redraw: () => void,
): Promise<unknown> {
  return navigator.push(
    sheetRoute((handle) => <QuickEntrySheet handle={handle} onLoaded={redraw} />),
  );
}

function QuickEntrySheet({
  handle,
  onLoaded,
}: {
  handle: RouteHandle;
  onLoaded: () => void;
}): ReactNode {
  const { toast, haptics } = useServices();
  const appUser = useShared(AppUserManager);
  const [userId, setUserId] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const scan = async (): Promise<void> => {
    const scanned = await openCustomScanner(handle.navigator, 'entry');
    if (scanned === undefined || !handle.mounted) return;
    setUserId(scanned);
    onLoaded();
    void toast.show(quickEntryTexts.loaded, { kind: 'success' });
  };

  const submit = (): void => {
    if (submitting) return;
    void submitQuickEntry(
      {
        isShown: () => handle.mounted,
        setSubmitting,
        getAppUserToken: () => appUser.getAppUserToken(),
        appUserId: () => appUser.appUserId,
        sendEntry: sendTypedEntry,
        showToast: (message, kind) => void toast.show(message, { kind }),
        closeSheet: () => handle.close(),
        accepted: () => haptics.accepted(),
        refused: () => haptics.refused(),
        log: debugLog,
      },
      userId,
    );
  };

  return (
    <div className={styles.sheetPanel} data-testid="quick-entry-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>Quick Entry Details</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Close"
          onClick={() => handle.close()}
        >
          <X size={22} />
        </button>
      </div>
      <div className={styles.field}>
        <input
          className={styles.input}
          value={userId}
          onChange={(e) => setUserId(e.target.value)}
          placeholder="Enter App User ID"
          aria-label="Enter App User ID"
          inputMode="numeric"
          autoComplete="off"
          enterKeyHint="done"
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Scan QR code"
          onClick={() => void scan()}
        >
          <QrCode size={22} />
        </button>
      </div>
      <button
        type="button"
        className={styles.submit}
        onClick={submit}
        disabled={submitting}
        aria-busy={submitting}
      >
        {submitting ? <ButtonSpinner label="Submitting" /> : 'Submit'}
      </button>
    </div>
  );
}
