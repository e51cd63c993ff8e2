// Firebase is initialised at start with the options given to the build; nothing in the app uses a
// Firebase service afterwards. A build without options skips it (a development or test build).
import type { FirebaseOptions } from 'firebase/app';

/** The build settings, by the option each one fills. */
const settingFor = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  databaseURL: 'VITE_FIREBASE_DATABASE_URL',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const satisfies Partial<Record<keyof FirebaseOptions, keyof ImportMetaEnv>>;

type FirebaseSettings = Partial<Record<(typeof settingFor)[keyof typeof settingFor], string>>;

/** The options the build carries, or null when it carries none. Blank settings count as absent. */
export function firebaseOptionsFrom(env: FirebaseSettings): FirebaseOptions | null {
  const options: FirebaseOptions = {};
  let any = false;
  for (const [option, setting] of Object.entries(settingFor)) {
    const value = env[setting]?.trim();
    if (!value) continue;
    options[option as keyof typeof settingFor] = value;
    any = true;
  }
  return any ? options : null;
}

interface FirebaseService {
  /** Rejects when Firebase refuses the options; start-up then stops at this step. */
  initFirebase(): Promise<void>;
}

export async function initFirebase(env: FirebaseSettings = import.meta.env): Promise<void> {
  const options = firebaseOptionsFrom(env);
  if (!options) {
    console.info('Firebase: this build has no Firebase options; skipped');
    return;
  }
  // Loaded only when there is something to initialise, and outside the first chunk.
  const { initializeApp } = await import('firebase/app');
  const app = initializeApp(options);
  console.info(`Firebase: initialised for project ${app.options.projectId ?? '(none given)'}`);
}

export const webFirebase = { initFirebase: () => initFirebase() } satisfies FirebaseService;
