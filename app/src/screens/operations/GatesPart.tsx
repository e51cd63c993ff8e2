/*
 * Turns the board's counts into a headline and a table. The figures are shown as the board gives
 * them; only the level and the wording are worked out, by the helpers in the view module.
 */
import type { ReactNode } from 'react';
import type { GateCounts, OperationsBoard } from '../../api/operationsRequests.ts';
import { capacityLevel, capacityText, gateName } from './operationsView.ts';
import styles from './OperationsScreen.module.css';

/** The total inside against the capacity, and each gate's counts. */
export function GatesPart({ board }: { board: OperationsBoard }): ReactNode {
  // The one level picks the style and fills `data-level`, so the two cannot disagree.
  const level = capacityLevel(board.inside_total, board.capacity);
  return (
    <section className={styles.part} aria-labelledby="gates-title">
      <h2 id="gates-title">Gates</h2>
      <p
        className={`${styles.total} ${styles[level]}`}
        data-testid="inside-total"
        data-level={level}
      >
        {capacityText(board)}
      </p>
      <GatesTable gates={board.gates} />
    </section>
  );
}

function GatesTable({ gates }: { gates: readonly GateCounts[] }): ReactNode {
  // A gate may be null: its row gets '' as key and `gateName` supplies the label. Keys stay unique
  // only while each gate appears once.
  return (
    <table className={styles.table} data-testid="gates">
      <thead>
        <tr>
          <th>Gate</th>
          <th>Last 15 min</th>
          <th>Today</th>
          <th>Inside</th>
        </tr>
      </thead>
      <tbody>
        {gates.map((gate) => (
          <tr key={gate.gate ?? ''} data-gate={gate.gate ?? ''}>
            <td>{gateName(gate.gate)}</td>
            <td>{gate.last_15_min}</td>
            <td>{gate.today}</td>
            <td>{gate.inside}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
