import { CircleAlert, Info, User, UserSearch } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../../api/debugLog.ts';
import { useRoute } from '../../navigation/context.ts';
import { dialogRoute } from '../../navigation/routeBuilders.ts';
import type { RouteHandle } from '../../navigation/types.ts';
import { useServices } from '../../platform/services.ts';
import { AppUserManager } from '../../state/AppUserManager.ts';
import { useShared } from '../../state/SharedState.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { sendTypedEntry } from '../entry/gateRequests.ts';
import { manualEntryTexts, submitManualEntry, validateUserId } from './manualEntryFlow.ts';
import styles from './ManualEntryScreen.module.css';
import { ButtonSpinner } from '../../ui/ButtonSpinner.tsx';

/** Admits a guest whose QR code cannot be read, by the typed user id. */
export function ManualEntryScreen(): ReactNode {
  const route = useRoute();
  const { toast } = useServices();
  const appUser = useShared(AppUserManager);
  const [userId, setUserId] = useState('');
  const [fieldMessage, setFieldMessage] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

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

  const _submitForm = (): void => {
    const invalid = validateUserId(userId);
    setFieldMessage(invalid);
    if (invalid !== null) return;
    let refusal: string | null = null;
    void submitManualEntry(
      {
        isShown: () => route.mounted,
        setSubmitting,
        setErrorMessage: (message) => {
          refusal = message;
          setErrorMessage(message);
        },
        getAppUserToken: () => appUser.getAppUserToken(),
        appUserId: () => appUser.appUserId,
        sendEntry: sendTypedEntry,
        showFailureToast: (message) => void toast.show(message, { kind: 'failure' }),
        openFaceVerification: (id) =>
          void route.navigator.pushReplacementNamed('/faceVerification', { userId: id }),
        openErrorDialog: () => openErrorDialog(refusal),
        log: debugLog,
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
            e.preventDefault();
            if (!submitting) _submitForm();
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
          <button
            type="submit"
            className={styles.verify}
            disabled={submitting}
            aria-busy={submitting}
          >
            {submitting ? <ButtonSpinner label="Verifying" /> : 'Verify Guest'}
          </button>
          <div className={styles.infoCard}>
            <Info size={20} aria-hidden="true" />
            <span>Please enter the guest&apos;s User ID to verify their identity</span>
          </div>
        </form>
      </main>
    </div>
  );
}

interface DialogProps {
  handle: RouteHandle;
  message: string;
  onTryAgain: () => void;
  onGoBack: () => void;
}

/** `_showErrorOverlay`: only its buttons close it, not a tap outside or the back action. */
function VerificationFailedDialog({
  handle,
  message,
  onTryAgain,
  onGoBack,
}: DialogProps): ReactNode {
  useEffect(() => {
    handle.setWillPop(() => false);
    return () => handle.setWillPop(null);
  }, [handle]);
  return (
    <div className={styles.errorPanel}>
      <span className={styles.errorBadge} aria-hidden="true">
        <CircleAlert size={36} />
      </span>
      <h2 className={styles.errorTitle}>Verification Failed</h2>
      <p className={styles.errorMessage}>{message}</p>
      <div className={styles.errorButtons}>
        <button
          type="button"
          className={styles.tryAgain}
          onClick={() => {
            handle.close();
            onTryAgain();
          }}
        >
          Try Again
        </button>
        <button
          type="button"
          className={styles.goBack}
          onClick={() => {
            handle.close();
            onGoBack();
          }}
        >
          Go Back
        </button>
      </div>
    </div>
  );
}
