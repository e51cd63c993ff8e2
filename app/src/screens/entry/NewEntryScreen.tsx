import { ChevronRight, Zap } from 'lucide-react';
import { useReducer, type ReactNode } from 'react';
import { useRoute } from '../../navigation/context.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { showQuickEntryDialog } from './QuickEntrySheet.tsx';
import styles from './NewEntryScreen.module.css';

/** The option card; a tap anywhere on it runs `onTap`. */
export function _buildOptionCard(onTap: () => void): ReactNode {
  return (
    <button type="button" className={styles.optionCard} onClick={onTap}>
      <span className={styles.optionIcon} aria-hidden="true">
        <Zap size={26} />
      </span>
      <span className={styles.optionText}>
        <span className={styles.optionTitle}>Quick Entry</span>
        <span className={styles.optionSubtitle}>Scan QR Code</span>
      </span>
      <ChevronRight className={styles.chevron} size={22} aria-hidden="true" />
    </button>
  );
}

/** The option list (`_SpecialEntryOptions`); the sheet redraws it when a scanned id arrives. */
function SpecialEntryOptions(): ReactNode {
  const route = useRoute();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div className={styles.options}>
      {_buildOptionCard(() => void showQuickEntryDialog(route.navigator, redraw))}
    </div>
  );
}

/** A menu of special ways to enter a guest. */
export function NewEntryScreen(): ReactNode {
  const route = useRoute();
  return (
    <div className={styles.screen}>
      <TitleBar
        title="New Entry"
        onBack={() => route.close()}
        background="linear-gradient(180deg, #e0f2f1 0%, #ffffff 100%)"
      />
      <main className={styles.body}>
        <BackgroundLogo shiftX={-150} sink={190} heightAdjust={-20} />
        <div className={styles.scroll}>
          <SpecialEntryOptions />
        </div>
      </main>
    </div>
  );
}
