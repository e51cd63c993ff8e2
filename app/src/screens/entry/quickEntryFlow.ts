// "Submit" of the quick entry sheet: the manual entry screen's request for the id in the field
// ("user_id" and "app_user_email", the stored key), with its texts for the outcome. It goes
// through the offline gate: with no answer within 3 s the phone decides from its guest list.
import { memberText } from '../../api/answerReaders.ts';
import type { Refusal } from '../../api/answerTypes.ts';
import { failureText } from '../../api/failures.ts';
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

export const quickEntryTexts = {
  accepted: 'Quick Entry Successful',
  refusedFallback: 'Server error occurred',
  loaded: 'User ID loaded successfully',
} as const;

/**
 * Narrowed to the few members this flow touches, so a caller can pass the full flow inputs or a
 * small object with just these.
 */
export type QuickEntryInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly services: Pick<Services, 'toast' | 'haptics'>;
  readonly session: Pick<Session, 'requiredKey' | 'userId'>;
};

/** The sheet's own part. */
export interface QuickEntrySheetState {
  setSubmitting(submitting: boolean): void;
  /**
   * The last argument comes from the offline gate's attempt and has to be handed on to the request
   * unchanged.
   */
  sendEntry(
    userId: string,
    appUserEmail: string,
    token: string,
    sending: ScanSending,
  ): Promise<ApiAnswer>;
  readonly offline: Pick<OfflineGate, 'attempt'>;
  closeSheet(): void;
}

export async function submitQuickEntry(
  inputs: QuickEntryInputs,
  sheet: QuickEntrySheetState,
  fieldText: string,
): Promise<void> {
  const { session, services, log } = inputs;
  const showToast = (message: string, kind: 'success' | 'failure'): void =>
    void services.toast.show(message, { kind, slot: gateResultSlot });
  // The result is either the id or a string, and a string is the message for the user: the type
  // check below tells the two apart. Text that gives no id ends here, before the key is asked for
  // or a request is made.
  const id = readUserId(fieldText);
  if (typeof id === 'string') {
    showToast(id, 'failure');
    return;
  }
  // Set after the id check, so the early return above has nothing to undo. From here on the
  // finally block clears it, whichever way the try block ends.
  sheet.setSubmitting(true);
  try {
    log(`Submitting form with user ID: ${fieldText}`);
    // Inside the try, so a key that cannot be had ends in the catch as a toast, like a failed
    // request.
    const token = await session.requiredKey();
    const staff = session.userId;
    // The scan and the request both carry String(id), the id as it was read, not the raw field
    // text, and the same staff value. An entry queued on the phone therefore names the same guest
    // and staff member as one sent directly.
    const scan: GateScan = { kind: 'entry', userId: String(id), mealType: '', staff };
    const outcome = await sheet.offline.attempt(scan, (sending) =>
      sheet.sendEntry(String(id), staff, token, sending),
    );
    // The sheet may have gone during the wait. The outcome stands, but nobody is left to tell, and
    // closeSheet must not act on another screen.
    if (!inputs.isShown()) return;
    // An offline refusal leaves the sheet open with its text, so the id can be corrected; a saved
    // entry closes it, as an accepted one does.
    if (outcome.kind === 'refusedOffline') {
      tellRefusedOffline(services, outcome);
      return;
    }
    if (outcome.kind === 'savedOffline') {
      tellSavedOffline(services, outcome);
      sheet.closeSheet();
      return;
    }
    // With both offline outcomes returned above, what remains carries the server's answer.
    const { answer } = outcome;
    log(`Response status: ${answer.status}`);
    log(`Response body: ${answer.text}`);
    // Exactly 200 is an acceptance. Any other status, 201 included, goes on to the refusal below.
    if (answer.status === 200) {
      services.haptics.accepted();
      showToast(quickEntryTexts.accepted, 'success');
      sheet.closeSheet();
      return;
    }
    // The server's own message is preferred, with the fallback text when it cannot be read. Should
    // json() throw, the catch below reports that instead.
    const message = memberText<Refusal>(answer.json(), 'message', quickEntryTexts.refusedFallback);
    services.haptics.refused();
    showToast(message, 'failure');
  } catch (failure) {
    log(`Error during submission: ${failureText(failure)}`);
    if (inputs.isShown()) {
      services.haptics.refused();
      showToast(plainFailureWords(failure), 'failure');
    }
  } finally {
    // Runs after the early returns in the try as well. When the sheet has already gone, its state
    // is left alone.
    if (inputs.isShown()) sheet.setSubmitting(false);
  }
}
