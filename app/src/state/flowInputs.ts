// What every screen's flow needs from around it, built once per screen by one hook: the device
// services, the session, the navigator, whether the screen is still shown, and the debug log.
// A flow is a function of these inputs and of its own screen's state.
import { useMemo } from 'react';
import { debugLog } from '../api/debugLog.ts';
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import { useRoute } from '../navigation/context.ts';
import { useServices, type Services } from '../platform/services.ts';
import { Session } from './Session.ts';
import { useShared } from './SharedState.ts';

export interface FlowInputs {
  readonly services: Services;
  readonly session: Session;
  readonly navigator: AppNavigator;
  /** False once the screen's route has left the stack: checked after every wait. */
  isShown(): boolean;
  /** A line for developers, never shown to users. */
  log(line: string): void;
}

/** The flow inputs of the calling screen; the same object for the screen's whole life. */
export function useFlowInputs(): FlowInputs {
  const services = useServices();
  const session = useShared(Session);
  const route = useRoute();
  return useMemo(
    () => ({
      services,
      session,
      navigator: route.navigator,
      isShown: () => route.mounted,
      log: debugLog,
    }),
    [services, session, route],
  );
}
