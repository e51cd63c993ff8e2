/*
 * Shows a guest's entry history by day in a sheet that the pointer resizes. A press records the
 * starting point, moves pass through sheetDrag, which divides the movement between sheet height
 * and list scrolling, and the release either closes the sheet or settles its height. The running
 * drag lives in a ref, while the fraction in React state is what gets drawn. Staff whose role
 * passes seesOperations also get an annul control on entries with an id.
 */
import { Clock } from 'lucide-react';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { seesOperations } from '../../api/staffRole.ts';
import type { RouteHandle } from '../../navigation/AppNavigator.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { FilledButton } from '../../ui/FilledButton.tsx';
import { AnnulScan } from './AnnulScan.tsx';
import { openCapturedImages } from './openCapturedImages.ts';
import type { DayRecord } from './guestDetailView.ts';
import { sheetDrag, SHEET } from './sheetDrag.ts';
import styles from './HistorySheet.module.css';

interface HistorySheetProps {
  handle: RouteHandle;
  days: readonly DayRecord[];
  userId: string;
}

/** A movement this long starts a drag; a shorter one stays a tap. */
const DRAG_SLOP = 6;

/**
 * The entry history, in a sheet that opens at 60 % of the height and is dragged between 30 % and
 * 90 %; a drag first moves the sheet, then scrolls its list. Dragged well below 30 %, it closes.
 */
export function HistorySheet({ handle, days, userId }: HistorySheetProps): ReactNode {
  const [fraction, setFraction] = useState<number>(SHEET.initial);
  const supervisor = seesOperations(useFlowInputs().session.role);
  const sheet = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // Kept in a ref because several moves may arrive before the next render; each must continue from
  // the result of the one before. Null means that no press is active.
  const drag = useRef<{ y: number; moved: boolean; fraction: number } | null>(null);

  // The host sheet is placed in its route, which covers the app: that is the height to share.
  const available = (): number =>
    sheet.current?.parentElement?.offsetParent?.clientHeight ?? window.innerHeight;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // The host's own drag-to-close would fight this one.
    e.stopPropagation();
    drag.current = { y: e.clientY, moved: false, fraction };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    e.stopPropagation();
    const d = drag.current;
    const body = list.current;
    // Moves also arrive without a press, for example from a hovering mouse; these change nothing.
    if (!d || !body) return;
    const dy = e.clientY - d.y;
    if (!d.moved) {
      // The starting height is left as it was, so small moves add up: 3 px and then 4 px make 7,
      // which passes the threshold, and the whole 7 px then goes into the drag.
      if (Math.abs(dy) < DRAG_SLOP) return;
      d.moved = true;
      // Capture keeps the events coming when the pointer leaves the sheet. It waits until a drag
      // is certain, so that a tap still reaches the buttons.
      e.currentTarget.setPointerCapture(e.pointerId);
    }
    // From here on, dy is the distance since the last handled move, not since the press.
    d.y = e.clientY;
    const next = sheetDrag(
      {
        fraction: d.fraction,
        scrollTop: body.scrollTop,
        maxScroll: body.scrollHeight - body.clientHeight,
      },
      dy,
      available(),
    );
    // The ref carries the new fraction to the next move at once; setFraction draws it later.
    d.fraction = next.fraction;
    body.scrollTop = next.scrollTop;
    setFraction(next.fraction);
  };
  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    e.stopPropagation();
    const d = drag.current;
    // Cleared before anything else, so moves after the release are ignored. A cancelled pointer
    // comes through here too and settles the sheet in the same way.
    drag.current = null;
    if (!d?.moved) return;
    // Three outcomes: below closeBelow the sheet closes, between closeBelow and min it springs
    // back to min, and from min upwards it stays where it was left.
    if (d.fraction < SHEET.closeBelow) handle.close();
    else setFraction(Math.max(SHEET.min, d.fraction));
  };

  // The host's drag handle takes 20 px of the sheet's height.
  return (
    <div
      ref={sheet}
      className={styles.sheet}
      style={{ height: `calc(var(--app-height) * ${fraction} - 20px)` }}
      data-testid="history-sheet"
      data-fraction={fraction.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div className={styles.heading}>
        <h2>Entry History</h2>
        <FilledButton onPress={() => void openCapturedImages(handle.navigator, userId)}>
          Captured Images
        </FilledButton>
      </div>
      <div ref={list} className={styles.list}>
        {days.length === 0 ? (
          <p className={styles.empty}>No entry records found</p>
        ) : (
          days.map((day, i) => (
            <section key={i} className={styles.day}>
              <h3 className={styles.date}>{day.date}</h3>
              {day.entries.map((entry, j) => (
                <article key={j} className={styles.entry}>
                  <Clock size={22} className={styles.clock} aria-hidden="true" />
                  <div>
                    <h4 className={styles.arrival}>{entry.arrival}</h4>
                    {entry.departure !== null && <p>{entry.departure}</p>}
                    {entry.duration !== null && <p>{entry.duration}</p>}
                    <p>{entry.recordedBy}</p>
                    {supervisor && entry.entryId !== null && (
                      <AnnulScan
                        id={entry.entryId}
                        kinds={entry.departure === null ? ['entry'] : ['entry', 'departure']}
                      />
                    )}
                  </div>
                </article>
              ))}
            </section>
          ))
        )}
      </div>
    </div>
  );
}
