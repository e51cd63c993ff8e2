/*
 * Draws one guest as a tappable row, shifted down to the place the list worked out for it. The
 * row's height is set from cardHeight and does not follow from its content, so a change to the
 * lines drawn here, such as the optional group and badges, has to be matched there. The picture is
 * loaded lazily and falls back to an icon.
 */
import { ChevronRight, ScanFace, UserRound } from 'lucide-react';
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import type { Guest } from '../../api/guests/Guest.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { formatShortDate } from '../../ui/dateForms.ts';
import { cardHeight } from './guestRows.ts';
import styles from './GuestCard.module.css';

/**
 * The memo compares these three by identity, so a row is drawn again when one of them changes.
 */
interface GuestCardProps {
  guest: Guest;
  /** Where the row stands in the list, in pixels from the list's top. */
  top: number;
  /**
   * Must be the same function from render to render, or every mounted row is drawn again; the list
   * passes one kept by useCallback.
   */
  onOpen: (guest: Guest) => void;
}

/**
 * One guest of the list; every line keeps its height, so the row's height is known ahead. A row
 * already drawn is not drawn again while the list scrolls.
 */
export const GuestCard = memo(function GuestCard({
  guest,
  top,
  onOpen,
}: GuestCardProps): ReactNode {
  // The shift comes from top alone, so a row lands in its place even when the rows before it are
  // not mounted.
  const style: CSSProperties = { transform: `translateY(${top}px)`, height: cardHeight(guest) };
  return (
    <li className={styles.row} style={style}>
      <button type="button" className={styles.card} onClick={() => onOpen(guest)}>
        <Avatar imagePath={guest.imagePath} />
        <span className={styles.lines}>
          <span className={styles.name} data-testid="guest-name">
            {guest.name}
          </span>
          <span className={styles.email}>{guest.email}</span>
          {guest.groupName !== undefined && (
            <span className={styles.group}>
              Group: {guest.groupName} ({guest.count} members)
            </span>
          )}
          <span className={styles.chips}>
            <span className={styles.idType} data-testid="id-type">
              {guest.idType.toUpperCase()}
            </span>
            <span className={styles.created}>Created: {formatShortDate(guest.createdAt)}</span>
          </span>
          {(guest.hasEntryToday || guest.faceCaptured) && (
            <span className={styles.badges}>
              {guest.hasEntryToday && (
                <span className={styles.active}>
                  <span className={styles.dot} aria-hidden="true" />
                  Active Today
                </span>
              )}
              {guest.faceCaptured && (
                <span className={styles.face}>
                  <ScanFace size={12} aria-hidden="true" />
                  Face Captured
                </span>
              )}
            </span>
          )}
        </span>
        <ChevronRight size={18} className={styles.arrow} aria-hidden="true" />
      </button>
    </li>
  );
});

/** The guest's picture by its signed address; the person icon while absent or unloadable. */
function Avatar({ imagePath }: { imagePath: string | undefined }): ReactNode {
  // Holds the path that failed, not a yes or no. The list keys its rows by position, so this
  // avatar can be handed another guest while its state stays, and a plain flag would hide the new
  // guest's picture too.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // After 'a' has failed, 'a' shows just the icon, while a change to 'b' tries the picture again.
  const showPicture = imagePath !== undefined && failed !== imagePath;
  return (
    <span className={styles.avatar}>
      <UserRound size={26} className={styles.avatarIcon} aria-hidden="true" />
      {showPicture && (
        <img
          className={styles.picture}
          src={ServerEndpoints.guestPicture(imagePath)}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setFailed(imagePath)}
        />
      )}
    </span>
  );
}
