import { useEffect, useState, type ReactNode } from 'react';
import { failureText } from './api/failures.ts';
import { AppNavigator } from './navigation/AppNavigator.ts';
import { PendingRoute } from './navigation/deepLink.ts';
import { NavigatorHost } from './navigation/NavigatorHost.tsx';
import { installSystemBack } from './navigation/systemBack.ts';
import { ServicesContext, type Services } from './platform/services.ts';
import { AppRoutes } from './routes.tsx';
import { returnToHome } from './screens/home/index.ts';
import { SharedStateContext, type SharedState } from './state/SharedState.ts';
import styles from './MyApp.module.css';

const initialRoute = '/splash';

interface MyAppProps {
  services: Services;
  shared: SharedState;
  /** Extra layers drawn above the navigator (the toast host). */
  overlays?: ReactNode;
}

function logRouteFailure(error: unknown, routeName: string | undefined, stack: string): void {
  console.error(
    `The screen ${routeName ?? '(opened directly)'} failed: ${failureText(error)}${stack}`,
  );
}

/** The root: the services, the shared state objects, and one navigator starting at the splash. */
export function MyApp({ services, shared, overlays }: MyAppProps): ReactNode {
  const [navigator] = useState(() => {
    const nav = new AppNavigator(AppRoutes.generateRoute);
    void nav.pushNamed(initialRoute);
    return nav;
  });
  // A route named by a later change of the address opens as one named at start-up does.
  useEffect(
    () => installSystemBack(navigator, (fragment) => shared.get(PendingRoute).offer(fragment)),
    [navigator, shared],
  );
  return (
    <ServicesContext.Provider value={services}>
      <SharedStateContext.Provider value={shared}>
        <div className={styles.frame}>
          <NavigatorHost
            navigator={navigator}
            onBackToHome={() => returnToHome(navigator)}
            onRouteError={logRouteFailure}
          />
          {overlays}
        </div>
      </SharedStateContext.Provider>
    </ServicesContext.Provider>
  );
}
