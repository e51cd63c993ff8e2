/*
 * Draws the screen listing all registered guests and keeps its state in one model per mounted
 * screen. The loading functions reach that model through a small adapter object, which gives them
 * the current state, an update call, the page request and the typed text. Typing feeds two
 * searches: a filter over the guests already loaded, and a server search whose answer appears in
 * its own section below. The scrolling list measures itself, draws the rows near the visible part
 * and reports its scroll position to the loader. Leaving the screen cancels both search timers.
 */
import { CalendarDays, RefreshCw, Search, User, Users } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Guest } from '../../api/guests/Guest.ts';
import { requestGuestPage } from '../../api/guests/guestRequests.ts';
import { requestGuestSearch } from '../../api/guests/guestSearch.ts';
import { useRoute } from '../../navigation/context.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { Notifier } from '../../base/Notifier.ts';
import { useNotifier } from '../../base/useNotifier.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { textForm } from '../../api/answerReaders.ts';
import { GuestCard } from './GuestCard.tsx';
import {
  fetchGuests,
  filterGuests,
  initialGuestListState,
  onScroll,
  SearchTimer,
  type GuestListInputs,
  type GuestListScreenState,
  type GuestListState,
} from './guestListLoading.ts';
import { ROW, rowOffsets, visibleRows } from './guestRows.ts';
import { MoreGuestsSearch, noMoreGuests, notShown, type MoreGuests } from './moreGuests.ts';
import { usePullToRefresh } from './usePullToRefresh.ts';
import styles from './GuestListsScreen.module.css';

/** Rows drawn beyond the screen's edges, so a fast scroll does not show gaps. */
const OVERSCAN = 600;

/**
 * Holds the list state outside React, so loading code that resumes after an await can read the
 * latest values instead of those captured by an old render.
 */
class GuestListModel extends Notifier {
  state: GuestListState = initialGuestListState;

  update(change: Partial<GuestListState>): void {
    // A new object replaces the old one, so fields absent from the change keep their values. It is
    // assigned before the listeners are told, because they read the state when notified.
    this.state = { ...this.state, ...change };
    this.notifyListeners();
  }
}

/** Every registered guest, page by page, with the statistics and a search. */
export function GuestListsScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const [model] = useState(() => new GuestListModel());
  const { state } = useNotifier(model);
  const [searchText, setSearchText] = useState('');
  // Mirrors the typed text outside React state. The adapter below reads it at call time and so
  // need not be rebuilt on each key press.
  const search = useRef('');

  // The identity of this object must stay stable: the loading effect depends on it, and a new one
  // would run the cleanup and fetch the list again. That is why state and search text are handed
  // over as functions and not as values.
  const screen = useMemo<GuestListScreenState>(() => {
    const apiKey = inputs.session.apiKey('getUsers');
    return {
      state: () => model.state,
      update: (change) => model.update(change),
      requestPage: (page, perPage, timeouts) => requestGuestPage(page, perPage, timeouts, apiKey),
      searchText: () => search.current,
      search: new SearchTimer(),
    };
  }, [inputs, model]);

  const [more, setMore] = useState<MoreGuests>(noMoreGuests);
  // Created once by the lazy initialiser, so its timer and any search in progress survive renders.
  // It has a timer separate from the filter's, and cancelling one leaves the other running.
  const [moreSearch] = useState(() => {
    const apiKey = inputs.session.apiKey('getUsers');
    return new MoreGuestsSearch(inputs, {
      request: (text) => requestGuestSearch(text, apiKey),
      show: setMore,
      timer: new SearchTimer(),
    });
  });

  // Starts the first load. The cleanup stops searches still waiting on a timer, which would
  // otherwise fire after the screen has gone.
  useEffect(() => {
    void fetchGuests(inputs, screen);
    return () => {
      screen.search.cancel();
      moreSearch.cancel();
    };
  }, [inputs, screen, moreSearch]);

  // Returns the promise of the load, so the pull-to-refresh hook receives it and not just a call
  // that was started.
  const refresh = useCallback(() => fetchGuests(inputs, screen), [inputs, screen]);
  const pullToRefresh = usePullToRefresh(refresh, inputs.isShown);
  const openGuest = useCallback(
    (guest: Guest) =>
      void route.navigator.pushNamed('/viewGuest', { userId: String(guest.userId) }),
    [route],
  );

  return (
    <div className={styles.screen}>
      <BackgroundLogo />
      <TitleBar
        title="Guest List"
        onBack={() => route.close()}
        className={styles.titleBar}
        action={{
          label: 'Refresh',
          icon: <RefreshCw size={22} aria-hidden="true" />,
          onPress: pullToRefresh.refresh,
        }}
      />
      <GuestScroller
        state={state}
        inputs={inputs}
        screen={screen}
        pullToRefresh={pullToRefresh}
        onOpen={openGuest}
        more={more}
        header={
          <>
            <section className={styles.headerCard}>
              <span className={styles.headerBadge}>
                <Users size={28} aria-hidden="true" />
              </span>
              <div>
                <h2 className={styles.headerTitle}>Guest Management</h2>
                <p className={styles.headerSubtitle}>View and manage all registered guests</p>
              </div>
            </section>
            <Statistics state={state} />
            <label className={styles.search}>
              <Search size={20} className={styles.searchIcon} aria-hidden="true" />
              <input
                className={styles.searchInput}
                type="search"
                value={searchText}
                placeholder="Name, e-mail, ID number or user id"
                aria-label="Search guests"
                onChange={(event) => {
                  const text = event.target.value;
                  // The ref is written before filterGuests runs, so a read through
                  // screen.searchText() already gives the new text. The value set by setSearchText
                  // becomes visible in the next render.
                  search.current = text;
                  setSearchText(text);
                  filterGuests(inputs, screen, text);
                  moreSearch.typed(text);
                }}
              />
            </label>
            <h3 className={styles.sectionTitle}>All Guests</h3>
            {searchText.trim() !== '' && state.filteredGuests.length === 0 && (
              <p className={styles.moreNote} role="status" data-testid="no-loaded-match">
                No match among the guests loaded so far
              </p>
            )}
          </>
        }
      />
      {state.isLoading && (
        <div className={styles.loadingLayer}>
          <Spinner variant="dialog" label="Loading guests" />
        </div>
      )}
    </div>
  );
}

