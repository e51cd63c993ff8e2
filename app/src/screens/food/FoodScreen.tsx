/*
 * Offers one card per meal and opens the meal scanner for the card that is tapped. The cards come
 * from a fixed table, and the meal value of a row serves both as its list key and as the argument
 * handed to the scanner. The screen keeps no state of its own.
 */
import { Moon, Utensils, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useRoute } from '../../navigation/context.ts';
import { BackgroundLogo } from '../../ui/BackgroundLogo.tsx';
import { OptionCard } from '../../ui/OptionCard.tsx';
import { TitleBar } from '../../ui/TitleBar.tsx';
import { openMealScanner, type Meal } from '../entry/index.ts';
import styles from './FoodScreen.module.css';

const mealAccent = '#0A8078';

/**
 * The hours are display text only: nothing here compares them with the clock, so both meals can be
 * chosen at any time. The cards appear in the order of this table.
 */
const meals: readonly { meal: Meal; title: string; subtitle: string; Icon: LucideIcon }[] = [
  {
    meal: 'lunch',
    title: 'Lunch',
    subtitle: 'Afternoon meal time\n12:00 PM - 3:00 PM',
    Icon: Utensils,
  },
  {
    meal: 'dinner',
    title: 'Dinner',
    subtitle: 'Evening meal time\n7:00 PM - 10:00 PM',
    Icon: Moon,
  },
];

/** Where a food counter chooses the meal whose passes it scans. */
export function FoodScreen(): ReactNode {
  const route = useRoute();
  // Returns a handler for the given meal, so calling open(meal) while drawing does not yet open
  // anything; the tap does.
  const open = (meal: Meal) => () => openMealScanner(route.navigator, meal);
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
          {meals.map(({ meal, title, subtitle, Icon }) => (
            <OptionCard
              key={meal}
              title={title}
              subtitle={subtitle}
              icon={<Icon size={28} />}
              iconColor={mealAccent}
              tone="plain"
              onTap={open(meal)}
            />
          ))}
        </div>
      </main>
    </div>
  );
}
