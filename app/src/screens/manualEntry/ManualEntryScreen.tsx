/*
 * Takes a typed guest id, validates it and passes it to submitManualEntry together with the
 * callbacks that let the flow act on this screen. An invalid id stops at a message under the field
 * and sends nothing. Otherwise the flow reports back through the callbacks: it switches the busy
 * state, hands an accepted guest to face verification, closes the screen, or opens a dialog with
 * the refusal. The dialog's buttons lead back to an emptied field or away from this screen.
 */
import { Info, User, UserSearch } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { sendTypedEntry } from '../../gate/gateRequests.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { useRoute } from '../../navigation/context.ts';
import { dialogRoute } from '../../navigation/routeBuilders.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { SubmitButton } from '../../ui/SubmitButton.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { manualEntryTexts, submitManualEntry, validateUserId } from './manualEntryFlow.ts';
import styles from './ManualEntryScreen.module.css';
import { VerificationFailedDialog } from './VerificationFailedDialog.tsx';

/** Admits a guest whose QR code cannot be read, by the typed user id. */
export function ManualEntryScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const offline = useShared(OfflineGate);
  const [userId, setUserId] = useState('');
  const [fieldMessage, setFieldMessage] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Reaches the page only as the data-error-message attribute; the user reads the text in the
  // dialog.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // The text is a parameter, with the unknown-error text standing in for null. Trying again only
  // empties the field, so the guest id is typed afresh on the same screen; going back closes this
  // screen's route beneath the dialog.
  const openErrorDialog = (message: string | null): void => {
    void route.navigator.push(
      dialogRoute(
        (handle) => (
          <VerificationFailedDialog
            handle={handle}
            message={message ?? manualEntryTexts.unknownError}
            onTryAgain={() => setUserId('')}
            onGoBack={() => route.close()}
          />
        ),
        { barrierDismissible: false },
      ),
    );
  };

  const submitForm = (): void => {
    // Null means valid. Setting the result either way also clears the message of an earlier
    // attempt. The check accepts surrounding spaces, so " 42 " passes, and the text goes on to the
    // flow as typed.
    const invalid = validateUserId(userId);
    setFieldMessage(invalid);
    if (invalid !== null) return;
    // Holds this attempt's refusal outside React state. The callbacks below belong to the render
    // that submitted, where errorMessage keeps its old value even after setErrorMessage, so the
    // dialog could not read the new text from it.
    let refusal: string | null = null;
    void submitManualEntry(
      inputs,
      {
        setSubmitting,
        // Must run before openErrorDialog, which reads the variable set here. A null from the flow
        // clears both copies.
        setErrorMessage: (message) => {
          refusal = message;
          setErrorMessage(message);
        },
        sendEntry: sendTypedEntry,
        offline,
        close: () => route.close(),
        // Face verification takes this screen's place and receives the id from the flow, not the
        // raw field text.
        openFaceVerification: (id) =>
          void route.navigator.pushReplacementNamed('/faceVerification', { userId: id }),
        openErrorDialog: () => openErrorDialog(refusal),
      },
      userId,
    );
  };

  return (
    <div className={styles.screen} data-error-message={errorMessage ?? undefined}>
      <TitleBar title="Manual Entry" onBack={() => route.close()} />
      <main className={styles.body}>
        <section className={styles.headerCard}>
          <UserSearch size={40} className={styles.headerIcon} aria-hidden="true" />
          <div>
            <p className={styles.headerTitle}>Manual Verification</p>
            <p className={styles.headerSubtitle}>Enter guest ID to proceed</p>
          </div>
        </section>
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Enter in the field submits the form too, so the busy check sits here, where both
            // ways in meet, and keeps a second request from starting during the first.
            if (!submitting) submitForm();
          }}
        >
          <label className={styles.label} htmlFor="manual-entry-user-id">
            User ID
          </label>
          <div className={styles.field}>
            <User size={20} className={styles.fieldIcon} aria-hidden="true" />
            <input
              id="manual-entry-user-id"
              className={styles.input}
              value={userId}
              onChange={(e) => setUserId(e.target.value)}
              placeholder="Enter User ID"
              inputMode="numeric"
              autoComplete="off"
              aria-invalid={fieldMessage !== null}
              aria-describedby={fieldMessage ? 'manual-entry-message' : undefined}
            />
          </div>
          {fieldMessage && (
            <p id="manual-entry-message" className={styles.fieldMessage} role="alert">
              {fieldMessage}
            </p>
          )}
          <SubmitButton className={styles.verify} busy={submitting} busyLabel="Verifying">
            Verify Guest
          </SubmitButton>
          <div className={styles.infoCard}>
            <Info size={20} aria-hidden="true" />
            <span>Please enter the guest&apos;s User ID to verify their identity</span>
          </div>
        </form>
      </main>
    </div>
  );
}