/** A statistic's text form; "0" when it is missing or null. */
const counter = (map: Record<string, unknown>, key: string): string => {
  const value = map[key];
  return value === undefined || value === null ? '0' : textForm(value);
};

function Statistics({ state }: { state: GuestListState }): ReactNode {
  // The third card reads todayStatistics, while the first two read the overall statistics. The
  // label doubles as the React key, so labels must stay unique.
  const cards = [
    ['Total Guests', counter(state.statistics, 'total_users'), styles.green, Users],
    ['Total Entries', counter(state.statistics, 'total_entries'), styles.orange, User],
    ['Active Today', counter(state.todayStatistics, 'active_entries'), styles.blue, CalendarDays],
  ] as const;
  return (
    <div className={styles.statistics}>
      {cards.map(([label, value, colour, Icon]) => (
        <div key={label} className={`${styles.statCard} ${colour}`} aria-label={label}>
          <Icon size={24} aria-hidden="true" />
          <span className={styles.statValue}>{value}</span>
          <span className={styles.statLabel}>{label}</span>
        </div>
      ))}
    </div>
  );
}

interface ScrollerProps {
  state: GuestListState;
  inputs: GuestListInputs;
  screen: GuestListScreenState;
  pullToRefresh: ReturnType<typeof usePullToRefresh>;
  /**
   * Drawn inside the scrolling element, so it moves with the rows and its height decides where the
   * list begins.
   */
  header: ReactNode;
  onOpen: (guest: Guest) => void;
  more: MoreGuests;
}

