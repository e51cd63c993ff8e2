// The first screen, which restores the stored login.
import { routeRow } from '../../navigation/routeRows.ts';
import { SplashScreen } from './SplashScreen.tsx';

export const splashRoute = routeRow('/splash', 'standard', SplashScreen);
