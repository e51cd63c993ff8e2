/*
 * Starts the app and shows a failure screen if that does not work. The start-up steps open the
 * storage first, because the services, the phone report and the shared state are all built on the
 * opened stores. Only then is the app rendered and the scan and guest list syncs started. Both the
 * app and the failure screen are drawn into the one React root, so an error thrown anywhere in
 * `start` can still be shown.
 */
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog } from './api/debugLog.ts';
import { sendLogout } from './api/logoutRequest.ts';
import { MyApp } from './MyApp.tsx';
import { pendingRouteFromAddress, PendingRoute } from './navigation/deepLink.ts';
import { webFirebase } from './platform/firebase/firebase.ts';
import { webCamera } from './platform/camera/index.ts';
import { webDocuments, webFiles } from './platform/files/index.ts';
import { webFileOpener } from './platform/fileOpener/index.ts';
import { webAppLifecycle } from './platform/lifecycle/index.ts';
import { webImagePicker } from './platform/imagePicker/index.ts';
import { documentKeyboardWedge } from './platform/keyboardWedge/keyboardWedge.ts';
import { webOrientation } from './platform/orientation/orientation.ts';
import type { Preferences } from './platform/preferences/Preferences.ts';
import { registerServiceWorker } from './platform/pwa/registerServiceWorker.ts';
import { webQrScanner } from './platform/qrScanner/qrScanner.tsx';
import type { Services } from './platform/services.ts';
import { Toaster } from './platform/toast/Toaster.tsx';
import { webToast } from './platform/toast/webToast.ts';
import { webUrlLauncher } from './platform/urlLauncher/index.ts';
import { webHaptics } from './platform/vibration/haptics.ts';
import { webBackgroundWorker } from './platform/worker/index.ts';
import { webGateSounds } from './platform/sound/gateSounds.ts';
import { AppUserManager } from './state/AppUserManager.ts';
import { OfflineGate } from './gate/offline/offlineGate.ts';
import { ScanQueue } from './gate/offline/ScanQueue.ts';
import { ScanSync } from './gate/offline/ScanSync.ts';
import { createOfflineGate, createScanSync, openScanQueue } from './gate/offline/webOfflineGate.ts';
import { deviceIdOf, gatePlaceOf } from './gate/gatePlace.ts';
import { builtAppVersion, reportPhoneFrom } from './gate/phoneReport.ts';
import { memoryRosterBox } from './gate/roster/memoryRosterBox.ts';
import { offlineRosterOf } from './gate/roster/offlineRoster.ts';
import { RosterStore } from './gate/roster/RosterStore.ts';
import { RosterSync } from './gate/roster/rosterSync.ts';
import { createRosterSync, openRosterStore } from './gate/roster/webRoster.ts';
import { Session } from './state/Session.ts';
import { SharedState } from './state/SharedState.ts';
import { CameraSettingsProvider } from './state/CameraSettingsProvider.ts';
import { createCameraSettingsProvider } from './state/createCameraSettingsProvider.ts';
import type { BoxStore } from './storage/box/BoxStore.ts';
import { StoredLogin } from './storage/StoredLogin.ts';
import {
  BoxLockedError,
  createAppUserManager,
  createStoredLogin,
  loadPreferences,
  openBoxStore,
  webSecretCipher,
} from './state/storageStartup.ts';
import { AppRoutes } from './routes.tsx';
import { noteLaunchSplash } from './screens/splash/index.ts';
import { applyAppStyles } from './ui/appStyles.ts';
import { runStartupSteps, StartupError, StartupFailure } from './startup.tsx';

// Binding to the UI toolkit: the React root exists before any step runs. Until the first render
// the page shows the splash that index.html draws.
const container = document.getElementById('root') as HTMLElement;
const root = createRoot(container);

