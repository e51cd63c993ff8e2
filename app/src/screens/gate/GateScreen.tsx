import { ArrowLeft, MapPin, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { sendDeparture, sendScanEntry } from '../../gate/gateRequests.ts';
import { GateNameField } from '../../gate/GateNameField.tsx';
import { gateNameOf } from '../../gate/gatePlace.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { alignInstruction, CameraButtons } from '../../gate/scanner/ScannerOverlay.tsx';
import { useScannerController } from '../../gate/scanner/useScannerController.ts';
import { useRoute } from '../../navigation/context.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { GateResultCard } from './GateResultCard.tsx';
import { gateTexts, GateModeFlow, type GateDirection, type GateResult } from './gateModeFlow.ts';
import styles from './GateScreen.module.css';

/** How long a result card stays up, unless the next result replaces it first. */
const resultShownMs = 2000;

const directions: readonly { value: GateDirection; label: string }[] = [
  { value: 'entry', label: 'Entry' },
  { value: 'departure', label: 'Departure' },
];

/**
 * Gate mode: the camera stays open and every pass it reads is recorded at once, guest after
 * guest, each outcome shown on a card for a glance.
 */
export function GateScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const offline = useShared(OfflineGate);
  const { qrScanner, preferences } = inputs.services;
  const [direction, setDirection] = useState<GateDirection>(() =>
    preferences.getString('gate_direction') === 'departure' ? 'departure' : 'entry',
  );
  const [soundOn, setSoundOn] = useState(() => preferences.getString('gate_sound') !== 'off');
  const [result, setResult] = useState<GateResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [gateName, setGateName] = useState(() => gateNameOf(preferences));
  const [namingGate, setNamingGate] = useState(false);
  const latest = useRef({ direction, soundOn });
  useEffect(() => {
    latest.current = { direction, soundOn };
  });

  const [flow] = useState(
    () =>
      new GateModeFlow(inputs, {
        now: () => Date.now(),
        direction: () => latest.current.direction,
        soundOn: () => latest.current.soundOn,
        setBusy,
        show: setResult,
        sendEntry: sendScanEntry,
        sendDeparture,
        offline,
        pictureAddress: (path) => ServerEndpoints.guestPicture(path),
      }),
  );
  const controller = useScannerController((report) => void flow.onDetect(report));

  // Each result stays for its time; a newer one has already taken its place.
  useEffect(() => {
    if (!result) return;
    const hide = setTimeout(() => setResult(null), resultShownMs);
    return () => clearTimeout(hide);
  }, [result]);

  const choose = (next: GateDirection): void => {
    if (next === direction) return;
    setDirection(next);
    latest.current = { direction: next, soundOn };
    flow.forgetSeen();
    void preferences.setString('gate_direction', next);
  };
  const toggleSound = (): void => {
    const next = !soundOn;
    setSoundOn(next);
    void preferences.setString('gate_sound', next ? 'on' : 'off');
  };

  return (
    <div className={styles.screen} data-testid="gate-screen" data-direction={direction}>
      {controller && <qrScanner.View controller={controller} />}
      <div className={styles.top}>
        <div className={styles.row}>
          <IconButton label="Back" tone="onCamera" onClick={() => route.close()}>
            <ArrowLeft size={24} />
          </IconButton>
          <div className={styles.switch} role="radiogroup" aria-label="Direction">
            {directions.map(({ value, label }) => (
              <button
                key={value}
                type="button"
                role="radio"
                aria-checked={direction === value}
                className={styles.choice}
                onClick={() => choose(value)}
              >
                {label}
              </button>
            ))}
          </div>
          <IconButton label="Sound" tone="onCamera" pressed={soundOn} onClick={toggleSound}>
            {soundOn ? <Volume2 size={22} /> : <VolumeX size={22} />}
          </IconButton>
        </div>
        <div className={styles.row}>
          <p className={styles.count} data-testid="gate-count">
            Admitted: {flow.admittedCount}
          </p>
          <button
            type="button"
            className={styles.gateName}
            aria-expanded={namingGate}
            data-testid="gate-name"
            onClick={() => setNamingGate(!namingGate)}
          >
            <MapPin size={16} aria-hidden="true" />
            {gateName}
          </button>
          {controller && <CameraButtons controller={controller} />}
        </div>
        {namingGate && (
          <GateNameField
            preferences={preferences}
            tone="onCamera"
            onSaved={(name) => {
              setGateName(name);
              setNamingGate(false);
            }}
          />
        )}
        {busy && (
          <p className={styles.busy} role="status">
            {gateTexts.verifying}
          </p>
        )}
      </div>
      {result ? (
        <GateResultCard key={result.serial} result={result} />
      ) : (
        <p className={styles.instruction}>{alignInstruction}</p>
      )}
    </div>
  );
}
