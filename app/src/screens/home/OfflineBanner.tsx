import { CloudOff, ListChecks } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { queueSummary } from '../../gate/offline/queueWords.ts';
import { ScanQueue } from '../../gate/offline/ScanQueue.ts';
import { rosterAgeText } from '../../gate/roster/offlineRoster.ts';
import { RosterStore } from '../../gate/roster/RosterStore.ts';
import { useShared } from '../../state/SharedState.ts';
import { useNotifier } from '../../base/useNotifier.ts';
import styles from './OfflineBanner.module.css';

/** How often the guest list's age is looked at again. */
const AGE_CHECK_MS = 15_000;

/** The time now, taken again every AGE_CHECK_MS. */
function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * While scans wait on this phone, need attention or were reported: how many, and a way to them.
 * Beneath, the guest list's time once it is older than a minute.
 */
export function OfflineBanner({ onOpen }: { onOpen: () => void }): ReactNode {
  const queue = useNotifier(useShared(ScanQueue));
  const roster = useNotifier(useShared(RosterStore));
  const age = rosterAgeText(roster, useClock());
  const text = queueSummary(
    queue.waiting().length,
    queue.needsAttention().length,
    queue.reported().length,
  );
  return (
    <>
      {text !== '' && (
        <button
          type="button"
          className={styles.banner}
          onClick={onOpen}
          data-testid="offline-banner"
        >
          <CloudOff size={20} aria-hidden="true" />
          <span>{text}</span>
        </button>
      )}
      {age !== '' && (
        <p className={styles.age} data-testid="roster-age" role="status">
          <ListChecks size={18} aria-hidden="true" />
          <span>{age}</span>
        </p>
      )}
    </>
  );
}
