// Gate mode: guest after guest at a busy gate, without a tap between them.
import { routeRow } from '../../navigation/routeRows.ts';
import { GateScreen } from './GateScreen.tsx';

export const gateRoute = routeRow('/gate', 'standard', GateScreen);