async function start(): Promise<void> {
  // Read before anything can change the address.
  const pendingRoute = pendingRouteFromAddress(AppRoutes.namesWithArguments);
  // Started here but awaited just before the render, so the styles load while the steps run and
  // the first render still has them.
  const styles = applyAppStyles();
  // Filled in by the steps below, whose `run` functions return nothing; the check after them
  // proves that all four are set.
  let box: BoxStore | undefined;
  let scanQueue: ScanQueue | undefined;
  let rosterStore: RosterStore | undefined;
  let preferences: Preferences | undefined;
  await runStartupSteps([
    { name: 'Firebase', run: () => webFirebase.initFirebase() },
    {
      name: 'the stored login',
      run: async () => {
        box = await openBoxStore();
      },
    },
    {
      name: 'the offline scans',
      // Unlike the guest list, the scan queue has no in-memory fallback: an error here is passed
      // on to `runStartupSteps`.
      run: async () => {
        scanQueue = await openScanQueue();
      },
    },
    {
      name: 'the guest list',
      run: async () => {
        // A box that cannot be opened leaves the roster in memory only: the gate still works.
        rosterStore = await openRosterStore(debugLog).catch((error: unknown) => {
          debugLog(`The guest list box could not be opened: ${String(error)}`);
          // Takes the same cipher and log as the stored roster, so the code that uses it need not
          // know which box lies beneath. Its content does not outlast the page.
          return new RosterStore(memoryRosterBox(), webSecretCipher, debugLog);
        });
      },
    },
    {
      name: 'the preferences',
      run: async () => {
        preferences = await loadPreferences();
      },
    },
    { name: 'the portrait orientation', run: () => webOrientation.lockPortrait() },
  ]);
  // Also narrows the four types, which TypeScript cannot infer from assignments made inside
  // callbacks.
  if (!box || !scanQueue || !rosterStore || !preferences)
    throw new Error('start-up ended without storage');
  const services: Services = {
    preferences,
    qrScanner: webQrScanner,
    haptics: webHaptics,
    sounds: webGateSounds,
    toast: webToast,
    urlLauncher: webUrlLauncher,
    imagePicker: webImagePicker,
    backgroundWorker: webBackgroundWorker,
    files: webFiles,
    documents: webDocuments,
    camera: webCamera,
    fileOpener: webFileOpener,
    lifecycle: webAppLifecycle,
    keyboardWedge: documentKeyboardWedge(document),
  };
  // Constants, because the narrowing of a `let` is lost inside the factories and callbacks below,
  // which would see `undefined` as possible again.
  const openBox = box;
  // This one queue goes to the phone report, the offline gate and the scan sync, so a scan added
  // by one is seen by the others.
  const queue = scanQueue;
  const roster = rosterStore;
  const prefs = preferences;
  // Every gate request and guest list refresh tells the supervisors how this phone stands.
  reportPhoneFrom({
    // Passed as functions so that the values can be read when a report is made; plain values would
    // stay as they were at start-up.
    queued: () => queue.waiting().length,
    // Undefined while the roster has no `meta`.
    rosterRefreshedAt: () => roster.meta?.refreshedAt,
    deviceId: () => deviceIdOf(prefs),
    now: Date.now,
    appVersion: builtAppVersion(),
  });
  // The explicit type is needed because the initializer refers to `shared` itself. Several
  // factories call `shared.get`, so none of them may run before the whole chain has been assigned:
  // until then, touching `shared` throws. Stores opened by the steps are handed over as they are,
  // while the login, the session and the syncs are made by their factories. Making the
  // `RosterSync` also registers its handler for a refused key.
  const shared: SharedState = new SharedState()
    .provide(CameraSettingsProvider, () =>
      createCameraSettingsProvider(services, () => shared.get(Session)),
    )
    .provide(AppUserManager, () => createAppUserManager(prefs))
    .provide(StoredLogin, () => createStoredLogin(openBox))
    // The only reader and writer of the two above.
    .provide(
      Session,
      (): Session =>
        new Session(shared.get(AppUserManager), shared.get(StoredLogin), debugLog, sendLogout),
    )
    .provide(PendingRoute, () => pendingRoute)
    .provide(ScanQueue, () => queue)
    .provide(RosterStore, () => roster)
    .provide(RosterSync, () =>
      createRosterSync(roster, shared.get(Session), shared.get(AppUserManager), debugLog),
    )
    .provide(OfflineGate, () =>
      createOfflineGate(queue, offlineRosterOf(roster), () => gatePlaceOf(prefs), debugLog),
    )
    .provide(ScanSync, () =>
      createScanSync(queue, shared.get(Session), shared.get(AppUserManager), debugLog),
    );
  // A rejection here ends in `showFailure`, before anything of the app is rendered.
  await styles;
  noteLaunchSplash(container);
  // The splash is already on screen, so the first render may yield to the browser between parts
  // rather than hold the page in one long task.
  startTransition(() => {
    // Only schedules the render: the syncs below may start before the first screen is drawn.
    root.render(<MyApp services={services} shared={shared} overlays={<Toaster />} />);
  });
  // Scans left from an earlier run go out once a login is there; then on every reconnection.
  shared.get(ScanSync).start();
  // The guest list is fetched once a login is there, then kept current.
  shared.get(RosterSync).start();
  // Not awaited, so the app does not depend on the registration, and a rejection would not reach
  // `showFailure`.
  void registerServiceWorker();
}

/**
 * Replaces whatever the root shows with a failure screen. The console gets the whole error, the
 * screen only the message of its cause.
 */
function showFailure(error: unknown): void {
  console.error(error);
  // A `StartupError` wraps what a step threw; the cause has to be taken out before its type can be
  // tested.
  const cause = error instanceof StartupError ? error.cause : error;
  if (cause instanceof BoxLockedError) {
    root.render(
      <StartupFailure
        title="Security Portal is open elsewhere"
        detail="The app is already open in another tab or window of this browser. Close it there, then reload this page."
        onReload={() => location.reload()}
      />,
    );
    // Without this return the general failure screen below would replace the advice to close the
    // other tab.
    return;
  }
  // An error from outside the steps, such as the missing storage check in `start`, has no step
  // name and gives "The app could not start: start-up failed".
  const step = error instanceof StartupError ? error.step : 'start-up';
  root.render(
    <StartupFailure
      title={`The app could not start: ${step} failed`}
      detail={cause instanceof Error ? cause.message : String(cause)}
      onReload={() => location.reload()}
    />,
  );
}

// Catches what `start` throws up to its end, so an error while starting a sync also replaces the
// app with the failure screen. Errors from React's later rendering do not pass through this
// promise.
start().catch(showFailure);
