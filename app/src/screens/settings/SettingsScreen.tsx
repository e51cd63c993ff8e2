import type { ReactNode } from 'react';
import { GateNameField } from '../../gate/GateNameField.tsx';
import { useNavigator } from '../../navigation/context.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import styles from './SettingsScreen.module.css';

/** The phone's settings: the gate it scans at. Nothing opens it but its route name. */
export function SettingsScreen(): ReactNode {
  const navigator = useNavigator();
  const { preferences } = useFlowInputs().services;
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
      </main>
    </div>
  );
}
