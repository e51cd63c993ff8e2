/*
 * Turns typed text into guest rows whose buttons hand a guest and a mode to the parent. Control
 * runs from the input through `query` into one effect, which waits for a pause, calls `search` and
 * stores the outcome in `found`; the markup is drawn from `found` alone. A counter kept in a ref
 * ties each answer to the text that asked for it, so a slow answer cannot replace a newer one.
 * Pressing a button empties the query, which takes the same effect back to its resting state and
 * hides the results.
 */
import { Search, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FoundGuest } from '../../api/guests/guestSearch.ts';
import { plainFailureWords } from '../../gate/plainWords.ts';
import { headCountText } from './GateResultCard.tsx';
import { modeWords, type GateMode, type MealChoice } from './gateModeFlow.ts';
import type { SearchFound } from './gateSearchFlow.ts';
import styles from './GateSearch.module.css';

/** How long typing must pause before the server is asked. */
export const searchPauseMs = 300;

/**
 * One state at a time, so a failure message and a guest list can never show together. `found`
 * carries the members of the search answer itself, which is why the markup tests `state` before it
 * reads `guests` or `fromPhone`.
 */
type Found =
  | { readonly state: 'idle' }
  | { readonly state: 'asking' }
  | ({ readonly state: 'found' } & SearchFound)
  | { readonly state: 'failed'; readonly words: string };

interface GateSearchProps {
  /**
   * Keep this function's identity stable between renders: it is a dependency of the effect, so a
   * new one restarts the pause and asks again for the same text.
   */
  readonly search: (query: string) => Promise<SearchFound>;
  readonly meal: MealChoice;
  readonly photoAddress: (path: string) => string;
  /** One tap on a result's action: the same decision as a scan of the guest's pass. */
  readonly onRecord: (guest: FoundGuest, mode: GateMode) => void;
}

/** A search of every guest on the server, as one types, each result a tap from its decision. */
export function GateSearch({ search, meal, photoAddress, onRecord }: GateSearchProps): ReactNode {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<Found>({ state: 'idle' });
  // A ref rather than state: raising it must not cause a render, and answers that arrive late have
  // to read its current value, not the one from their own render.
  const asked = useRef(0);

  useEffect(() => {
    const text = query.trim();
    // Raised on every run, also for empty text, so clearing the field disowns a request still
    // under way. Example: "mi" is asked as 2, typing "mir" makes the counter 3, and the answer to
    // 2 then fails the comparison and is dropped.
    const ask = ++asked.current;
    if (text === '') {
      setFound({ state: 'idle' });
      return;
    }
    const timer = setTimeout(() => {
      // Set when the pause is over, not at the key press, so the previous results stay on screen
      // while typing goes on.
      setFound({ state: 'asking' });
      search(text).then(
        (answer) => ask === asked.current && setFound({ state: 'found', ...answer }),
        (failure: unknown) =>
          ask === asked.current && setFound({ state: 'failed', words: plainFailureWords(failure) }),
      );
    }, searchPauseMs);
    // Cancels a request that has not started yet; one already sent is left running and its answer
    // is sorted out by the counter.
    return () => clearTimeout(timer);
  }, [query, search]);

  const actions: readonly { mode: GateMode; label: string }[] = [
    { mode: 'entry', label: 'Admit' },
    { mode: 'departure', label: 'Depart' },
    { mode: meal, label: modeWords[meal].counted },
  ];
  // Emptying the query comes with the decision, so the list closes at once, without waiting for
  // the outcome of `onRecord`.
  const choose = (guest: FoundGuest, mode: GateMode): void => {
    setQuery('');
    onRecord(guest, mode);
  };

  // An empty `imagePath` or `idNumber` means the guest has none: a blank placeholder takes the
  // photo's place and the ID part is left out. The time inside is cut from the text by position,
  // so "2025-03-04T10:02:13" gives "10:02" with no time zone conversion.
  return (
    <div className={styles.search}>
      {found.state !== 'idle' && (
        <div className={styles.results} data-testid="gate-search-results">
          {found.state === 'asking' && <p className={styles.note}>Searching…</p>}
          {found.state === 'failed' && (
            <p className={styles.note} role="alert">
              Search failed: {found.words}
            </p>
          )}
          {found.state === 'found' && found.fromPhone && (
            <p className={styles.note} data-testid="gate-search-from-phone">
              No connection: from this phone&apos;s guest list
            </p>
          )}
          {found.state === 'found' && found.guests.length === 0 && (
            <p className={styles.note}>No guest found</p>
          )}
          {found.state === 'found' && found.guests.length > 0 && (
            <ul className={styles.list} aria-label="Guests found">
              {found.guests.map((guest) => (
                <li key={guest.userId} className={styles.guest} data-testid="gate-found">
                  <div className={styles.who}>
                    {guest.imagePath !== '' ? (
                      <img className={styles.photo} src={photoAddress(guest.imagePath)} alt="" />
                    ) : (
                      <span className={styles.photo} aria-hidden="true" />
                    )}
                    <div className={styles.words}>
                      <p className={styles.name}>{guest.name}</p>
                      <p className={styles.line}>
                        {guest.idNumber !== '' && `ID ${guest.idNumber} · `}#{guest.userId}
                        {guest.group !== undefined && ` · ${guest.group}`} ·{' '}
                        {headCountText(guest.headCount)}
                        {guest.insideSince !== undefined &&
                          ` · inside since ${guest.insideSince.slice(11, 16)}`}
                      </p>
                    </div>
                  </div>
                  <div className={styles.actions}>
                    {actions.map(({ mode, label }) => (
                      <button
                        key={mode}
                        type="button"
                        className={styles.action}
                        onClick={() => choose(guest, mode)}
                      >
                        {label}
                      </button>
                    ))}
                  </div>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      <label className={styles.field}>
        <Search size={20} aria-hidden="true" />
        <input
          type="search"
          className={styles.input}
          value={query}
          placeholder="Name, ID number or user id"
          aria-label="Search any guest"
          autoComplete="off"
          enterKeyHint="search"
          maxLength={100}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label="Clear search"
            onClick={() => setQuery('')}
          >
            <X size={20} aria-hidden="true" />
          </button>
        )}
      </label>
    </div>
  );
}
