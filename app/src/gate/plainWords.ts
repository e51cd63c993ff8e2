// What the gate screens show of a failure: its own words, never the name of its kind
// ("FormatException: ", "Error: "), which tells staff nothing. The debug log keeps the full text.
import { failureText, NetworkFailure } from '../api/failures.ts';

const kindName = /^(?:Error|[A-Za-z]*Exception)(?::\s*|$)/;

/** "Exception: App user token not found" → "App user token not found". */
export function plainWords(text: string): string {
  let words = text.trim();
  while (kindName.test(words)) words = words.replace(kindName, '');
  if (words === '') return 'Something went wrong';
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export const noConnectionWords = 'No connection to the server. Check the network and try again.';

/** The words of anything thrown, as staff read them. */
export function plainFailureWords(failure: unknown): string {
  // The browser's own words for a lost connection ("Failed to fetch") tell staff nothing.
  if (failure instanceof NetworkFailure) return noConnectionWords;
  return plainWords(failureText(failure));
}

const longestReadShown = 120;

/** What the camera read from a code that is not a pass, on one line and not too long. */
export function readCodeText(code: string): string {
  const line = code.replace(/\s+/g, ' ').trim();
  return line.length > longestReadShown ? `${line.slice(0, longestReadShown - 1)}…` : line;
}
