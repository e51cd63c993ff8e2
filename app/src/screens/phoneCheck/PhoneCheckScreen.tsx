/*
 * Runs the start-of-shift check by gathering measurements from several sources and drawing them as
 * lines. Camera detections give read times, the keyboard wedge gives what a hardware scanner
 * typed, and one request on mount gives the server round trip. The screen holds these three in
 * state and passes them to `CheckLines`, which adds the camera, torch and guest list. The
 * functions in `phoneCheckLines.ts` then judge them, so no threshold is decided here except when
 * to stop counting reads.
 */
import { checkCardContent } from '@security-portal/contract/checkCard';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { serverRoundTrip } from '../../api/healthRequest.ts';
import { failureText } from '../../api/failures.ts';
import { useNotifier } from '../../base/useNotifier.ts';
import { RosterStore } from '../../gate/roster/RosterStore.ts';
import { useScannerController } from '../../gate/scanner/useScannerController.ts';
import { useRoute } from '../../navigation/context.ts';
import type { DetectionReport, QrScannerController } from '../../platform/qrScanner/qrScanner.tsx';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { TitleBar } from '../../ui/TitleBar.tsx';
import {
  cameraLine,
  networkLine,
  pictureLine,
  readTimeLine,
  rosterLine,
  scannerLines,
  torchLine,
  wantedReads,
  type CameraState,
  type CheckLine,
  type Pending,
  type ScannerSeen,
  type TorchState,
} from './phoneCheckLines.ts';
import styles from './PhoneCheckScreen.module.css';

/** The camera as the lines judge it, from the controller and its video track. */
function cameraState(controller: QrScannerController): CameraState {
  // Any status other than idle, starting or failed counts as running.
  if (controller.status === 'idle' || controller.status === 'starting') {
    return { kind: 'starting' };
  }
  if (controller.status === 'failed') return { kind: 'failed', message: controller.errorMessage };
  // The track can be missing and its settings can lack a size. Width and height then become 0,
  // which `pictureLine` shows as a red 0×0 rather than throwing.
  const track = controller.stream?.getVideoTracks()[0];
  const settings = track?.getSettings() ?? {};
  return {
    kind: 'running',
    lens: controller.activeLens,
    label: track?.label ?? '',
    width: settings.width ?? 0,
    height: settings.height ?? 0,
  };
}

/** Switches the torch on and off once the camera runs; how that went. */
function useTorchTest(controller: QrScannerController): TorchState {
  // Stays 'testing' until the camera runs and the toggling below has finished.
  const [torch, setTorch] = useState<TorchState>('testing');
  const running = controller.status === 'running';
  useEffect(() => {
    if (!running) return;
    // Asked only once the camera runs; before that the line keeps saying 'testing' instead of
    // claiming there is no torch.
    if (!controller.torchAvailable) {
      setTorch('none');
      return;
    }
    // Cleared by the cleanup, so a test that outlives this effect no longer sets state. The
    // toggling itself isn't cancelled: a torch that was lit is still switched off again.
    let live = true;
    void (async () => {
      await controller.toggleTorch();
      // Read before the second toggle, since that one changes it. A torch that never lit is not
      // toggled again, as that would be an attempt to switch it on.
      const lit = controller.torchOn;
      if (lit) await controller.toggleTorch();
      if (live) setTorch(lit ? 'works' : 'failed');
    })();
    return () => {
      live = false;
    };
  }, [controller, running]);
  return torch;
}

/**
 * The start-of-shift check: the check card shown to the camera and typed by a hardware scanner,
 * and a line for each part of the phone a gate depends on.
 */
