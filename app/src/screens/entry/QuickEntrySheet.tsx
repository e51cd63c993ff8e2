/*
 * Puts a sheet over the current screen in which a user id is typed or filled in by the scanner,
 * then submitted as a gate entry. The field text and the submitting flag live in the sheet's own
 * state, while the submit steps run in `submitQuickEntry`, which gets the setter, the sender, the
 * offline gate and the closer handed in. A scan only fills the field, so nothing is sent until
 * Submit is pressed.
 */
import { QrCode, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { sendTypedEntry } from '../../gate/gateRequests.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import type { AppNavigator, RouteHandle } from '../../navigation/AppNavigator.ts';
import { sheetRoute } from '../../navigation/routeBuilders.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { openCustomScanner } from '../scanner/index.ts';
import { quickEntryTexts, submitQuickEntry } from './quickEntryFlow.ts';
import styles from './QuickEntrySheet.module.css';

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
  const inputs = useFlowInputs();
  const offline = useShared(OfflineGate);
  const { toast } = inputs.services;
  const [userId, setUserId] = useState('');
  const [submitting, setSubmitting] = useState(false);

  const scan = async (): Promise<void> => {
    const scanned = await openCustomScanner(handle.navigator, 'entry');
    // An undefined result leaves the field as it was. The sheet may have gone while the scanner
    // was open; the id is then dropped, with no redraw and no toast.
    if (scanned === undefined || !handle.mounted) return;
    setUserId(scanned);
    onLoaded();
    void toast.show(quickEntryTexts.loaded, { kind: 'success' });
  };

  const submit = (): void => {
    // Repeats the button's `disabled` rule in the handler, so a call during a running submit does
    // nothing.
    if (submitting) return;
    // The field's text goes over as typed, spaces included. The flow switches `submitting` through
    // the setter and decides itself whether the sheet closes, which it does not do after a
    // refusal.
    void submitQuickEntry(
      inputs,
      { setSubmitting, sendEntry: sendTypedEntry, offline, closeSheet: () => handle.close() },
      userId,
    );
  };

  return (
    <div className={styles.sheetPanel} data-testid="quick-entry-sheet">
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>Quick Entry Details</h2>
        <IconButton label="Close" className={styles.iconButton} onClick={() => handle.close()}>
          <X size={22} />
        </IconButton>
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
        <IconButton label="Scan QR code" className={styles.iconButton} onClick={() => void scan()}>
          <QrCode size={22} />
        </IconButton>
      </div>
      <button
        type="button"
        className={styles.submit}
        onClick={submit}
        disabled={submitting}
        aria-busy={submitting}
      >
        {submitting ? <Spinner variant="button" label="Submitting" /> : 'Submit'}
      </button>
    </div>
  );
}
