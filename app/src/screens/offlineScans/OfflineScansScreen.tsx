/*
 * Draws the scans kept on the phone as three lists taken from one shared queue: waiting, refused
 * and reported. The lists are read from the queue on each render and not copied into state, so a
 * render shows what the queue holds at that moment. Control runs the other way through two
 * handlers: one starts a sending round on the shared sync object, the other hands a single scan to
 * the dismissal flow. Waiting rows have no dismiss button; the other two lists share one section
 * component that adds it.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../../navigation/context.ts';
import type { QueuedScan } from '../../gate/offline/queuedScan.ts';
import { kindLabel, whenLabel } from '../../gate/offline/queueWords.ts';
import { ScanQueue } from '../../gate/offline/ScanQueue.ts';
import { ScanSync } from '../../gate/offline/ScanSync.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { useNotifier } from '../../base/useNotifier.ts';
import { Spinner } from '../../ui/Spinner.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { dismissScan, offlineScanTexts, roundNote } from './offlineScansFlow.ts';
import styles from './OfflineScansScreen.module.css';

/** The scans saved on this phone: those still to be sent, and those the server refused. */
export function OfflineScansScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const queue = useNotifier(useShared(ScanQueue));
  const sync = useNotifier(useShared(ScanSync));
  // Only the logged-in staff account's scans go out under its key.
  const staff = inputs.session.userId;
  // The promise is dropped on purpose: progress and outcome come back through `sync.sending` and
  // `sync.lastRound`, not through this call.
  const onSendNow = () => void sync.sendNow();
  // `dismissScan` catches a failed dismissal itself and shows a toast, so dropping its promise
  // here loses no error.
  const onDismiss = (scan: QueuedScan) => void dismissScan(inputs, queue, scan);
  const waiting = queue.waiting();
  const refused = queue.needsAttention();
  const reported = queue.reported();
  // The last round's note is held back while a new round runs. After a round that ended in
  // 'noAnswer' the note shows; once `sending` is true it becomes '' and its paragraph goes, and it
  // returns only if the new round also ends with something to say.
  const note = sync.sending ? '' : roundNote(sync.lastRound);
  return (
    <div className={styles.screen}>
      <TitleBar title={offlineScanTexts.title} onBack={() => route.close()} />
      <main className={styles.body}>
        <section className={styles.section} aria-labelledby="waiting-title">
          <h2 id="waiting-title" className={styles.heading}>
            {offlineScanTexts.waiting} ({waiting.length})
          </h2>
          {waiting.length === 0 ? (
            <p className={styles.empty}>{offlineScanTexts.nothingWaits}</p>
          ) : (
            <ul className={styles.list}>
              {waiting.map((scan) => (
                <ScanRow key={scan.id} scan={scan}>
                  {scan.staff !== staff && (
                    <p className={styles.note}>Waits for {scan.staff} to log in</p>
                  )}
                </ScanRow>
              ))}
            </ul>
          )}
          <button
            type="button"
            className={styles.sendNow}
            disabled={sync.sending || waiting.length === 0}
            onClick={onSendNow}
          >
            {sync.sending ? (
              <Spinner variant="button" label={offlineScanTexts.sending} />
            ) : (
              offlineScanTexts.sendNow
            )}
          </button>
          {note !== '' && (
            <p className={styles.note} role="status">
              {note}
            </p>
          )}
        </section>
        <DismissableSection
          id="attention-title"
          title={offlineScanTexts.needsAttention}
          scans={refused}
          onDismiss={onDismiss}
        />
        <DismissableSection
          id="reported-title"
          title={offlineScanTexts.reported}
          note={offlineScanTexts.reportedNote}
          scans={reported}
          onDismiss={onDismiss}
        />
      </main>
    </div>
  );
}

/** Scans the server answered that stay listed until dismissed; nothing when there are none. */
function DismissableSection({
  id,
  title,
  note,
  scans,
  onDismiss,
}: {
  /**
   * Serves as the heading's id, the section's label reference and the test id, so it must be
   * unique on the page.
   */
  id: string;
  title: string;
  /**
   * Left out for the refused scans; only undefined hides the paragraph.
   */
  note?: string;
  scans: readonly QueuedScan[];
  onDismiss: (scan: QueuedScan) => void;
}): ReactNode {
  // Returning before the section keeps a heading with a zero count off the screen, unlike the
  // waiting list, which stays and says that nothing waits.
  if (scans.length === 0) return null;
  // The refusal text falls back with `||`, not `??`, so an empty message gets the standard words
  // just as a missing refusal does.
  return (
    <section className={styles.section} aria-labelledby={id} data-testid={id}>
      <h2 id={id} className={styles.heading}>
        {title} ({scans.length})
      </h2>
      {note !== undefined && <p className={styles.note}>{note}</p>}
      <ul className={styles.list}>
        {scans.map((scan) => (
          <ScanRow key={scan.id} scan={scan}>
            <p className={styles.refusal}>{scan.refusal?.message || offlineScanTexts.noWords}</p>
            <button
              type="button"
              className={styles.dismiss}
              aria-label={`Dismiss guest ${scan.userId}`}
              onClick={() => onDismiss(scan)}
            >
              {offlineScanTexts.dismiss}
            </button>
          </ScanRow>
        ))}
      </ul>
    </section>
  );
}

function ScanRow({ scan, children }: { scan: QueuedScan; children?: ReactNode }): ReactNode {
  // `dateTime` carries the stored time unchanged for machines, while the visible text is the
  // worded form. The children go below this head: a note on whose login is awaited, or the refusal
  // with its button.
  return (
    <li className={styles.row} data-testid="offline-scan">
      <div className={styles.rowHead}>
        <span className={styles.kind}>{kindLabel(scan)}</span>
        <span className={styles.guest}>Guest {scan.userId}</span>
        <time className={styles.time} dateTime={scan.scannedAt}>
          {whenLabel(scan.scannedAt)}
        </time>
      </div>
      {children}
    </li>
  );
}
