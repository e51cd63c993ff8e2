// The start-of-shift check ("Check this phone"): opened from Settings and offered by gate mode.
import { routeRow } from '../../navigation/routeRows.ts';

export const phoneCheckRoute = routeRow('/phoneCheck', 'standard', () =>
  import('./PhoneCheckScreen.tsx').then((m) => m.PhoneCheckScreen),
);
