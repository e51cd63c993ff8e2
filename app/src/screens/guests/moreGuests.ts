// The guest list's search asks the server too, once typing has paused: the guests it finds that
// the loaded pages do not show come below the list, under "More guests". Only the answer to the
// latest text is shown; an older one arriving late is dropped.
import { answerObject, memberText } from '../../api/answerReaders.ts';
import type { Refusal } from '../../api/answerTypes.ts';
import { failureText } from '../../api/failures.ts';
import { Guest } from '../../api/guests/Guest.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';
import type { SearchTimer } from './guestListLoading.ts';

export const SERVER_SEARCH_DELAY_MS = 250;

export type MoreGuests =
  | { readonly kind: 'none' }
  | { readonly kind: 'searching'; readonly text: string }
  | { readonly kind: 'found'; readonly text: string; readonly guests: readonly Guest[] }
  | { readonly kind: 'failed'; readonly text: string; readonly message: string };

export const noMoreGuests: MoreGuests = { kind: 'none' };

export type MoreGuestsInputs = Pick<FlowInputs, 'isShown' | 'log'>;

export interface MoreGuestsScreen {
  /** GET /users/search for the text. */
  request(text: string): Promise<ApiAnswer>;
  show(more: MoreGuests): void;
  readonly timer: SearchTimer;
}

/** The found guests; an item that is not a guest is left out (and logged). */
export function readFoundGuests(body: string, log: (line: string) => void): Guest[] {
  const users = answerObject(JSON.parse(body) as unknown).users;
  if (!Array.isArray(users)) return [];
  return users.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    try {
      return [Guest.fromJson(item as Record<string, unknown>, log)];
    } catch {
      return [];
    }
  });
}

/** The server's guests that `shown` does not hold, in the server's order. */
export function notShown(found: readonly Guest[], shown: readonly Guest[]): Guest[] {
  const ids = new Set(shown.map((guest) => guest.userId));
  return found.filter((guest) => !ids.has(guest.userId));
}

export class MoreGuestsSearch {
  private latest = '';

  constructor(
    private readonly inputs: MoreGuestsInputs,
    private readonly screen: MoreGuestsScreen,
  ) {}

  /** Every change of the search text. */
  typed(raw: string): void {
    const text = raw.trim();
    this.latest = text;
    if (text === '') {
      this.screen.timer.cancel();
      this.screen.show(noMoreGuests);
      return;
    }
    this.screen.show({ kind: 'searching', text });
    this.screen.timer.schedule(() => void this.ask(text), SERVER_SEARCH_DELAY_MS);
  }

  cancel(): void {
    this.screen.timer.cancel();
  }

  private current(text: string): boolean {
    return this.inputs.isShown() && text === this.latest;
  }

  private async ask(text: string): Promise<void> {
    let shown: MoreGuests;
    try {
      const answer = await this.screen.request(text);
      if (!this.current(text)) return;
      shown =
        answer.status === 200
          ? { kind: 'found', text, guests: readFoundGuests(answer.text, this.inputs.log) }
          : { kind: 'failed', text, message: refusalOf(answer) };
    } catch (failure) {
      if (!this.current(text)) return;
      this.inputs.log(`Guest search failed: ${failureText(failure)}`);
      shown = { kind: 'failed', text, message: 'The server could not be reached' };
    }
    this.screen.show(shown);
  }
}

function refusalOf(answer: ApiAnswer): string {
  try {
    return memberText<Refusal>(
      JSON.parse(answer.text),
      'detail',
      `Search failed (${answer.status})`,
    );
  } catch {
    return `Search failed (${answer.status})`;
  }
}
