// Server answers for the screens' flow tests, shaped as the API layer hands them over.
import { NotJsonFailure } from '../failures.ts';
import type { ApiAnswer } from '../http.ts';

/** An answer with this status and text body; `json()` throws NotJsonFailure as a real one does. */
export function answer(status: number, body: string): ApiAnswer {
  return {
    status,
    headers: new Headers(),
    bytes: new TextEncoder().encode(body),
    text: body,
    json: () => {
      try {
        return JSON.parse(body) as unknown;
      } catch (error) {
        throw new NotJsonFailure(error instanceof Error ? error.message : String(error));
      }
    },
  };
}
