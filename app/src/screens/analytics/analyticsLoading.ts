// The analytics screen's one load: the answer of "/analytics", or absent after any failure.
import { AppFailure, failureText } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import { parseJsonInOrder } from '../../api/orderedJson.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';

export const FAILED_TO_LOAD = 'Failed to load analytics';

type AnalyticsAnswer = Record<string, unknown>;

type AnalyticsInputs = Pick<FlowInputs, 'log'>;

/** The screen's own part: its one request. */
interface AnalyticsScreenState {
  request(): Promise<ApiAnswer>;
}

/** The decoded answer; null for a 200 answer of JSON null and for every failure (logged). */
export async function fetchAnalytics(
  inputs: AnalyticsInputs,
  screen: AnalyticsScreenState,
): Promise<AnalyticsAnswer | null> {
  try {
    const answer = await screen.request();
    if (answer.status !== 200) throw new AppFailure(FAILED_TO_LOAD);
    // The hours and days are shown in the order the server sends them.
    const json = parseJsonInOrder(answer.text);
    if (json === null) return null;
    if (typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError(`the analytics answer is not a JSON object`);
    }
    return json as AnalyticsAnswer;
  } catch (failure) {
    inputs.log(`Error fetching analytics: ${failureText(failure)}`);
    return null;
  }
}