export function PhoneCheckScreen(): ReactNode {
  const route = useRoute();
  const { services } = useFlowInputs();
  const [reads, setReads] = useState<number[]>([]);
  const [scanner, setScanner] = useState<ScannerSeen | null>(null);
  const [trip, setTrip] = useState<Pending<{ ms: number }>>({ kind: 'waiting' });
  // Counts accepted reads outside of state. A ref changes at once, while `reads` changes with the
  // next render, so detections arriving in between still stop at `wantedReads`.
  const readCount = useRef(0);

  const onDetect = (report: DetectionReport): void => {
    const card = report.codes.some((code) => code.rawValue === checkCardContent);
    // Other codes, and reports with no grab time, are left out: neither gives a time for the check
    // card.
    if (!card || report.grabbedAt === undefined || readCount.current >= wantedReads) return;
    readCount.current++;
    // Runs from the grabbing of the picture to this call, so `grabbedAt` has to be on the
    // `performance.now()` clock, not `Date.now()`.
    const ms = performance.now() - report.grabbedAt;
    setReads((before) => [...before, ms]);
  };
  // Typed codes are turned off here because the effect below listens to the keyboard wedge itself;
  // it needs how a code ended and whether it was doubled.
  const controller = useScannerController(onDetect, { rhythm: 'everyFrame', typedCodes: false });

  useEffect(
    () =>
      services.keyboardWedge.listen((event) => {
        // While another route is on top this screen can stay mounted, and codes typed there must
        // not count as the check.
        if (!route.isCurrent) return;
        if (event.kind === 'code') {
          setScanner({ code: event.code, endedBy: event.endedBy, twice: event.doubled });
        } else {
          // A repeat of the code on show marks it as doubled. For a different code, or with none
          // seen yet, the same state is returned and nothing changes.
          setScanner((seen) =>
            seen && seen.code === event.code ? { ...seen, twice: true } : seen,
          );
        }
      }),
    [services.keyboardWedge, route],
  );

  // Measured once per mount; opening the screen again measures anew. A failure becomes a line of
  // its own, and an answer after unmounting is dropped.
  useEffect(() => {
    let live = true;
    serverRoundTrip().then(
      (ms) => live && setTrip({ kind: 'done', ms }),
      (failure: unknown) => live && setTrip({ kind: 'failed', message: failureText(failure) }),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <div className={styles.screen} data-testid="phone-check-screen">
      <TitleBar title="Check this phone" onBack={() => route.close()} color="#212121" />
      <div className={styles.camera}>
        {controller && <services.qrScanner.View controller={controller} />}
      </div>
      <p className={styles.instruction}>
        Show the check card to the camera, then scan it with the hardware scanner if this gate uses
        one.
      </p>
      {controller && (
        <CheckLines controller={controller} reads={reads} scanner={scanner} trip={trip} />
      )}
    </div>
  );
}

/**
 * The controller is not nullable here: the screen renders `CheckLines` only when it has one, so
 * the hooks inside can be called unconditionally.
 */
interface Measured {
  readonly controller: QrScannerController;
  readonly reads: readonly number[];
  readonly scanner: ScannerSeen | null;
  readonly trip: Pending<{ ms: number }>;
}

/** A line for each thing measured, redrawn as the camera and the guest list change. */
function CheckLines({ controller, reads, scanner, trip }: Measured): ReactNode {
  useNotifier(controller);
  const roster = useNotifier(useShared(RosterStore));
  const torch = useTorchTest(controller);
  const camera = cameraState(controller);
  // One instant serves both the freshness test and the age, so the two can't disagree within a
  // render.
  const now = Date.now();
  const lines: CheckLine[] = [
    cameraLine(camera),
    pictureLine(camera),
    readTimeLine(reads),
    torchLine(torch),
    ...scannerLines(scanner),
    networkLine(trip),
    rosterLine({ refreshedAt: roster.meta?.refreshedAt, fresh: roster.isFresh(now) }, now),
  ];
  return (
    <ul className={styles.lines}>
      {lines.map((shown) => (
        <li
          key={shown.id}
          className={`${styles.line} ${styles[shown.tone]}`}
          data-testid={`check-${shown.id}`}
          data-tone={shown.tone}
        >
          <span className={styles.dot} aria-label={shown.tone} role="img" />
          <span className={styles.words}>
            <span className={styles.label}>{shown.label}</span>
            <span className={styles.text}>{shown.text}</span>
            {shown.advice && <span className={styles.advice}>{shown.advice}</span>}
          </span>
        </li>
      ))}
    </ul>
  );
}
