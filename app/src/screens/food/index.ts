// The meal counter: chooses lunch or dinner, then scans passes in meal mode.
import { routeRow } from '../../navigation/routeRows.ts';

export const foodRoute = routeRow('/food-screen', 'animated', () =>
  import('./FoodScreen.tsx').then((m) => m.FoodScreen),
);
