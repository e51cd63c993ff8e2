// "Register Guest": the photo and the login are checked, the registration goes out under the
// loading dialog, and its outcome is a toast; success brings the visitor card's path. "Download
// Visitor Card" then stores the card and shows it.
import { AnswerShapeError, answerObject, memberText } from '../../api/answerReaders.ts';
import type { GuestRegistered, Refusal } from '../../api/answerTypes.ts';
import type { ApiKey } from '../../api/apiKey.ts';
import { AppFailure, failureText } from '../../api/failures.ts';
import type { ApiAnswer, BytesAnswer, FormFields } from '../../api/http.ts';
import type { ViewerHost } from '../../platform/fileOpener/FileOpener.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';
import { registrationFields, type GuestFormValues } from './guestForm.ts';

/**
 * `cardFile` is not a message but the name under which the card is stored, so each download writes
 * to the same document name.
 */
export const registerTexts = {
  registering: 'Registering Guest...',
  noPhoto: 'Please capture a photo',
  noAppUser: 'App user ID not found',
  refusedFallback: 'Failed to register guest',
  registered: 'Guest registered successfully',
  cardSaved: 'Visitor card downloaded successfully',
  cardFailed: 'Error downloading visitor card. Please try again later.',
  cardFile: 'visitor_card.png',
} as const;

export interface LoadingHandle {
  /** Closes the dialog only; does nothing once it has gone. */
  close(): void;
}

export type RegisterGuestInputs = Pick<FlowInputs, 'isShown'> & {
  readonly services: Pick<Services, 'toast'>;
  readonly session: Pick<Session, 'userId' | 'apiKey'>;
};

/** The screen's own part. */
export interface RegisterGuestScreenState {
  setSubmitting(submitting: boolean): void;
  /**
   * `undefined` while no photo has been taken; `registerGuest` asks for it before anything else.
   */
  capturedImage(): File | undefined;
  openLoading(message: string): LoadingHandle;
  sendRegistration(fields: FormFields, photo: File, apiKey: ApiKey): Promise<ApiAnswer>;
  setVisitorCardPath(path: string): void;
}

/**
 * Throws when the path is missing or not text, so an accepted registration without a usable path
 * ends in the failure toast instead of storing a bad value.
 */
function cardPathOf(body: unknown): string {
  const path = answerObject<GuestRegistered>(body).visitor_card_path;
  if (typeof path !== 'string') {
    throw new AnswerShapeError('"visitor_card_path" in the answer is not text');
  }
  return path;
}

/** The submission once the form has passed its checks. */
export async function registerGuest(
  inputs: RegisterGuestInputs,
  screen: RegisterGuestScreenState,
  form: GuestFormValues,
): Promise<void> {
  const { session, services, isShown } = inputs;
  screen.setSubmitting(true);
  // Stays null until the photo check has passed, so a missing photo produces a toast without a
  // loading dialog flashing up.
  let loading: LoadingHandle | null = null;
  try {
    const photo = screen.capturedImage();
    if (!photo) throw new AppFailure(registerTexts.noPhoto);
    loading = screen.openLoading(registerTexts.registering);
    // The dialog is already open at this point; the throw still closes it, by way of `finally`.
    if (session.userId === '') throw new AppFailure(registerTexts.noAppUser);
    const answer = await screen.sendRegistration(
      registrationFields(form),
      photo,
      session.apiKey('createGuest'),
    );
    // Read before the status is examined because a refusal carries its message in the body as
    // well.
    const body = answer.json();
    if (answer.status !== 200) {
      throw new AppFailure(memberText<Refusal>(body, 'message', registerTexts.refusedFallback));
    }
    // If the screen went away during the request, its state is left alone and no toast appears.
    if (!isShown()) return;
    // Comes before the success toast: should `cardPathOf` throw, the user sees the failure and not
    // both.
    screen.setVisitorCardPath(cardPathOf(body));
    void services.toast.show(registerTexts.registered, { kind: 'success' });
  } catch (failure) {
    if (isShown()) void services.toast.show(failureText(failure), { kind: 'failure' });
  } finally {
    // Reached on every way out, the early return included. The optional call covers the missing
    // photo, where no dialog was opened.
    if (isShown()) {
      screen.setSubmitting(false);
      loading?.close();
    }
  }
}

export type VisitorCardInputs = Pick<FlowInputs, 'log'> & {
  /** Where the card's viewer opens. */
  readonly navigator: ViewerHost;
  readonly services: Pick<Services, 'toast' | 'documents' | 'fileOpener'>;
  readonly session: Pick<Session, 'apiKey'>;
};

/** Fetches the card, stores it as visitor_card.png in place of the last one, and shows it. */
export async function downloadVisitorCard(
  inputs: VisitorCardInputs,
  fetchCard: (cardPath: string, apiKey: ApiKey) => Promise<BytesAnswer>,
  cardPath: string,
): Promise<void> {
  const { services, session, navigator, log } = inputs;
  try {
    const answer = await fetchCard(cardPath, session.apiKey('visitorCard'));
    if (answer.status !== 200) {
      // The status goes to the log only; the user gets the fixed text `cardFailed`, whichever step
      // failed.
      throw new AppFailure(`Failed to download visitor card: ${answer.status}`);
    }
    // The viewer opens what was stored, so writing comes first. The success toast waits for both,
    // which means a card that was written but could not be opened is reported as failed.
    const stored = await services.documents.writeDocument(registerTexts.cardFile, answer.bytes);
    await services.fileOpener.openFile(stored, navigator);
    void services.toast.show(registerTexts.cardSaved, { kind: 'success' });
  } catch (failure) {
    log(`Error downloading visitor card: ${failureText(failure)}`);
    void services.toast.show(registerTexts.cardFailed, { kind: 'failure' });
  }
}
