/*
 * Runs the gate console, where scans, search results and the card's departure button all record
 * through one GateModeFlow. The flow is created once and reports back through the callbacks it was
 * given: the current card, the recent scans and the busy sign are React state it sets. It reads
 * the mode and the sound setting through a ref, because its callbacks outlive the render that made
 * them. Effects here take accepted cards down after a time and keep a clock running while a scan
 * can still be undone.
 */
import { ArrowLeft, MapPin, Volume2, VolumeX } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { searchGuests, type FoundGuest } from '../../api/guests/guestSearch.ts';
import { ServerEndpoints } from '../../api/ServerEndpoints.ts';
import { sendDeparture, sendMeal, sendScanEntry, sendUndo } from '../../gate/gateRequests.ts';
import { GateNameField } from '../../gate/GateNameField.tsx';
import { gateNameOf } from '../../gate/gatePlace.ts';
import { OfflineGate } from '../../gate/offline/offlineGate.ts';
import { RosterStore } from '../../gate/roster/RosterStore.ts';
import { alignInstruction, CameraButtons } from '../../gate/scanner/ScannerOverlay.tsx';
import { useScannerController } from '../../gate/scanner/useScannerController.ts';
import { PhoneCheckOffer } from '../../gate/PhoneCheckOffer.tsx';
import { useRoute } from '../../navigation/context.ts';
import { useFlowInputs } from '../../state/flowInputs.ts';
import { useShared } from '../../state/SharedState.ts';
import { IconButton } from '../../ui/IconButton.tsx';
import { useFitText } from '../../ui/useFitText.ts';
import { GateResultCard } from './GateResultCard.tsx';
import { GateSearch } from './GateSearch.tsx';
import {
  gateTexts,
  GateModeFlow,
  kindOf,
  modeWords,
  type GateMode,
  type GateResult,
  type MealChoice,
} from './gateModeFlow.ts';
import styles from './GateScreen.module.css';
import { searchAnyGuest } from './gateSearchFlow.ts';
import { RecentScans } from './RecentScans.tsx';

/** How long an accepted card stays up, unless the next result replaces it first. */
const acceptedShownMs = 5000;

/**
 * The first switch. Meal is one choice here but two modes, so pressing it selects whichever meal
 * is currently set.
 */
const kinds: readonly { value: 'entry' | 'departure' | 'meal'; label: string }[] = [
  { value: 'entry', label: 'Entry' },
  { value: 'departure', label: 'Departure' },
  { value: 'meal', label: 'Meal' },
];

const meals: readonly { value: MealChoice; label: string }[] = [
  { value: 'lunch', label: 'Lunch' },
  { value: 'dinner', label: 'Dinner' },
];

/** Lunch until four in the afternoon, dinner after. */
function mealOfTheHour(now: Date): MealChoice {
  // Goes by the phone's local hour: 15:59 gives lunch, 16:00 dinner, and half past midnight lunch
  // again.
  return now.getHours() < 16 ? 'lunch' : 'dinner';
}

/**
 * The gate console: the camera stays open and every pass it reads is recorded at once in the
 * chosen mode, guest after guest, each outcome on a card with the guest's face; the last scans
 * under the camera, with undo; a search of every guest for a pass that will not scan.
 */
