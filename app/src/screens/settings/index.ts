// The settings page (empty so far); only its route name opens it.
import { routeRow } from '../../navigation/routeRows.ts';

export const settingsRoute = routeRow('/settings', 'animated', () =>
  import('./SettingsScreen.tsx').then((m) => m.SettingsScreen),
);
