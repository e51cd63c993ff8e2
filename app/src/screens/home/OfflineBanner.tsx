import { CloudOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { queueSummary } from '../../gate/offline/queueWords.ts';
import { ScanQueue } from '../../gate/offline/ScanQueue.ts';
import { useShared } from '../../state/SharedState.ts';
import { useNotifier } from '../../base/useNotifier.ts';
import styles from './OfflineBanner.module.css';

/** While scans wait on this phone or need attention: how many, and a way to them. */
export function OfflineBanner({ onOpen }: { onOpen: () => void }): ReactNode {
  const queue = useNotifier(useShared(ScanQueue));
  const text = queueSummary(queue.waiting().length, queue.needsAttention().length);
  if (text === '') return null;
  return (
    <button type="button" className={styles.banner} onClick={onOpen} data-testid="offline-banner">
      <CloudOff size={20} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}
