/*
 * Lists the board's audit lines as they come, without sorting or filtering.
 */
import type { ReactNode } from 'react';
import type { OperationsBoard } from '../../api/operationsRequests.ts';
import { clockOf } from './operationsView.ts';
import styles from './OperationsScreen.module.css';

/** The lines of the audit, in the order the board gives them. */
export function AuditPart({ board }: { board: OperationsBoard }): ReactNode {
  // The index is the key, so rows are matched by position when a new board arrives; they hold no
  // state of their own. A null or empty reason leaves out the dash and quotes too.
  return (
    <section className={styles.part} aria-labelledby="audit-title">
      <h2 id="audit-title">Audit</h2>
      <ol className={styles.audit} data-testid="audit">
        {board.audit.map((line, i) => (
          <li key={i}>
            <span className={styles.quiet}>{clockOf(line.time)}</span> {line.actor} · {line.action}{' '}
            · {line.subject}
            {line.reason ? ` – “${line.reason}”` : ''}
          </li>
        ))}
      </ol>
    </section>
  );
}
