// Gate mode: guest after guest at a busy gate, without a tap between them.
import { routeRow } from '../../navigation/routeRows.ts';

export const gateRoute = routeRow('/gate', 'standard', () =>
  import('./GateScreen.tsx').then((m) => m.GateScreen),
);
