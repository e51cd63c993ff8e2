/*
 * Annuls one scan in two presses: the first on a kind opens the reason field, the second sends the
 * request with that reason. The kind being asked about decides which button confirms, and a
 * successful answer replaces all the controls with a line of text.
 */
import { useState, type ReactNode } from 'react';
import { failureText } from '../../api/failures.ts';
import { sendAnnul, type ScanKindToAnnul } from '../../api/operationsRequests.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import styles from './HistorySheet.module.css';

const words: Record<ScanKindToAnnul, string> = {
  entry: 'Annul entry',
  departure: 'Annul departure',
  meal: 'Annul meal',
};

/**
 * A supervisor's annulment of one scan of the history, with the reason it asks for first. Once
 * the server has it, the scan reads as annulled here; it counts nowhere any more.
 */
export function AnnulScan({
  kinds,
  id,
}: {
  kinds: readonly ScanKindToAnnul[];
  id: number;
}): ReactNode {
  const { session, services, isShown } = useFlowInputs();
  // Null until a kind is pressed. Pressing a different kind moves the question to it and keeps the
  // reason already typed.
  const [asking, setAsking] = useState<ScanKindToAnnul | null>(null);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<string | null>(null);

  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (done !== null) return <p className={styles.annulled}>{done}</p>;

  const confirm = async (kind: ScanKindToAnnul) => {
    setBusy(true);
    // The key is fetched inside the try, so a failure there also ends in the toast.
    try {
      const answer = await sendAnnul(session.apiKey('operations'), {
        kind,
        id,
        reason: reason.trim(),
      });
      void services.toast.show(answer.message, { kind: 'success' });
      // The toast appears even after the screen has gone, but state is set only while it is shown.
      if (isShown()) setDone(`Annulled: ${reason.trim()}`);
    } catch (error) {
      // The kind and the reason stay as they were, so the same button can send again.
      void services.toast.show(failureText(error), { kind: 'failure' });
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <div className={styles.annul}>
      {asking && (
        <input
          className={styles.reason}
          aria-label="Reason for annulling"
          placeholder="Reason (required)"
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          onPointerDown={(event) => event.stopPropagation()}
        />
      )}
      {kinds.map((kind) => (
        <button
          key={kind}
          type="button"
          className={styles.annulButton}
          disabled={busy || (asking === kind && reason.trim() === '')}
          onClick={() => (asking === kind ? void confirm(kind) : setAsking(kind))}
        >
          {asking === kind ? `Confirm: ${words[kind].toLowerCase()}` : words[kind]}
        </button>
      ))}
    </div>
  );
}
