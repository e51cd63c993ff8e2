// The guest list's loading: the first page replaces the list, further pages are appended without
// repeats, scrolling near the end asks for the next page, and the search filters after a pause.
// Every step after a wait checks that the screen is still shown.
import { AppFailure, failureText, HttpFailure, TimeoutFailure } from '../../api/failures.ts';
import type { ApiAnswer } from '../../api/http.ts';
import type { Guest } from '../../api/guests/Guest.ts';
import type { GuestPage, JsonObject } from '../../api/guests/parseJsonData.ts';
import { timeoutsFor, type Timeouts } from '../../api/timeouts.ts';
import { matchingGuests } from './guestSearch.ts';
import type { Services } from '../../platform/services.ts';
import type { FlowInputs } from '../../state/flowInputs.ts';

const PAGE_SIZE = 20;
const LOAD_MORE_DISTANCE = 200;
const SEARCH_DELAY_MS = 300;
/** The user timing of one page's parse on the background worker (the bench reads it). */
const PARSE_MEASURE = 'guest page parse';

export interface GuestListState {
  readonly allGuests: readonly Guest[];
  readonly filteredGuests: readonly Guest[];
  readonly loadedGuestIds: ReadonlySet<string>;
  readonly currentPage: number;
  readonly hasMore: boolean;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly statistics: JsonObject;
  readonly todayStatistics: JsonObject;
}

export const initialGuestListState: GuestListState = {
  allGuests: [],
  filteredGuests: [],
  loadedGuestIds: new Set(),
  currentPage: 1,
  hasMore: true,
  isLoading: true,
  isLoadingMore: false,
  statistics: {},
  todayStatistics: {},
};

export type GuestListInputs = Pick<FlowInputs, 'isShown' | 'log'> & {
  readonly services: Pick<Services, 'toast' | 'backgroundWorker'>;
};

/** The screen's own part. */
export interface GuestListScreenState {
  state(): GuestListState;
  /** One redraw with these fields changed. */
  update(change: Partial<GuestListState>): void;
  /** "/users/all" for one page, within the given time limits. */
  requestPage(page: number, perPage: number, timeouts: Timeouts): Promise<ApiAnswer>;
  searchText(): string;
  readonly search: SearchTimer;
}

/** At most one pending search; a new one replaces it. */
export class SearchTimer {
  private pending: ReturnType<typeof setTimeout> | undefined;

  schedule(run: () => void, ms: number): void {
    this.cancel();
    this.pending = setTimeout(() => {
      this.pending = undefined;
      run();
    }, ms);
  }

  cancel(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }
}

/** The page parsed on the background worker, or the failure its "error" names. */
async function parsedPage(inputs: GuestListInputs, body: string): Promise<GuestPage | null> {
  const start = performance.now();
  const page = await inputs.services.backgroundWorker.compute('parseJsonData', body);
  performance.measure(PARSE_MEASURE, { start });
  if (!inputs.isShown()) return null;
  if ('error' in page) throw new AppFailure(page.error);
  return page;
}

function showFailure(inputs: GuestListInputs, message: string): void {
  void inputs.services.toast.show(message, { kind: 'failure' });
}

function firstPageToast(failure: unknown): string {
  if (failure instanceof TimeoutFailure) {
    return 'Connection timeout. Please check your internet connection.';
  }
  if (failure instanceof HttpFailure) return `Server error: ${failure.message}`;
  return `Error: ${failureText(failure)}`;
}

/** Loads page 1 and replaces the list; resolves when the load has ended, whatever the outcome. */
export async function fetchGuests(
  inputs: GuestListInputs,
  screen: GuestListScreenState,
): Promise<void> {
  if (!inputs.isShown()) return;
  screen.update({ isLoading: true, loadedGuestIds: new Set(), hasMore: true, currentPage: 1 });
  try {
    const answer = await screen.requestPage(1, PAGE_SIZE, timeoutsFor('guestListFirstPage'));
    if (!inputs.isShown()) return;
    inputs.log(`Response status: ${answer.status}`);
    inputs.log(`Response body: ${answer.text}`);
    if (answer.status !== 200) {
      throw new HttpFailure(`Server returned ${answer.status}: ${answer.text}`);
    }
    const page = await parsedPage(inputs, answer.text);
    if (!page) return;
    const guests = page.all_users;
    const ids = new Set(screen.state().loadedGuestIds);
    for (const guest of guests) ids.add(guest.id);
    screen.update({
      loadedGuestIds: ids,
      statistics: { ...page.statistics },
      todayStatistics: { ...page.today_statistics },
      allGuests: guests,
      filteredGuests: guests,
      isLoading: false,
      hasMore: guests.length >= PAGE_SIZE,
    });
  } catch (failure) {
    if (!inputs.isShown()) return;
    if (!(failure instanceof TimeoutFailure || failure instanceof HttpFailure)) {
      inputs.log(`Error in fetchGuests: ${failureText(failure)}`);
    }
    screen.update({ isLoading: false, hasMore: false });
    showFailure(inputs, firstPageToast(failure));
  }
}

/** Loads the next page and appends the guests not loaded yet. */
export async function loadMoreGuests(
  inputs: GuestListInputs,
  screen: GuestListScreenState,
): Promise<void> {
  const before = screen.state();
  if (before.isLoadingMore || !before.hasMore) return;
  screen.update({ isLoadingMore: true });
  try {
    const answer = await screen.requestPage(
      before.currentPage + 1,
      PAGE_SIZE,
      timeoutsFor('guestListMorePages'),
    );
    if (!inputs.isShown()) return;
    inputs.log(`Load more response status: ${answer.status}`);
    inputs.log(`Load more response body: ${answer.text}`);
    if (answer.status !== 200) {
      throw new HttpFailure(`Server returned ${answer.status}: ${answer.text}`);
    }
    const page = await parsedPage(inputs, answer.text);
    if (!page) return;
    const now = screen.state();
    const ids = new Set(now.loadedGuestIds);
    const kept = page.all_users.filter((guest) => {
      if (ids.has(guest.id)) return false;
      ids.add(guest.id);
      return true;
    });
    if (kept.length === 0) {
      screen.update({ hasMore: false, isLoadingMore: false });
      return;
    }
    screen.update({
      allGuests: [...now.allGuests, ...kept],
      loadedGuestIds: ids,
      currentPage: now.currentPage + 1,
      isLoadingMore: false,
    });
    filterGuests(inputs, screen, screen.searchText());
  } catch (failure) {
    if (!inputs.isShown()) return;
    const text = failureText(failure);
    inputs.log(`Error loading more guests: ${text}`);
    screen.update({ isLoadingMore: false, hasMore: false });
    showFailure(inputs, `Error loading more guests: ${text}`);
  }
}

interface ScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
}

/** The list's scroll listener: near the end, the next page is asked for. */
export function onScroll(
  inputs: GuestListInputs,
  screen: GuestListScreenState,
  position: ScrollPosition,
): void {
  if (position.offset >= position.maxExtent - LOAD_MORE_DISTANCE) {
    void loadMoreGuests(inputs, screen);
  }
}

/** Every change of the search text: the list follows once typing has paused. */
export function filterGuests(
  inputs: GuestListInputs,
  screen: GuestListScreenState,
  text: string,
): void {
  screen.search.schedule(() => {
    if (!inputs.isShown()) return;
    screen.update({ filteredGuests: matchingGuests(screen.state().allGuests, text) });
  }, SEARCH_DELAY_MS);
}
