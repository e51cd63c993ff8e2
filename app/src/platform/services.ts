// The device services that start-up builds once and hands to the root. Tests swap one service
// for a fake at this single seam. Each service lives in its own folder with an interface and a
// web implementation checked against it (`satisfies`).
import { createContext, useContext } from 'react';
import type { Preferences } from './preferences/Preferences.ts';
import type { QrScanner } from './qrScanner/qrScanner.tsx';
import type { Haptics } from './vibration/haptics.ts';
import type { GateSounds } from './sound/gateSounds.ts';
import type { ToastService } from './toast/ToastService.ts';
import type { UrlLauncher } from './urlLauncher/UrlLauncher.ts';
import type { ImagePicker } from './imagePicker/ImagePicker.ts';
import type { BackgroundWorker } from './worker/BackgroundWorker.ts';
import type { Files } from './files/Files.ts';
import type { Documents } from './files/Documents.ts';
import type { Camera } from './camera/Camera.ts';
import type { FileOpener } from './fileOpener/FileOpener.ts';
import type { AppLifecycle } from './lifecycle/AppLifecycle.ts';
import type { KeyboardWedge } from './keyboardWedge/keyboardWedge.ts';

export interface Services {
  /** Loaded once at start-up (`loadPreferences` in state/storageStartup.ts). */
  preferences: Preferences;
  /** The camera QR scanner of the gate screens (`webQrScanner`). */
  qrScanner: QrScanner;
  /** Gate feedback vibrations (`webHaptics`). */
  haptics: Haptics;
  /** Gate feedback sounds, made in the app (`webGateSounds`). */
  sounds: GateSounds;
  /** Messages at the bottom of the screen (`webToast`; the host is `<Toaster />`). */
  toast: ToastService;
  /** Opens web addresses outside the app (`webUrlLauncher`). */
  urlLauncher: UrlLauncher;
  /** Pictures from the device's gallery (`webImagePicker`). */
  imagePicker: ImagePicker;
  /** Runs a named function off the UI thread (`webBackgroundWorker`). */
  backgroundWorker: BackgroundWorker;
  /** Folders of the app's own storage (`webFiles`). */
  files: Files;
  /** The app's documents directory (`webDocuments`). */
  documents: Documents;
  /** The cameras of the face verification and camera capture screens (`webCamera`). */
  camera: Camera;
  /** Shows a stored file in a viewer (`webFileOpener`). */
  fileOpener: FileOpener;
  /** The app going to the background and coming back (`webAppLifecycle`). */
  lifecycle: AppLifecycle;
  /** Codes typed by hardware scanners that act as a keyboard (`documentKeyboardWedge`). */
  keyboardWedge: KeyboardWedge;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used below the services provider');
  return services;
}
