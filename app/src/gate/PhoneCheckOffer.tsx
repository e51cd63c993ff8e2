import { useState, type ReactNode } from 'react';
import type { Preferences } from '../platform/preferences/Preferences.ts';
import styles from './PhoneCheckOffer.module.css';

const offeredKey = 'phone_check_offered';

interface PhoneCheckOfferProps {
  readonly preferences: Preferences;
  readonly onCheck: () => void;
}

/**
 * The start-of-shift check, offered when gate mode opens on a device until it is taken or put
 * off once (Settings keeps it at hand). It sits at the top of the camera, beneath any result card
 * and clear of the instruction at the bottom.
 */
export function PhoneCheckOffer({ preferences, onCheck }: PhoneCheckOfferProps): ReactNode {
  const [shown, setShown] = useState(() => preferences.getString(offeredKey) === undefined);
  if (!shown) return null;
  const answered = (): void => {
    setShown(false);
    void preferences.setString(offeredKey, 'yes');
  };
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
        <button type="button" className={styles.later} onClick={answered}>
          Not now
        </button>
        <button
          type="button"
          className={styles.check}
          onClick={() => {
            answered();
            onCheck();
          }}
        >
          Check this phone
        </button>
      </div>
    </div>
  );
}
