/*
 * Lays out the settings page from parts that do their own work: the gate field gets the shared
 * preferences to work on, and the phone check is a route pushed on top of this page. The only
 * state kept here is whether the check card is open. Going back pops this page off the navigator.
 */
import { ScanLine } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { GateNameField } from '../../gate/GateNameField.tsx';
import { useNavigator } from '../../navigation/context.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { OptionCard } from '../../ui/OptionCard.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { CheckCardPicture } from './CheckCardPicture.tsx';
import styles from './SettingsScreen.module.css';

/**
 * The phone's settings: the gate it scans at, and the start-of-shift check with its card.
 * Nothing opens it but its route name.
 */
export function SettingsScreen(): ReactNode {
  const navigator = useNavigator();
  const { preferences } = useFlowInputs().services;
  // The card is mounted only while this is true, so its QR code is not drawn until someone asks
  // for it. Hiding the card unmounts it, and showing it again draws the code afresh.
  const [showCard, setShowCard] = useState(false);
  return (
    <div className={styles.screen}>
      <TitleBar
        title="Settings"
        onBack={() => navigator.pop()}
        color="#212121"
        className={styles.titleBar}
      />
      <main className={styles.body}>
        <GateNameField preferences={preferences} />
        <OptionCard
          title="Check this phone"
          subtitle="Camera, torch, hardware scanner and network, before the shift"
          icon={<ScanLine size={26} />}
          tone="plain"
          onTap={() => void navigator.pushNamed('/phoneCheck')}
        />
        <button
          type="button"
          className={styles.cardToggle}
          aria-expanded={showCard}
          onClick={() => setShowCard(!showCard)}
        >
          {showCard ? 'Hide the check card' : 'Show the check card'}
        </button>
        {showCard && <CheckCardPicture />}
      </main>
    </div>
  );
}
