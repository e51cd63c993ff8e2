// Hardware scanners that type what they read, as a keyboard does ("keyboard wedge"). The page's
// keys go through one detector; its codes go to whoever listens (the gate screen on top).
import { wedgeTiming, WedgeDetector, type WedgeEvent } from './wedgeDetector.ts';

export type { WedgeEnd, WedgeEvent } from './wedgeDetector.ts';

export interface KeyboardWedge {
  /** Calls `listener` with each code (and repeat) a scanner types; returns the unsubscribe. */
  listen(listener: (event: WedgeEvent) => void): () => void;
  /** A text field that has the focus lets go of it, so a scanner's keys are codes again. */
  leaveTextField(): void;
}

/** What takes typing of its own: a scanner's keys there are the person's text. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** The wedge over a document's keys; it listens only while someone listens to it. */
export function documentKeyboardWedge(doc: Document): KeyboardWedge {
  const listeners = new Set<(event: WedgeEvent) => void>();
  const detector = new WedgeDetector();
  let pauseTimer: ReturnType<typeof setTimeout> | undefined;

  const tell = (events: readonly WedgeEvent[]): void => {
    for (const event of events) for (const listener of [...listeners]) listener(event);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) return;
    const { events, taken } = detector.key({
      key: event.key,
      at: event.timeStamp,
      inField: isTextField(event.target),
    });
    // A burst's keys are a scan: they do not press the button that has the focus.
    if (taken) event.preventDefault();
    clearTimeout(pauseTimer);
    if (detector.pending) {
      pauseTimer = setTimeout(() => tell(detector.tick(performance.now())), wedgeTiming.pauseMs);
    }
    tell(events);
  };

  return {
    listen(listener) {
      if (listeners.size === 0) doc.addEventListener('keydown', onKey, true);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        doc.removeEventListener('keydown', onKey, true);
        clearTimeout(pauseTimer);
      };
    },
    leaveTextField() {
      const focused = doc.activeElement;
      if (focused instanceof HTMLElement && isTextField(focused)) focused.blur();
    },
  };
}
