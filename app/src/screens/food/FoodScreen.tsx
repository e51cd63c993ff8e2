import { ChevronRight, Moon, Utensils, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AppNavigator } from '../../navigation/AppNavigator.ts';
import { useRoute } from '../../navigation/context.ts';
import { standardPageRoute } from '../../navigation/routeBuilders.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { QrCodeVerifyScreen } from '../entry/QrCodeVerifyScreen.tsx';
import styles from './FoodScreen.module.css';

export type Meal = 'lunch' | 'dinner';

const mealAccent = '#0A8078';

/** Opens the QR verification screen in meal mode over the food screen; its result is unused. */
export function _navigateToQRScanner(navigator: AppNavigator, meal: Meal): void {
  void navigator.push(standardPageRoute(() => <QrCodeVerifyScreen isMeal mealType={meal} />));
}

/** One meal card: icon in a tinted square, bold title, two-line grey subtitle, chevron. */
export function buildOptionTime(
  title: string,
  Icon: LucideIcon,
  color: string,
  subtitle: string,
  onTap: () => void,
): ReactNode {
  return (
    <button type="button" className={styles.card} onClick={onTap}>
      <span
        className={styles.iconBox}
        style={{ color, background: `${color}1f` }}
        aria-hidden="true"
      >
        <Icon size={28} />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardSubtitle}>{subtitle}</span>
      </span>
      <ChevronRight className={styles.chevron} size={22} aria-hidden="true" />
    </button>
  );
}

/** Where a food counter chooses the meal whose passes it scans. */
export function FoodScreen(): ReactNode {
  const route = useRoute();
  const open = (meal: Meal) => () => _navigateToQRScanner(route.navigator, meal);
  return (
    <div className={styles.screen}>
      <TitleBar
        title="Food Entry"
        onBack={() => route.close()}
        background="linear-gradient(180deg, #e0f2f1 0%, #ffffff 100%)"
      />
      <main className={styles.body}>
        <BackgroundLogo />
        <div className={styles.content}>
          <h2 className={styles.heading}>Select Meal Time</h2>
          {buildOptionTime(
            'Lunch',
            Utensils,
            mealAccent,
            'Afternoon meal time\n12:00 PM - 3:00 PM',
            open('lunch'),
          )}
          {buildOptionTime(
            'Dinner',
            Moon,
            mealAccent,
            'Evening meal time\n7:00 PM - 10:00 PM',
            open('dinner'),
          )}
        </div>
      </main>
    </div>
  );
}
