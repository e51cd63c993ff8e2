import { useEffect, useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { useRoute } from '../../navigation/context.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { continueLaunchAnimations } from './launchSplash.ts';
import { startSplash } from './splashFlow.ts';

const slogan = '"Keen optical recognition, multi-layered identity nexus"';

/** The first screen: the title's entrance while the stored login is restored. */
export function SplashScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();

  useEffect(
    () =>
      startSplash(inputs, {
        leadTo: (name) => void route.navigator.pushReplacementNamed(name),
        schedule: (ms, run) => {
          const timer = setTimeout(run, ms);
          return () => clearTimeout(timer);
        },
      }),
    [route, inputs],
  );

  const view = useRef<HTMLElement>(null);
  // Before the first paint: the entrance carries on where the page's own splash had got to.
  useLayoutEffect(() => {
    if (view.current) continueLaunchAnimations(view.current);
  }, []);

  return <SplashView ref={view} />;
}

/**
 * The splash's markup. index.html holds a copy of it, drawn before any script runs, with the
 * styles of splash.css inlined there; a test keeps the two copies the same.
 */
export function SplashView({ ref }: { ref?: Ref<HTMLElement> }): ReactNode {
  return (
    <main ref={ref} className="splash" data-testid="splash">
      <div className="splash-space" />
      <div className="splash-centre">
        <div className="splash-emblem-card">
          <img
            className="splash-emblem"
            src="/assets/images/emblem.png"
            srcSet="/assets/images/emblem-192.webp 192w, /assets/images/emblem.png 512w"
            sizes="64px"
            alt=""
          />
        </div>
        <h1 className="splash-title">कोरमिन</h1>
        <p className="splash-slogan">{slogan}</p>
      </div>
      <div className="splash-space" />
      <div className="splash-lower">
        <p className="splash-powered-by">Powered by</p>
        <div className="splash-logo-box">
          <img
            className="splash-logo"
            src="/assets/images/brennholt-logo.png"
            srcSet="/assets/images/brennholt-logo-144.webp 144w, /assets/images/brennholt-logo.png 512w"
            sizes="48px"
            alt="Brennholt"
          />
        </div>
      </div>
    </main>
  );
}
