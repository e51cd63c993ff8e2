import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../navigation/context.ts';
import styles from './SettingsScreen.module.css';

/** An empty page with a title bar; nothing opens it but its route name. */
export function SettingsScreen(): ReactNode {
  const navigator = useNavigator();
  return (
    <div className={styles.screen}>
      <header className={styles.titleBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>Settings</h1>
      </header>
    </div>
  );
}
