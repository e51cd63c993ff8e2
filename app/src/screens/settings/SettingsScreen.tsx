import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/context.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import styles from './SettingsScreen.module.css';

/** An empty page with a title bar; nothing opens it but its route name. */
export function SettingsScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <div className={styles.screen}>
      <TitleBar
        title="Settings"
        onBack={() => navigator.pop()}
        color="#212121"
        className={styles.titleBar}
      />
    </div>
  );
}
