// The guest detail screen's one load: the answer of "/users/" + id, which must hold a "user".
import { AppFailure, failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';

export type GuestDetailAnswer = Record<string, unknown> & { user: Record<string, unknown> };

export type GuestDetailInputs = Pick<FlowInputs, 'isShown'> & {
  readonly services: Pick<Services, 'toast'>;
};

/** The screen's own part: its one request. */
interface GuestDetailScreenState {
  request(): Promise<ApiAnswer>;
}

function checked(json: unknown): GuestDetailAnswer {
  if (json === null) throw new AppFailure('Invalid response: missing user data');
  if (typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('the guest detail answer is not a JSON object');
  }
  const user = (json as Record<string, unknown>)['user'];
  if (typeof user !== 'object' || user === null || Array.isArray(user)) {
    throw new AppFailure('Invalid response: missing user data');
  }
  return json as GuestDetailAnswer;
}

/** `fetchGuestDetails`: the answer, or null after a failure (told by a toast while shown). */
export async function fetchGuestDetails(
  inputs: GuestDetailInputs,
  screen: GuestDetailScreenState,
): Promise<GuestDetailAnswer | null> {
  try {
    const answer = await screen.request();
    if (answer.status !== 200) {
      throw new AppFailure(`Failed to load guest details: ${answer.status}`);
    }
    return checked(answer.json());
  } catch (failure) {
    if (inputs.isShown()) {
      const message = `Failed to load guest details: ${failureText(failure)}`;
      void inputs.services.toast.show(message, { kind: 'failure' });
    }
    return null;
  }
}
