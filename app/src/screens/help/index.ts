// The staff's help questions.
import { routeRow } from '../../navigation/routeRows.ts';
import { HelpScreen } from './HelpScreen.tsx';

export const helpRoute = routeRow('/help', 'animated', HelpScreen);
