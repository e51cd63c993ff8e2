import { AppFailure } from './failures';

// Which copy of the API key a request sends in its "api-key" header.

export type KeySource = () => Promise<string>;

export type ApiKeyMode =
  /** no header */
  | 'none'
  /** the stored key, sent even when it is empty */
  | 'stored'
  /** the stored key; when it is empty the request fails before anything is sent */
  | 'storedRequired'
  /** the stored key when one is held; no header when it is empty */
  | 'storedWhenHeld'
  /** the key held in memory by the login state */
  | 'inMemory';

export type ApiKey =
  | { readonly mode: 'none' }
  | { readonly mode: Exclude<ApiKeyMode, 'none'>; readonly read: KeySource };

export const noApiKey: ApiKey = { mode: 'none' };

/** Both copies of the key, e.g. `keySourcesOf(appUserManager)`. */
export interface KeySources {
  readonly stored: KeySource;
  readonly inMemory: KeySource;
}

export function keySourcesOf(login: {
  getAppUserToken(): Promise<string>;
  readonly appUserToken: string;
}): KeySources {
  return {
    stored: () => login.getAppUserToken(),
    inMemory: () => Promise.resolve(login.appUserToken),
  };
}

const requestKeyModes = {
  verifyUser: 'none',
  registerUser: 'none',
  // The key being ended, as the session held it.
  logoutUser: 'inMemory',
  scanQr: 'storedRequired',
  scanFood: 'storedRequired',
  departure: 'storedRequired',
  captureFace: 'inMemory',
  getImage: 'inMemory',
  createGuest: 'stored',
  visitorCard: 'stored',
  // These answers hold every guest's identity data and pictures, so they must not be open to
  // anyone who can reach the server: the stored key goes with them whenever one is held.
  getUsers: 'storedWhenHeld',
  getUserById: 'storedWhenHeld',
  listOfImages: 'storedWhenHeld',
  getAnalytics: 'storedWhenHeld',
  searchGuests: 'storedWhenHeld',
  // The supervisors' board and decisions: nothing is sent without a key.
  operations: 'storedRequired',
} as const satisfies Record<string, ApiKeyMode>;

export type KeyedRequest = keyof typeof requestKeyModes;

/** The key that the named request sends. */
export function apiKeyFor(request: KeyedRequest, sources: KeySources): ApiKey {
  const mode: ApiKeyMode = requestKeyModes[request];
  if (mode === 'none') return noApiKey;
  return { mode, read: mode === 'inMemory' ? sources.inMemory : sources.stored };
}

export const TOKEN_NOT_FOUND = 'App user token not found';

/** The header value to send, or undefined for none. */
export async function resolveApiKey(key: ApiKey): Promise<string | undefined> {
  if (key.mode === 'none') return undefined;
  const value = await key.read();
  if (key.mode === 'storedRequired' && value === '') throw new AppFailure(TOKEN_NOT_FOUND);
  if (key.mode === 'storedWhenHeld' && value === '') return undefined;
  return value;
}
