import { useState, type FormEvent, type ReactNode } from 'react';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import { gateNameOf, MAX_GATE_NAME, saveGateName } from './gatePlace.ts';
import styles from './GateNameField.module.css';

/**
 * The gate's name as the staff member sets it ("North Gate"), kept in the preferences and sent
 * with every gate scan. A name that cannot be kept says why and keeps the one before.
 */
export function GateNameField({
  preferences,
  tone = 'light',
  onSaved,
}: {
  preferences: Pick<Preferences, 'getString' | 'setString'>;
  tone?: 'light' | 'onCamera';
  onSaved?: (name: string) => void;
}): ReactNode {
  const [text, setText] = useState(() => gateNameOf(preferences));
  const [note, setNote] = useState('');

  const save = async (event: FormEvent): Promise<void> => {
    event.preventDefault();
    const problem = await saveGateName(preferences, text).catch(
      (error: unknown) => `The gate name could not be kept: ${String(error)}`,
    );
    if (problem !== undefined) {
      setNote(problem);
      return;
    }
    const kept = gateNameOf(preferences);
    setText(kept);
    setNote(`Scans are sent from ${kept}`);
    onSaved?.(kept);
  };

  return (
    <form
      className={`${styles.form} ${styles[tone]}`}
      aria-label="Gate name"
      onSubmit={(event) => void save(event)}
    >
      <label className={styles.label}>
        <span>Gate name</span>
        <input
          className={styles.input}
          value={text}
          maxLength={MAX_GATE_NAME + 20}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      <button type="submit" className={styles.save}>
        Save
      </button>
      {note !== '' && (
        <p className={styles.note} role="status">
          {note}
        </p>
      )}
    </form>
  );
}