/** The one scrolling list: the header parts, then only the guest rows near the screen. */
function GuestScroller(props: ScrollerProps): ReactNode {
  const { state, inputs, screen, pullToRefresh, header, onOpen, more } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  // Placeholder sizes for the first render; the layout effect below replaces them with measured
  // ones before the browser paints.
  const [view, setView] = useState({ top: 0, height: 844, listTop: 0 });
  const guests = state.filteredGuests;
  // Entry i is the top of row i. One further entry, at index guests.length, is the total height
  // and sizes the list, so the scrollbar fits all rows although few are drawn.
  const offsets = useMemo(() => rowOffsets(guests), [guests]);

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const listTop = list.current?.offsetTop ?? 0;
    // Returning the same object when nothing changed lets React skip the render. Without that
    // check, each scroll or resize report would cause one even with equal numbers.
    setView((v) =>
      v.top === el.scrollTop && v.height === el.clientHeight && v.listTop === listTop
        ? v
        : { top: el.scrollTop, height: el.clientHeight, listTop },
    );
  }, []);
  // Measures again before painting when the guests change, as the note about no loaded match may
  // appear in the header and push the list down.
  useLayoutEffect(measure, [measure, guests]);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A change of the element's height, as on rotation, need not come with a scroll event, so it
    // is observed separately.
    const resize = new ResizeObserver(measure);
    resize.observe(el);
    return () => resize.disconnect();
  }, [measure]);

  const handleScroll = (): void => {
    // The rows are brought up to date first, then the loader is told. maxExtent is the largest
    // possible scrollTop: a content height of 3000 in a view of 800 gives 2200.
    measure();
    const el = scroller.current;
    if (el)
      onScroll(inputs, screen, {
        offset: el.scrollTop,
        maxExtent: el.scrollHeight - el.clientHeight,
      });
  };

  // Converts the visible part to list coordinates and widens it at both ends. With top 2000,
  // listTop 500 and height 800 the band runs from 900 to 2900. Near the top of the screen the
  // first bound is negative.
  const band = visibleRows(
    offsets,
    view.top - view.listTop - OVERSCAN,
    view.top - view.listTop + view.height + OVERSCAN,
  );
  const rows: ReactNode[] = [];
  // The end of the band is exclusive. Rows are keyed by position, so after filtering a card may
  // receive another guest; state kept inside a card would stay with the position.
  for (let i = band.start; i < band.end; i++) {
    const guest = guests[i]!;
    rows.push(<GuestCard key={i} guest={guest} top={offsets[i]!} onOpen={onOpen} />);
  }
  // Loading takes precedence over the end note. While more pages remain and none is being loaded
  // this is null, and the extra row is left out entirely.
  const extra = state.isLoadingMore ? (
    <Spinner variant="dialog" label="Loading more guests" />
  ) : !state.hasMore ? (
    <span className={styles.noMore}>No more guests to load</span>
  ) : null;
  // While refreshing, the indicator rests at 56 px and spins by its style class. During a pull it
  // follows the finger and turns four degrees per pixel, so a pull of 20 shows 80 degrees.
  const { pull, refreshing, handlers } = pullToRefresh;

  return (
    <div className={styles.scrollArea}>
      {(pull > 0 || refreshing) && (
        <div
          className={styles.pullIndicator}
          style={{ transform: `translateY(${refreshing ? 56 : pull}px)` }}
          data-testid="pull-indicator"
        >
          <RefreshCw
            size={22}
            aria-hidden="true"
            className={refreshing ? styles.pullSpinning : undefined}
            style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
          />
        </div>
      )}
      <div
        ref={scroller}
        className={styles.scroller}
        onScroll={handleScroll}
        data-testid="guest-scroller"
        {...handlers}
      >
        {header}
        <ul
          ref={list}
          className={styles.rows}
          style={{ height: offsets[guests.length] }}
          aria-label="Guests"
          aria-rowcount={guests.length}
        >
          {rows}
        </ul>
        <MoreGuestsSection more={more} shown={guests} onOpen={onOpen} />
        {extra && (
          <div className={styles.extraRow} style={{ height: ROW.extra }}>
            {extra}
          </div>
        )}
      </div>
    </div>
  );
}

/** The server's answer to the search, less the guests the list above shows already. */
function MoreGuestsSection(props: {
  more: MoreGuests;
  shown: readonly Guest[];
  onOpen: (guest: Guest) => void;
}): ReactNode {
  const { more, shown, onOpen } = props;
  // Depends on the shown guests too: as the list above loads more pages, guests that turn up there
  // drop out of this section.
  const found = useMemo(
    () => (more.kind === 'found' ? notShown(more.guests, shown) : []),
    [more, shown],
  );
  // These offsets start at zero within this section's own list. All found guests are drawn here,
  // without the band used above.
  const offsets = useMemo(() => rowOffsets(found), [found]);
  // This return must stay below the hooks, since React needs them called in the same order in each
  // render.
  if (more.kind === 'none') return null;
  // Stays null when there are guests to draw. An answer whose guests are all shown above leaves
  // found empty, and the note then says that there are no others.
  let note: ReactNode = null;
  if (more.kind === 'searching') note = 'Searching all guests…';
  else if (more.kind === 'failed') note = more.message;
  else if (found.length === 0) note = 'No other guests found';
  return (
    <section className={styles.more} aria-label="More guests" data-testid="more-guests">
      <h3 className={styles.sectionTitle}>More guests</h3>
      {note !== null && (
        <p className={styles.moreNote} role={more.kind === 'failed' ? 'alert' : 'status'}>
          {note}
        </p>
      )}
      {found.length > 0 && (
        <ul className={styles.rows} style={{ height: offsets[found.length] }}>
          {found.map((guest, i) => (
            <GuestCard key={guest.userId} guest={guest} top={offsets[i]!} onOpen={onOpen} />
          ))}
        </ul>
      )}
    </section>
  );
}
