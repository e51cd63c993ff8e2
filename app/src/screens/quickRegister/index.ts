// The on-the-spot registration of a walk-in visitor. The screen is not built yet: its route
// shows the empty page until QuickRegisterScreen takes its place in the row.
import { routeRow } from '../../navigation/routeRows.ts';
import { EmptyPage } from '../../ui/EmptyPage.tsx';

export const quickRegisterRoute = routeRow('/quickRegister', 'animated', EmptyPage);
