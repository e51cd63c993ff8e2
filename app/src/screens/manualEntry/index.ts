// Admitting a guest by the typed user id when the pass will not scan.
import { routeRow } from '../../navigation/routeRows.ts';
import { ManualEntryScreen } from './ManualEntryScreen.tsx';

export const manualEntryRoute = routeRow('/manual_entry', 'standard', ManualEntryScreen);
