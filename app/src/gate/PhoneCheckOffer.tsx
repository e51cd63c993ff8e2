import { useState, type ReactNode } from 'react';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import styles from './PhoneCheckOffer.module.css';

const offeredKey = 'phone_check_offered';

interface PhoneCheckOfferProps {
  readonly preferences: Preferences;
  readonly onCheck: () => void;
}

/**
 * The start-of-shift check, offered the first time gate mode opens on a device: once, whether it
 * is taken or not (Settings keeps it at hand).
 */
export function PhoneCheckOffer({ preferences, onCheck }: PhoneCheckOfferProps): ReactNode {
  const [shown, setShown] = useState(() => {
    if (preferences.getString(offeredKey) !== undefined) return false;
    void preferences.setString(offeredKey, 'yes');
    return true;
  });
  if (!shown) return null;
  return (
    <div
      className={styles.offer}
      role="region"
      aria-label="Check this phone"
      data-testid="phone-check-offer"
    >
      <p className={styles.words}>
        First shift on this phone? Check its camera, torch, scanner and network before the queue
        comes.
      </p>
      <div className={styles.buttons}>
        <button type="button" className={styles.later} onClick={() => setShown(false)}>
          Not now
        </button>
        <button
          type="button"
          className={styles.check}
          onClick={() => {
            setShown(false);
            onCheck();
          }}
        >
          Check this phone
        </button>
      </div>
    </div>
  );
}
