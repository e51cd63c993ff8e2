/*
 * Shows each conflict as a card with its two scans, any photos and three decisions. A card keeps
 * its own small state in `useDecision`, which its reason field and buttons share, so a half-made
 * decision on one card leaves the others alone. The decision itself goes to the `decide` function
 * passed in; nothing here removes a card, which goes only when the conflicts passed in no longer
 * contain it.
 */
import { useState, type ReactNode } from 'react';
import type { ConflictAction, OperationsBoard } from '../../api/operationsRequests.ts';
import { GatePhoto } from './GatePhoto.tsx';
import { clockOf, gateName } from './operationsView.ts';
import styles from './OperationsScreen.module.css';

/**
 * Derived from the board's type, so a change to the conflicts there is checked here as well.
 */
type Conflict = OperationsBoard['conflicts'][number];
/**
 * The promise should settle without rejecting, because `useDecision` adds no rejection handler;
 * the operations screen turns both outcomes into toasts before passing it on.
 */
type Decide = (id: number, action: ConflictAction, reason: string) => Promise<void>;

/** The passes used twice, each to accept, annul the second scan of or flag. */
export function ConflictsPart({
  conflicts,
  decide,
}: {
  conflicts: readonly Conflict[];
  decide: Decide;
}): ReactNode {
  return (
    <section className={styles.part} aria-labelledby="conflicts-title">
      <h2 id="conflicts-title">Conflicts</h2>
      {conflicts.length === 0 && <p className={styles.quiet}>No pass used twice</p>}
      {conflicts.map((conflict) => (
        <ConflictCard key={conflict.id} conflict={conflict} decide={decide} />
      ))}
    </section>
  );
}

interface Decision {
  /** The action waiting for its confirmation (and reason), if any. */
  asking: ConflictAction | null;
  /**
   * Held as typed and trimmed only when checked or sent, so spaces can be entered between words.
   */
  reason: string;
  setReason: (reason: string) => void;
  busy: boolean;
  act: (action: ConflictAction) => void;
}

/** Accept goes at once; annul and flag ask first, then go on the second press. */
function useDecision(conflict: Conflict, decide: Decide): Decision {
  // This state belongs to the card, which is keyed by conflict id, so a new board that still has
  // the conflict keeps the pending question and the typed reason.
  const [asking, setAsking] = useState<ConflictAction | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const act = (action: ConflictAction) => {
    // With nothing asked, pressing annul only sets `asking` to 'annul'; pressing it again gets
    // past this test and sends. Pressing flag in between moves the question to 'flag', which then
    // needs its own second press, and the typed reason is kept.
    if (action !== 'accept' && asking !== action) {
      setAsking(action);
      return;
    }
    setBusy(true);
    // `finally` frees the buttons whether the request succeeded or failed, so a failed decision
    // can be tried again.
    void decide(conflict.id, action, reason.trim()).finally(() => setBusy(false));
  };
  return { asking, reason, setReason, busy, act };
}

function ConflictCard({ conflict, decide }: { conflict: Conflict; decide: Decide }): ReactNode {
  const decision = useDecision(conflict, decide);
  return (
    <article className={styles.conflict} data-conflict-id={conflict.id}>
      <h3>
        {conflict.guest.name} <span className={styles.quiet}>#{conflict.guest.user_id}</span>
      </h3>
      <ConflictScans conflict={conflict} />
      {conflict.captures.length > 0 && (
        <div className={styles.photos}>
          {conflict.captures.map((path) => (
            <GatePhoto key={path} path={path} />
          ))}
        </div>
      )}
      <ReasonField decision={decision} />
      <DecisionButtons decision={decision} />
    </article>
  );
}

function ConflictScans({ conflict }: { conflict: Conflict }): ReactNode {
  // `as const` keeps each entry a label and scan pair; without it both would widen to one mixed
  // type and the destructuring below would not type-check.
  const scans = [
    ['First scan', conflict.first],
    ['Second scan', conflict.second],
  ] as const;
  return (
    <div className={styles.scans}>
      {scans.map(([label, scan]) => (
        <div key={label} className={styles.scan}>
          <strong>{label}</strong>
          {scan ? (
            <span>
              {clockOf(scan.time)} · {gateName(scan.gate)} · {scan.staff} ·{' '}
              <span className={styles.device} title={scan.device_id ?? ''}>
                {scan.device_id ?? 'no device'}
              </span>
            </span>
          ) : (
            <span>none recorded</span>
          )}
        </div>
      ))}
    </div>
  );
}

function ReasonField({ decision }: { decision: Decision }): ReactNode {
  const { asking, reason, setReason } = decision;
  // No field until annul or flag has been pressed once, so accepting straight away sends an empty
  // reason.
  if (!asking) return null;
  return (
    <input
      className={styles.search}
      aria-label="Reason"
      placeholder={asking === 'annul' ? 'Reason (required)' : 'Reason'}
      value={reason}
      onChange={(event) => setReason(event.target.value)}
    />
  );
}

function DecisionButtons({ decision }: { decision: Decision }): ReactNode {
  const { asking, reason, busy, act } = decision;
  // Only the confirming press of annul needs a reason: the first press must stay enabled because
  // it is what opens the field. A reason of two spaces trims to '' and keeps the confirmation
  // disabled. Flag goes through without one.
  return (
    <div className={styles.tools}>
      <button type="button" className={styles.button} disabled={busy} onClick={() => act('accept')}>
        Accept
      </button>
      <button
        type="button"
        className={styles.button}
        disabled={busy || (asking === 'annul' && reason.trim() === '')}
        onClick={() => act('annul')}
      >
        {asking === 'annul' ? 'Confirm: annul second scan' : 'Annul second scan'}
      </button>
      <button type="button" className={styles.danger} disabled={busy} onClick={() => act('flag')}>
        {asking === 'flag' ? 'Confirm: flag guest' : 'Flag guest'}
      </button>
    </div>
  );
}
