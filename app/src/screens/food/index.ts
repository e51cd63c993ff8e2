// The meal counter: chooses lunch or dinner, then scans passes in meal mode.
import { routeRow } from '../../navigation/routeRows.ts';
import { FoodScreen } from './FoodScreen.tsx';

export const foodRoute = routeRow('/food-screen', 'animated', FoodScreen);