export function GateScreen(): ReactNode {
  const route = useRoute();
  const inputs = useFlowInputs();
  const offline = useShared(OfflineGate);
  const roster = useShared(RosterStore);
  const { qrScanner, preferences } = inputs.services;
  // Every opening starts in Entry: a departure mode left on is how queues get scanned out.
  const [mode, setMode] = useState<GateMode>('entry');
  // Worked out once, when the screen opens. A console left open past four keeps its meal until
  // someone changes it.
  const [meal, setMeal] = useState<MealChoice>(() => mealOfTheHour(new Date()));
  // Just a stored "off" silences it; with nothing stored yet the sound is on.
  const [soundOn, setSoundOn] = useState(() => preferences.getString('gate_sound') !== 'off');
  const [result, setResult] = useState<GateResult | null>(null);
  const [recent, setRecent] = useState<readonly GateResult[]>([]);
  const [busy, setBusy] = useState(false);
  // The time the undo buttons are judged by. It is state, so moving it on redraws them.
  const [now, setNow] = useState(() => Date.now());
  const [gateName, setGateName] = useState(() => gateNameOf(preferences));
  const [namingGate, setNamingGate] = useState(false);
  // The flow is built in the first render, so callbacks reading the state directly would see that
  // render's mode forever. They read this ref instead.
  const latest = useRef({ mode, soundOn });
  // Without a dependency list this runs after every render and keeps the ref in step with what is
  // shown.
  useEffect(() => {
    latest.current = { mode, soundOn };
  });

  // The initialiser runs when the screen mounts, and the setter is not kept, so one flow serves
  // until it closes. Making a new one on a later render would lose the counts it is asked for
  // below.
  const [flow] = useState(
    () =>
      new GateModeFlow(inputs, {
        now: () => Date.now(),
        mode: () => latest.current.mode,
        soundOn: () => latest.current.soundOn,
        setBusy,
        show: setResult,
        // Swaps the card only if it still shows the scan that was undone. A card for a later
        // guest, or no card at all, is left as it is.
        showUndone: (undone) =>
          setResult((shown) => (shown?.serial === undone.serial ? undone : shown)),
        showRecent: setRecent,
        sendEntry: sendScanEntry,
        sendDeparture,
        sendMeal,
        sendUndo,
        offline,
        pictureAddress: (path) => ServerEndpoints.guestPicture(path),
      }),
  );
  // Each report goes to the flow without being awaited here; what comes of it arrives through the
  // callbacks above.
  const controller = useScannerController((report) => void flow.onDetect(report), {
    rhythm: 'everyFrame',
  });
  // Kept the same between renders unless the inputs or the roster change, so the search box is not
  // handed a new function each time the clock ticks.
  const search = useCallback(
    (query: string) =>
      searchAnyGuest(
        {
          server: (text) => searchGuests(text, inputs.session.apiKey('searchGuests')),
          // Undefined means the phone's list is not fresh enough to ask, which differs from an
          // empty list of matches.
          phone: (text, limit) =>
            roster.isFresh(Date.now()) ? roster.search(text, limit) : undefined,
        },
        query,
      ),
    [inputs, roster],
  );

  // An accepted card stays for its time; a refusal stays until tapped or replaced.
  useEffect(() => {
    // An offline save is not listed here, so it goes after 5 s like an accepted scan.
    if (!result || result.outcome === 'refused' || result.outcome === 'notAPass') return;
    // Each new result clears the timer of the one before through the cleanup. Otherwise a card
    // arriving 4 s after the last would be gone 1 s later.
    const hide = setTimeout(() => setResult(null), acceptedShownMs);
    return () => clearTimeout(hide);
  }, [result]);

  // The undo buttons go once their 2 minutes are over.
  const undoable = recent.some((scan) => flow.canUndo(scan, now));
  // Ticks once a second while at least one recent scan can be undone. The tick that passes the
  // last limit makes undoable false, and the cleanup then stops the clock.
  useEffect(() => {
    if (!undoable) return;
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(tick);
  }, [undoable]);
  // The clock stands still while nothing can be undone, so a new scan would be judged by an old
  // time without this.
  useEffect(() => setNow(Date.now()), [recent]);

  const choose = (next: GateMode): void => {
    // Pressing the mode already chosen changes nothing and does not reach forgetSeen.
    if (next === mode) return;
    setMode(next);
    // Written at once instead of waiting for the effect after the next render, so a pass read in
    // between is recorded in the new mode.
    latest.current = { mode: next, soundOn };
    flow.forgetSeen();
  };
  // Sets the meal that the Meal choice and the search use, and during meal mode also moves the
  // console to it. Going from lunch to dinner this way is a full mode change through choose.
  const chooseMeal = (next: MealChoice): void => {
    setMeal(next);
    if (kindOf(mode) === 'meal') choose(next);
  };
  const toggleSound = (): void => {
    const next = !soundOn;
    setSoundOn(next);
    void preferences.setString('gate_sound', next ? 'on' : 'off');
  };
  // Takes the mode as an argument instead of using the console's own, so a single departure can be
  // recorded while the gate stays in Entry.
  const record = (userId: string, to: GateMode): void => void flow.record(userId, to);
  const kind = kindOf(mode);
  // Offered when three things hold: the scan was refused, the result says since when the guest is
  // inside, and there is an id to record with. Otherwise it is undefined and the card gets no
  // button.
  const departInstead =
    result?.outcome === 'refused' && result.inside && result.guest.userId !== undefined
      ? result.guest.userId
      : undefined;

  return (
    <div className={styles.screen} data-testid="gate-screen" data-mode={mode}>
      <header className={styles.top} data-testid="gate-header">
        <div className={styles.bannerRow}>
          <IconButton label="Back" tone="onCamera" onClick={() => route.close()}>
            <ArrowLeft size={24} />
          </IconButton>
          <FitLine className={styles.banner} testId="gate-banner">
            {modeWords[mode].banner}
          </FitLine>
          <IconButton label="Sound" tone="onCamera" pressed={soundOn} onClick={toggleSound}>
            {soundOn ? <Volume2 size={22} /> : <VolumeX size={22} />}
          </IconButton>
        </div>
        <div className={styles.switch} role="radiogroup" aria-label="Mode">
          {kinds.map(({ value, label }) => (
            <Choice
              key={value}
              label={label}
              checked={kind === value}
              onChoose={() => choose(value === 'meal' ? meal : value)}
            />
          ))}
        </div>
        {kind === 'meal' && (
          <div className={styles.switch} role="radiogroup" aria-label="Meal">
            {meals.map(({ value, label }) => (
              <Choice
                key={value}
                label={label}
                checked={meal === value}
                onChoose={() => chooseMeal(value)}
              />
            ))}
          </div>
        )}
        <div className={styles.row}>
          <FitLine className={styles.count} testId="gate-count">
            {`${modeWords[mode].counted} ${flow.countOf(mode)}`}
          </FitLine>
          <button
            type="button"
            className={styles.gateName}
            aria-expanded={namingGate}
            data-testid="gate-name"
            onClick={() => setNamingGate(!namingGate)}
          >
            <MapPin size={16} aria-hidden="true" />
            <span className={styles.gateNameText}>{gateName}</span>
          </button>
          {controller && <CameraButtons controller={controller} />}
        </div>
        {namingGate && (
          <GateNameField
            preferences={preferences}
            tone="onCamera"
            onSaved={(name) => {
              // The name is copied into state so the button above shows it straight away; the
              // preference was read just once, on opening.
              setGateName(name);
              setNamingGate(false);
            }}
          />
        )}
      </header>
      <div className={styles.body}>
        <div className={styles.camera}>
          {controller && <qrScanner.View controller={controller} />}
          {busy && (
            <p className={styles.busy} role="status">
              {gateTexts.verifying}
            </p>
          )}
          <PhoneCheckOffer
            preferences={preferences}
            onCheck={() => void inputs.navigator.pushNamed('/phoneCheck')}
          />
          {!result && <p className={styles.instruction}>{alignInstruction}</p>}
        </div>
        <RecentScans
          scans={recent}
          canUndo={(scan) => flow.canUndo(scan, now)}
          onUndo={(scan) => void flow.undo(scan.serial)}
          onOpen={(userId) => void inputs.navigator.pushNamed('/viewGuest', { userId })}
        />
        <GateSearch
          search={search}
          meal={meal}
          photoAddress={(path) => ServerEndpoints.guestPicture(path)}
          onRecord={(guest: FoundGuest, to) => record(guest.userId, to)}
        />
        {/* Over the camera, the strip and the search: room for the face even in a short window. */}
        {result && (
          <GateResultCard
            key={result.serial}
            result={result}
            onDismiss={() => setResult(null)}
            {...(departInstead !== undefined && {
              // Records for the id fixed in this render, so a result that arrives later cannot
              // change whose departure it is.
              onDepartInstead: () => record(departInstead, 'departure'),
            })}
          />
        )}
      </div>
    </div>
  );
}

/** One line of text that shrinks to its box rather than wrap or be clipped. */
function FitLine({
  className,
  testId,
  children,
}: {
  className: string | undefined;
  testId: string;
  /**
   * Plain text, not any node, because the fitting hook is given it. That is why the count is
   * passed as one template string.
   */
  children: string;
}): ReactNode {
  const ref = useFitText<HTMLParagraphElement>(children);
  return (
    <p ref={ref} className={className} data-testid={testId}>
      {children}
    </p>
  );
}

/** A segment of a switch; its word shrinks to fit rather than push the others off the line. */
function Choice({
  label,
  checked,
  onChoose,
}: {
  /**
   * Serves as the visible word and as the accessible name, so a screen reader hears the same text
   * at whatever size it is drawn.
   */
  label: string;
  checked: boolean;
  /**
   * Called on every click, even on the segment already chosen; ignoring a repeat is left to the
   * caller.
   */
  onChoose: () => void;
}): ReactNode {
  const ref = useFitText<HTMLSpanElement>(label);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      aria-label={label}
      className={styles.choice}
      onClick={onChoose}
    >
      <span ref={ref} className={styles.choiceText}>
        {label}
      </span>
    </button>
  );
}
