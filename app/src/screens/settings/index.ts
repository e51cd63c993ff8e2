// The settings page (empty so far); only its route name opens it.
import { routeRow } from '../../navigation/routeRows.ts';
import { SettingsScreen } from './SettingsScreen.tsx';

export const settingsRoute = routeRow('/settings', 'animated', SettingsScreen);
