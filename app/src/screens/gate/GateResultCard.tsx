/*
 * Draws the outcome of one gate scan as a card that can be tapped away, with small text helpers
 * for times and head counts. toneOf reduces the result to one word, and that word picks the icon,
 * the CSS class and the data attribute, so the three agree. The other parts appear according to
 * what the result carries: detail, guest, id, earlier admission. The card has no timer and does
 * not remove itself; its owner does that through onDismiss. Its one piece of state is a photo that
 * failed to load.
 */
import { Check, LogOut, TriangleAlert, Undo2, Utensils, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useFitText } from '../../ui/useFitText.ts';
import { modeWords, type GateResult } from './gateModeFlow.ts';
import styles from './GateResultCard.module.css';

/**
 * Pads to two digits: 9 becomes "09", 14 stays "14".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "14:02": the phone's hours and minutes, as the rest of the app gives a time of day. */
export function clockText(at: number): string {
  // Date's getters use the phone's time zone, so the same instant reads differently on a phone set
  // to another zone.
  const time = new Date(at);
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/**
 * The card's colour: an admission green, a departure blue, a meal violet, refusals red, a scan
 * taken back grey.
 */
export function toneOf(result: Pick<GateResult, 'outcome' | 'mode' | 'undone'>): string {
  // The order matters. An undone scan is grey whatever its outcome was, and refusals and offline
  // saves are settled before the mode is looked at: a departure saved offline gives
  // "savedOffline", not "departed".
  if (result.undone === true) return 'undone';
  if (result.outcome === 'refused' || result.outcome === 'notAPass') return 'refused';
  if (result.outcome === 'savedOffline') return 'savedOffline';
  // Reached by the remaining outcomes. Any mode other than entry and departure counts as a meal,
  // so lunch and dinner share one tone.
  return result.mode === 'entry' ? 'admitted' : result.mode === 'departure' ? 'departed' : 'meal';
}

/**
 * Takes the words toneOf returns. The check mark is the fallback, which "admitted" reaches; a new
 * tone without a line here would get it too.
 */
function ToneIcon({ tone }: { tone: string }): ReactNode {
  const props = { size: 36, strokeWidth: 3 } as const;
  if (tone === 'refused') return <X {...props} />;
  if (tone === 'savedOffline') return <TriangleAlert {...props} />;
  if (tone === 'undone') return <Undo2 {...props} />;
  if (tone === 'departed') return <LogOut {...props} />;
  if (tone === 'meal') return <Utensils {...props} />;
  return <Check {...props} />;
}

/**
 * Singular for exactly 1; 0 gives "0 people".
 */
export function headCountText(count: number): string {
  return count === 1 ? '1 person' : `${count} people`;
}

/**
 * The card does not judge whether a departure makes sense: it draws the button whenever
 * onDepartInstead is given, so the owner must leave it out for other results.
 */
interface GateResultCardProps {
  readonly result: GateResult;
  /** A tap on the card: it goes. */
  readonly onDismiss: () => void;
  /** Offered on the refusal of a guest already inside. */
  readonly onDepartInstead?: () => void;
}

/** The outcome of one scan over the camera: the guest's face large, readable at arm's length. */
export function GateResultCard({
  result,
  onDismiss,
  onDepartInstead,
}: GateResultCardProps): ReactNode {
  // Also looked up as a class name in the style sheet below; a tone without a class there adds an
  // empty string.
  const tone = toneOf(result);
  const { guest, inside } = result;
  // All three hooks run on every render, even when the name or the earlier admission is missing
  // and its ref is attached to nothing. Moving them into the conditional parts would break React's
  // rule on hook order.
  const titleRef = useFitText<HTMLHeadingElement>(result.title);
  const nameRef = useFitText<HTMLParagraphElement>(guest.name);
  const insideRef = useFitText<HTMLParagraphElement>(inside);
  // A name or a photo opens the guest block. A group or head count alone does not, since both are
  // drawn inside it.
  const hasGuest = guest.name !== undefined || guest.photoUrl !== undefined;
  // Without a name, the id that was read: "Not on the guest list" of which pass.
  const idOnly = !hasGuest && guest.userId !== undefined;
  return (
    <section
      className={`${styles.card} ${styles[tone] ?? ''}`}
      data-testid="gate-result"
      data-outcome={result.outcome}
      data-tone={tone}
      data-serial={result.serial}
      role="status"
      aria-live="assertive"
      onClick={onDismiss}
    >
      <div className={styles.head}>
        <span className={styles.icon} aria-hidden="true">
          <ToneIcon tone={tone} />
        </span>
        <h2 ref={titleRef} className={styles.title}>
          {result.title}
        </h2>
      </div>
      {result.detail !== undefined && (
        <p className={styles.detail} data-testid="gate-detail">
          {result.detail}
        </p>
      )}
      {idOnly && (
        <p className={styles.line} data-testid="gate-guest-id">
          ID {guest.userId}
        </p>
      )}
      {hasGuest && (
        <div className={styles.guest}>
          {guest.photoUrl !== undefined && <GuestPhoto key={guest.photoUrl} url={guest.photoUrl} />}
          <div className={styles.about}>
            {guest.name !== undefined && (
              <p ref={nameRef} className={styles.name} data-testid="gate-guest-name">
                {guest.name}
              </p>
            )}
            {guest.group !== undefined && (
              <p className={styles.line} data-testid="gate-guest-group">
                {guest.group}
              </p>
            )}
            {guest.headCount !== undefined && (
              <p className={styles.line} data-testid="gate-head-count">
                {headCountText(guest.headCount)}
              </p>
            )}
          </div>
        </div>
      )}
      {inside && (
        <p ref={insideRef} className={styles.inside} data-testid="gate-inside">
          Inside since {inside.since}
          {inside.gate !== undefined && <> through {inside.gate}</>}
          {inside.staff !== undefined && <>, admitted by {inside.staff}</>}
        </p>
      )}
      {onDepartInstead && (
        <button
          type="button"
          className={styles.instead}
          onClick={(event) => {
            // The button lies inside the card, whose own click dismisses it. Without this the
            // click would bubble up and call onDismiss as well.
            event.stopPropagation();
            onDepartInstead();
          }}
        >
          Record departure instead
        </button>
      )}
      <p className={styles.foot}>
        <time dateTime={new Date(result.at).toISOString()}>{clockText(result.at)}</time>
        <span data-testid="gate-admitted">
          {modeWords[result.mode].counted} {result.count}
        </span>
      </p>
    </section>
  );
}

/** The guest's photo; a picture that does not load leaves no broken image behind. */
function GuestPhoto({ url }: { url: string }): ReactNode {
  // Once set, it stays set for the life of this component. The card gives the photo its address as
  // key, so another address mounts a new one that starts unfailed.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <img
      className={styles.photo}
      src={url}
      alt="Guest photo"
      data-testid="gate-photo"
      onError={() => setFailed(true)}
    />
  );
}
