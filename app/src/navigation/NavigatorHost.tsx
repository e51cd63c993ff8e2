import { Suspense, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNotifier } from '../base/useNotifier.ts';
import type { AppNavigator, RouteEntry } from './AppNavigator.ts';
import { NavigatorContext, RouteContext } from './context.ts';
import { barrierFrames, entranceFrames } from './keyframes.ts';
import { useKeyboardInset } from './keyboardInset.ts';
import { RouteErrorBoundary } from './RouteErrorBoundary.tsx';
import styles from './navigator.module.css';

interface NavigatorHostProps {
  navigator: AppNavigator;
  /** What "Back to home" on the page of a failed screen does. */
  onBackToHome: () => void;
  /** Logs a screen that failed while drawing. */
  onRouteError: (error: unknown, routeName: string | undefined, componentStack: string) => void;
}

/**
 * Draws the whole stack: pages below an opaque page stay mounted but are hidden. Each route is
 * drawn inside its own error boundary, so a failing screen never blanks the others.
 */
export function NavigatorHost({
  navigator,
  onBackToHome,
  onRouteError,
}: NavigatorHostProps): ReactNode {
  useNotifier(navigator);
  const stack = navigator.entries;
  const visible = navigator.visibleEntries;
  const coveredBelow = indexOfTopCoveringPage(stack);
  const current = navigator.current;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack}>
        {visible.map((entry) => {
          const index = stack.indexOf(entry);
          const hidden = index !== -1 && index < coveredBelow;
          const placing = { entry, navigator, hidden, interactive: entry === current };
          return (
            <RouteErrorBoundary
              key={entry.id}
              {...placing}
              onError={onRouteError}
              onBackToHome={onBackToHome}
            >
              <RouteView {...placing} />
            </RouteErrorBoundary>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Index of the topmost page that has finished entering: everything below it is out of sight. */
function indexOfTopCoveringPage(stack: readonly RouteEntry[]): number {
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    const entry = stack[i];
    if (entry && entry.route.kind.type === 'page' && entry.phase === 'active') return i;
  }
  return 0;
}

interface RouteViewProps {
  entry: RouteEntry;
  navigator: AppNavigator;
  hidden: boolean;
  interactive: boolean;
}

function RouteView({ entry, navigator, hidden, interactive }: RouteViewProps): ReactNode {
  const built = useMemo(() => entry.route.build(entry.handle), [entry]);
  // Screens may be loaded on demand; nothing is drawn until their code has arrived.
  const content = <Suspense fallback={null}>{built}</Suspense>;
  const { kind } = entry.route;
  const bodyRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLDivElement>(null);
  useRouteAnimation(entry, navigator, bodyRef, barrierRef);
  const className = [styles.route, hidden ? styles.hidden : ''].join(' ');

  if (kind.type === 'page') {
    return (
      <div className={className} inert={!interactive} aria-hidden={!interactive || undefined}>
        <div ref={bodyRef} className={styles.page} data-route={entry.route.settings.name}>
          <RouteContext.Provider value={entry.handle}>{content}</RouteContext.Provider>
        </div>
      </div>
    );
  }
  const dismissible = kind.type === 'dialog' ? kind.barrierDismissible : kind.dismissible;
  const onBarrier = (): void => {
    if (dismissible && navigator.current === entry) navigator.pop();
  };
  return (
    <div className={className} inert={!interactive} aria-hidden={!interactive || undefined}>
      <div ref={barrierRef} className={styles.barrier} onClick={onBarrier} data-testid="barrier" />
      {kind.type === 'dialog' ? (
        <div className={styles.dialogArea} onClick={onBarrier}>
          <div
            ref={bodyRef}
            className={styles.dialog}
            role="dialog"
            aria-modal="true"
            onClick={(e) => e.stopPropagation()}
          >
            <RouteContext.Provider value={entry.handle}>{content}</RouteContext.Provider>
          </div>
        </div>
      ) : (
        <Sheet entry={entry} navigator={navigator} bodyRef={bodyRef} dismissible={dismissible}>
          <RouteContext.Provider value={entry.handle}>{content}</RouteContext.Provider>
        </Sheet>
      )}
    </div>
  );
}

interface SheetProps {
  entry: RouteEntry;
  navigator: AppNavigator;
  bodyRef: React.RefObject<HTMLDivElement | null>;
  dismissible: boolean;
  children: ReactNode;
}

/** A bottom sheet above the on-screen keyboard; dragged down far enough, it closes. */
function Sheet({ entry, navigator, bodyRef, dismissible, children }: SheetProps): ReactNode {
  const keyboardInset = useKeyboardInset();
  const drag = useRef<{ startY: number; dy: number } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>): void => {
    if (!dismissible || isControl(e.target)) return;
    // Keep the pointer while dragging, so a release below the screen's edge still counts.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { startY: e.clientY, dy: 0 };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    const body = bodyRef.current;
    if (!d || !body) return;
    d.dy = Math.max(0, e.clientY - d.startY);
    body.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerUp = (): void => {
    const d = drag.current;
    drag.current = null;
    const body = bodyRef.current;
    if (!d || !body) return;
    if (d.dy > Math.min(120, body.offsetHeight / 3) && navigator.current === entry) navigator.pop();
    else body.style.transform = '';
  };
  return (
    <div
      ref={bodyRef}
      className={styles.sheet}
      style={{ bottom: keyboardInset }}
      role="dialog"
      aria-modal="true"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {dismissible && <div className={styles.dragHandle} aria-hidden="true" />}
      {children}
    </div>
  );
}

/** A control, or a drawing inside one (an icon's SVG), keeps its own pointer. */
function isControl(target: EventTarget): boolean {
  return target instanceof Element && target.closest('input, textarea, select, button, a') !== null;
}

function useRouteAnimation(
  entry: RouteEntry,
  navigator: AppNavigator,
  bodyRef: React.RefObject<HTMLDivElement | null>,
  barrierRef: React.RefObject<HTMLDivElement | null>,
): void {
  const { kind, timing } = entry.route;
  // The first route of the app appears at once; every later one plays its entrance.
  const first = useRef(navigator.visibleEntries.length === 1 && entry.phase === 'entering');
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (!body || first.current) {
      navigator.markEntered(entry);
      return;
    }
    const options = {
      duration: timing.forwardMs,
      easing: timing.easing,
      fill: 'backwards' as const,
    };
    playEntrance(kind, options, body, barrierRef.current, () => navigator.markEntered(entry));
  }, [entry, navigator, kind, timing, bodyRef, barrierRef]);

  const exiting = entry.phase === 'exiting';
  useEffect(() => {
    if (!exiting) return;
    const body = bodyRef.current;
    if (!body) {
      navigator.markExited(entry);
      return;
    }
    const options = {
      duration: timing.reverseMs,
      easing: timing.easing,
      direction: 'reverse' as const,
      fill: 'forwards' as const,
    };
    playEntrance(kind, options, body, barrierRef.current, () => navigator.markExited(entry));
  }, [exiting, entry, navigator, kind, timing, bodyRef, barrierRef]);
}

/** Plays a route's entrance (or, played in reverse, its exit); `done` runs however it ends. */
function playEntrance(
  kind: RouteEntry['route']['kind'],
  options: KeyframeAnimationOptions,
  body: HTMLElement,
  barrier: HTMLElement | null,
  done: () => void,
): void {
  barrier?.animate(barrierFrames, options);
  const animation = body.animate(entranceFrames(kind), options);
  void animation.finished.then(done, done);
}
