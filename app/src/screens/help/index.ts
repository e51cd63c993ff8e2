// The staff's help questions.
import { routeRow } from '../../navigation/routeRows.ts';

export const helpRoute = routeRow('/help', 'animated', () =>
  import('./HelpScreen.tsx').then((m) => m.HelpScreen),
);
