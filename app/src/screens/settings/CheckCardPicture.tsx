/*
 * Draws the check card's QR code once, when the component mounts, and shows how far that has got.
 * The state moves from drawing to either drawn, which carries the image source, or failed, and the
 * markup picks its block by that kind. The caption below stays in all three states, so the
 * printing command can be read whatever happens.
 */
import { checkCardContent } from '@security-portal/contract/checkCard';
import { useEffect, useState, type ReactNode } from 'react';
import { qrCodePicture } from '../../platform/qrWriter/qrCodePicture.ts';
import styles from './CheckCardPicture.module.css';

type Picture = { kind: 'drawing' } | { kind: 'drawn'; src: string } | { kind: 'failed' };

/** The check card's code, drawn on the phone, for another phone's check to read. */
export function CheckCardPicture(): ReactNode {
  const [picture, setPicture] = useState<Picture>({ kind: 'drawing' });
  useEffect(() => {
    // Drawing is asynchronous and cannot be cancelled here, so the clean-up clears this flag
    // instead. A result that arrives after unmounting then sets no state, though a failure is
    // still logged.
    let live = true;
    qrCodePicture(checkCardContent).then(
      (src) => live && setPicture({ kind: 'drawn', src }),
      (error: unknown) => {
        console.warn('the check card could not be drawn', error);
        if (live) setPicture({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <figure className={styles.card} data-testid="check-card">
      {picture.kind === 'drawn' && (
        <img className={styles.code} src={picture.src} alt="The check card's QR code" />
      )}
      {picture.kind === 'drawing' && <p className={styles.note}>Drawing the check card…</p>}
      {picture.kind === 'failed' && (
        <p className={styles.note} role="alert">
          The check card could not be drawn: print it at the server with npm run staff -- check-card
        </p>
      )}
      <figcaption className={styles.note}>
        Scan it in another phone's check, or print it at the server (npm run staff -- check-card).
      </figcaption>
    </figure>
  );
}
