// The login: one request with the texts as typed, then the answer judged by its "status" member
// alone. Every outcome ends as a toast; only an accepted answer stores the login and leads home.
import { answerObject, optionalText, textForm, type AnswerView } from '../../api/answerReaders.ts';
import type { LoginAnswer, StaffRefusal } from '../../api/answerTypes.ts';
import { readRole } from '../../api/staffRole.ts';
import {
  AppFailure,
  failureText,
  FormatFailure,
  NetworkFailure,
  NotJsonFailure,
  TimeoutFailure,
} from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { Session } from '../../state/Session.ts';

export const LOGIN_SUCCESS_PAUSE_MS = 500;

export type LoginInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly services: Pick<Services, 'toast'>;
  readonly session: Pick<Session, 'holdKey' | 'holdUserId' | 'holdRole' | 'storeLogin'>;
};

/** The login screen's own part. */
export interface LoginScreenState {
  verify(userName: string, password: string): Promise<ApiAnswer>;
  setLoading(loading: boolean): void;
  /** Replaces every screen with the home screen. */
  goHome(): void;
  delay(ms: number): Promise<void>;
}

export const loginTexts = {
  refusedFallback: 'Invalid credentials',
  success: 'Login successful',
  invalidUserData: 'Login error: Invalid user data received',
  network: 'Network connection error. Please check your internet connection.',
  other: 'Connection error. Please try again.',
  noUserId: 'Invalid user ID received from server',
} as const;

/** Runs one login; both "Login" buttons lead here. */
export async function handleLogin(
  inputs: LoginInputs,
  screen: LoginScreenState,
  userName: string,
  password: string,
): Promise<void> {
  screen.setLoading(true);
  try {
    const answer = await screen.verify(userName, password);
    inputs.log(`Response status: ${answer.status}`);
    const data = answerObject<LoginAnswer | StaffRefusal>(answer.json());
    if (data.status !== true) {
      showFailure(inputs, optionalText(data, 'message') ?? loginTexts.refusedFallback);
    } else {
      await acceptLogin(inputs, screen, data);
    }
  } catch (failure) {
    reportFailure(inputs, failure);
  }
  if (inputs.isShown()) screen.setLoading(false);
}

function showFailure(inputs: LoginInputs, message: string): void {
  void inputs.services.toast.show(message, { kind: 'failure' });
}

/** The accepted path, in its order; a fault here is the user data's, never the connection's. */
async function acceptLogin(
  inputs: LoginInputs,
  screen: LoginScreenState,
  data: AnswerView<LoginAnswer | StaffRefusal>,
): Promise<void> {
  const { session } = inputs;
  try {
    const apiKey = presentText(data.api_key);
    if (apiKey) session.holdKey(apiKey);
    const userId = presentText(answerObject<LoginAnswer['user']>(data.user, 'the user').email);
    if (!userId) throw new AppFailure(loginTexts.noUserId);
    if (!inputs.isShown()) return;
    session.holdUserId(userId);
    const role = readRole(data.role);
    session.holdRole(role);
    await inputs.services.toast.show(loginTexts.success, { kind: 'success', length: 'short' });
    await screen.delay(LOGIN_SUCCESS_PAUSE_MS);
    await session.storeLogin(apiKey ?? '', userId, role);
    if (inputs.isShown()) screen.goHome();
  } catch (failure) {
    inputs.log(`Navigation error details: ${failureText(failure)}`);
    if (inputs.isShown()) showFailure(inputs, loginTexts.invalidUserData);
  }
}

function reportFailure(inputs: LoginInputs, failure: unknown): void {
  if (failure instanceof TimeoutFailure) {
    inputs.log(`Timeout error: ${failureText(failure)}`);
    showFailure(inputs, failure.message);
  } else if (failure instanceof NetworkFailure) {
    inputs.log(`Socket error: ${failureText(failure)}`);
    showFailure(inputs, loginTexts.network);
  } else {
    inputs.log(`Login error: ${bodyFreeText(failure)}`);
    showFailure(inputs, loginTexts.other);
  }
}

/** The parser's own message quotes the body, which must never reach the log. */
function bodyFreeText(failure: unknown): string {
  if (failure instanceof NotJsonFailure) {
    return failureText(new FormatFailure('the answer is not valid JSON'));
  }
  return failureText(failure);
}

/** The text form of a JSON value; undefined when missing or null. */
function presentText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}
