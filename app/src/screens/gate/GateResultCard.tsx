/*
 * Draws one gate result as a card: icon, title, optional guest and detail, and a foot with the
 * time and the count of admitted guests. The outcome alone selects the icon and the style, while
 * the texts and the count come ready-made in the result. The only state is kept by the photo,
 * which remembers whether its picture failed to load.
 */
import { Check, TriangleAlert, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { GateResult } from './gateModeFlow.ts';
import styles from './GateResultCard.module.css';

/**
 * The keys are the outcome values, which also name the style classes. A new outcome needs an entry
 * here and a class of the same name.
 */
const icons = {
  accepted: Check,
  refused: X,
  notAPass: TriangleAlert,
  savedOffline: TriangleAlert,
} as const;

/**
 * The time is in milliseconds and shown in the device's own locale and time zone. It must be a
 * valid date, because the card also passes it to toISOString, which throws otherwise.
 */
function clockText(at: number): string {
  return new Date(at).toLocaleTimeString([], {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** The outcome of one scan, over the lower half of the picture: readable at arm's length. */
export function GateResultCard({ result }: { result: GateResult }): ReactNode {
  const Icon = icons[result.outcome];
  return (
    <section
      className={`${styles.card} ${styles[result.outcome]}`}
      data-testid="gate-result"
      data-outcome={result.outcome}
      data-serial={result.serial}
      role="status"
      aria-live="assertive"
    >
      <div className={styles.head}>
        <span className={styles.icon} aria-hidden="true">
          <Icon size={40} strokeWidth={3} />
        </span>
        <h2 className={styles.title}>{result.title}</h2>
      </div>
      {(result.guestName !== undefined || result.photoUrl !== undefined) && (
        <div className={styles.guest}>
          {result.photoUrl !== undefined && (
            <GuestPhoto key={result.photoUrl} url={result.photoUrl} />
          )}
          {result.guestName !== undefined && (
            <p className={styles.name} data-testid="gate-guest-name">
              {result.guestName}
            </p>
          )}
        </div>
      )}
      {result.detail !== undefined && <p className={styles.detail}>{result.detail}</p>}
      <p className={styles.foot}>
        <time dateTime={new Date(result.at).toISOString()}>{clockText(result.at)}</time>
        <span data-testid="gate-admitted">Admitted this session: {result.admitted}</span>
      </p>
    </section>
  );
}

/** The guest's photo; a picture that does not load leaves no broken image behind. */
function GuestPhoto({ url }: { url: string }): ReactNode {
  // Once set, this is not cleared. The card keys the photo by its address, so a different address
  // gets a fresh component and a new try.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img className={styles.photo} src={url} alt="Guest photo" onError={() => setFailed(true)} />
  );
}
