// The bypass of face verification: the entry request with "is_bypass", recorded without a face
// match. Accepted, it leads to the success screen; refused or unsent, the error overlay says why.
import { failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { BYPASS_REASON } from '../../gate/gateRequests.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';

export interface DialogHandle {
  /** Closes the dialog only; does nothing once it has gone. */
  close(): void;
}

type BypassInputs = Pick<FlowInputs, 'isShown'> & {
  readonly session: Pick<Session, 'requiredKey' | 'userId'>;
};

/** The screen's own part. */
export interface BypassScreenState {
  sendBypass(userId: string, appUserEmail: string, token: string): Promise<ApiAnswer>;
  /** The spinner dialog that blocks the screen while the request runs. */
  openSpinner(): DialogHandle;
  openSuccess(): void;
  resetOverlay(): void;
  setErrorMessage(message: string): void;
}

export async function runBypass(
  inputs: BypassInputs,
  screen: BypassScreenState,
  userId: string,
): Promise<void> {
  let spinner: DialogHandle | null = null;
  try {
    const token = await inputs.session.requiredKey();
    if (!inputs.isShown()) return;
    spinner = screen.openSpinner();
    const answer = await screen.sendBypass(userId, inputs.session.userId, token);
    spinner.close();
    if (!inputs.isShown()) return;
    if (answer.status === 200) {
      screen.openSuccess();
      return;
    }
    screen.resetOverlay();
    screen.setErrorMessage(BYPASS_REASON);
  } catch (failure) {
    // A bypass that could not be sent: the overlay tells the reason instead of staying silent.
    spinner?.close();
    if (inputs.isShown()) screen.setErrorMessage(failureText(failure));
  }
}
