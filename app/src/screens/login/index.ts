// The login screen with its login box.
import { inFirstChunk, routeRow } from '../../navigation/routeRows.ts';
import { LoginScreen } from './LoginScreen.tsx';

export const loginRoute = routeRow('/login', 'standard', inFirstChunk(LoginScreen));
