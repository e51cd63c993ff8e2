// The first screen, which restores the stored login. The page draws a copy of it before any
// script runs; start-up notes that copy's moment so the screen carries on from it.
import { inFirstChunk, routeRow } from '../../navigation/routeRows.ts';
import { SplashScreen } from './SplashScreen.tsx';

export { noteLaunchSplash } from './launchSplash.ts';

export const splashRoute = routeRow('/splash', 'standard', inFirstChunk(SplashScreen));
