/*
 * Shows a title bar that closes the route and an option list whose one card opens the quick entry
 * sheet. The sheet goes onto the same navigator and receives the list's redraw function, so a scan
 * redraws the list and not the whole screen.
 */
import { Zap } from 'lucide-react';
import { useReducer, type ReactNode } from 'react';
import { useRoute } from '../../navigation/context.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { OptionCard } from '../../ui/OptionCard.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { showQuickEntryDialog } from './QuickEntrySheet.tsx';
import styles from './NewEntryScreen.module.css';

/** The option list; the sheet redraws it when a scanned id arrives. */
function SpecialEntryOptions(): ReactNode {
  const route = useRoute();
  // The count is never read. Raising it gives React a changed state value, which is what makes
  // this component render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <div className={styles.options}>
      <OptionCard
        title="Quick Entry"
        subtitle="Scan QR Code"
        icon={<Zap size={26} />}
        onTap={() => void showQuickEntryDialog(route.navigator, redraw)}
      />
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
