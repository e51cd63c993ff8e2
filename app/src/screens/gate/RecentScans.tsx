/*
 * Draws a strip of gate results, each with its outcome, its time and, where the parent allows it,
 * an undo button. It holds no scan state: the list, its order and the right to undo come in as
 * props, and taps go back out through callbacks. The tone worked out by `toneOf` picks both the
 * colour class and the outcome word, so the two cannot disagree.
 */
import { Undo2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { clockText, toneOf } from './GateResultCard.tsx';
import type { GateResult } from './gateModeFlow.ts';
import styles from './RecentScans.module.css';
import { useFitText } from '../../ui/useFitText.ts';

/**
 * Keyed by tone. A tone without an entry here prints no word, and the row still shows its time.
 */
const outcomeWords: Readonly<Record<string, string>> = {
  admitted: 'Admitted',
  departed: 'Departed',
  meal: 'Meal',
  refused: 'Refused',
  savedOffline: 'Saved offline',
  undone: 'Undone',
};

interface RecentScansProps {
  readonly scans: readonly GateResult[];
  /** Whether the scan may still be taken back (this staff member's, within 2 minutes). */
  readonly canUndo: (scan: GateResult) => boolean;
  readonly onUndo: (scan: GateResult) => void;
  /** A tap on a scan of a known guest: the guest's detail. */
  readonly onOpen: (userId: string) => void;
}

/** The last scans of this phone, newest first, under the camera. */
export function RecentScans({ scans, canUndo, onUndo, onOpen }: RecentScansProps): ReactNode {
  // With no scans the whole list is left out, so no empty labelled list is announced.
  if (scans.length === 0) return null;
  return (
    <ol className={styles.strip} aria-label="Recent scans" data-testid="gate-recent">
      {scans.map((scan) => {
        const tone = toneOf(scan);
        const { userId } = scan.guest;
        // Falls back in steps: the name, then "Guest 57" when just the id is known, then the
        // result's title when the code gave no id. The undo button's label uses the same text.
        const name = scan.guest.name ?? (userId !== undefined ? `Guest ${userId}` : scan.title);
        // A row without a user id has its main button disabled, as there is no guest to open. The
        // key is the scan's serial, because one guest can appear in several rows. Undo sits beside
        // the main button, not inside it, so pressing it does not open the guest as well.
        return (
          <li
            key={scan.serial}
            className={`${styles.scan} ${styles[tone] ?? ''}`}
            data-testid="gate-recent-scan"
            data-tone={tone}
          >
            <button
              type="button"
              className={styles.open}
              disabled={userId === undefined}
              onClick={() => userId !== undefined && onOpen(userId)}
            >
              {scan.guest.photoUrl !== undefined ? (
                <img className={styles.photo} src={scan.guest.photoUrl} alt="" />
              ) : (
                <span className={styles.photo} aria-hidden="true" />
              )}
              <span className={styles.words}>
                <StripName name={name} />
                <span className={styles.outcome}>
                  {outcomeWords[tone] ?? ''}{' '}
                  <time dateTime={new Date(scan.at).toISOString()}>{clockText(scan.at)}</time>
                </span>
              </span>
            </button>
            {canUndo(scan) && (
              <button
                type="button"
                className={styles.undo}
                aria-label={`Undo: ${name}`}
                onClick={() => onUndo(scan)}
              >
                <Undo2 size={18} aria-hidden="true" />
                Undo
              </button>
            )}
          </li>
        );
      })}
    </ol>
  );
}

/** The guest's name, wrapped between words and shrunk rather than cut. */
function StripName({ name }: { name: string }): ReactNode {
  // The name is passed to the hook as well as drawn, so the fit can follow a change of text. The
  // span is a component of its own because a hook cannot be called inside the `map` callback.
  const ref = useFitText<HTMLSpanElement>(name);
  return (
    <span ref={ref} className={styles.name}>
      {name}
    </span>
  );
}
