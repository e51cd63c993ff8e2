// The manual entry: the typed id goes out as the entry request; an accepted guest goes on to face
// verification, a refusal opens the error dialog, any other failure only tells. It goes through
// the offline gate: with no answer within 3 s the phone decides from its guest list, and a scan it
// admits is kept to be sent later (face verification needs the server, so the screen closes).
import { memberText } from '../../api/answerReaders.ts';
import type { Refusal } from '../../api/answerTypes.ts';
import { AppFailure, failureText } from '../../api/failures.ts';
import { plainFailureWords } from '../../gate/plainWords.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { ScanSending } from '../../gate/gateRequests.ts';
import type { OfflineGate } from '../../gate/offline/offlineGate.ts';
import type { GateScan } from '../../gate/offline/queuedScan.ts';
import { tellRefusedOffline, tellSavedOffline } from '../../gate/offline/offlineResults.ts';
import { readUserId } from '../../gate/userIdText.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';
import { gateResultSlot } from '../../gate/resultToast.ts';

export const manualEntryTexts = {
  refusedFallback: 'Server error occurred',
  unknownError: 'An unknown error occurred',
} as const;

/** The field's rules, run only when the button is pressed: a message, or null when valid. */
export function validateUserId(text: string): string | null {
  const id = readUserId(text);
  return typeof id === 'string' ? id : null;
}

export type ManualEntryInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly services: Pick<Services, 'toast' | 'haptics'>;
  readonly session: Pick<Session, 'requiredKey' | 'userId'>;
};

/** The screen's own part. */
export interface ManualEntryScreenState {
  setSubmitting(submitting: boolean): void;
  setErrorMessage(message: string | null): void;
  sendEntry(
    userId: string,
    appUserEmail: string,
    token: string,
    sending: ScanSending,
  ): Promise<ApiAnswer>;
  readonly offline: Pick<OfflineGate, 'attempt'>;
  openFaceVerification(userId: number): void;
  /** After a scan kept on the phone: back to the screen beneath. */
  close(): void;
  openErrorDialog(): void;
}

/** The form's submission after the field has passed validation. */
export async function submitManualEntry(
  inputs: ManualEntryInputs,
  screen: ManualEntryScreenState,
  fieldText: string,
): Promise<void> {
  const { session, services, log } = inputs;
  const showFailure = (message: string): void =>
    void services.toast.show(message, { kind: 'failure', slot: gateResultSlot });
  screen.setSubmitting(true);
  screen.setErrorMessage(null);
  try {
    log(`Submitting form with user ID: ${fieldText}`);
    const id = readUserId(fieldText);
    if (typeof id === 'string') throw new AppFailure(id);
    const token = await session.requiredKey();
    const staff = session.userId;
    const scan: GateScan = { kind: 'entry', userId: String(id), mealType: '', staff };
    const outcome = await screen.offline.attempt(scan, (sending) =>
      screen.sendEntry(String(id), staff, token, sending),
    );
    if (!inputs.isShown()) return;
    if (outcome.kind === 'refusedOffline') {
      screen.setErrorMessage(tellRefusedOffline(services, outcome));
      screen.openErrorDialog();
      return;
    }
    if (outcome.kind === 'savedOffline') {
      tellSavedOffline(services, outcome);
      screen.close();
      return;
    }
    const { answer } = outcome;
    log(`Response status: ${answer.status}`);
    log(`Response body: ${answer.text}`);
    if (answer.status === 200) {
      screen.openFaceVerification(id);
      return;
    }
    const message = memberText<Refusal>(answer.json(), 'message', manualEntryTexts.refusedFallback);
    showFailure(message);
    screen.setErrorMessage(message);
    screen.openErrorDialog();
  } catch (failure) {
    const text = failureText(failure);
    log(`Error during submission: ${text}`);
    if (inputs.isShown()) {
      showFailure(plainFailureWords(failure));
      screen.setErrorMessage(plainFailureWords(failure));
    }
  } finally {
    if (inputs.isShown()) screen.setSubmitting(false);
  }
}
