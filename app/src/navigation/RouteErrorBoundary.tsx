import { Component, useLayoutEffect, type ErrorInfo, type ReactNode } from 'react';
import { failureText } from '../api/failures.ts';
import type { AppNavigator, RouteEntry } from './AppNavigator.ts';
import styles from './RouteErrorBoundary.module.css';

interface RouteErrorBoundaryProps {
  entry: RouteEntry;
  navigator: AppNavigator;
  hidden: boolean;
  interactive: boolean;
  /** Called once for a route whose screen failed, with the failure and the route's name. */
  onError(error: unknown, routeName: string | undefined, componentStack: string): void;
  onBackToHome(): void;
  children: ReactNode;
}

interface RouteErrorBoundaryState {
  failure: { error: unknown } | null;
}

/**
 * Draws one route; when its screen throws while drawing (or in an effect), the route shows a
 * plain page that says what failed, with "Back to home", and every other route goes on.
 * React catches such failures only in a class component.
 */
export class RouteErrorBoundary extends Component<
  RouteErrorBoundaryProps,
  RouteErrorBoundaryState
> {
  override state: RouteErrorBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): RouteErrorBoundaryState {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, this.props.entry.route.settings.name, info.componentStack ?? '');
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return <RouteFailurePage {...this.props} error={failure.error} />;
  }
}

function RouteFailurePage({
  entry,
  navigator,
  hidden,
  interactive,
  error,
  onBackToHome,
}: Omit<RouteErrorBoundaryProps, 'children' | 'onError'> & { error: unknown }): ReactNode {
  // The failed screen may never finish its entrance or exit: this page comes and goes at once.
  const exiting = entry.phase === 'exiting';
  useLayoutEffect(() => {
    if (exiting) navigator.markExited(entry);
    else navigator.markEntered(entry);
  }, [entry, navigator, exiting]);
  const className = [styles.route, hidden ? styles.hidden : ''].join(' ');
  return (
    <div className={className} inert={!interactive} aria-hidden={!interactive || undefined}>
      <main className={styles.page} role="alert" data-testid="route-failure">
        <h1 className={styles.title}>This screen could not be shown</h1>
        <p className={styles.detail}>{failureText(error)}</p>
        <button type="button" className={styles.home} onClick={onBackToHome}>
          Back to home
        </button>
      </main>
    </div>
  );
}
