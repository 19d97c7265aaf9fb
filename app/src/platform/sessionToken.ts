import * as SecureStore from 'expo-secure-store';

// The sign-in token on a phone lives in the platform's secure store (Keychain, Keystore-backed
// storage), never among the plain preferences.
const KEY = 'session_token';

/** Whether this platform keeps the token itself; a browser keeps the session in an httpOnly cookie. */
export const keepsSessionToken = true;

export async function loadSessionToken(): Promise<string | null> {
  return SecureStore.getItemAsync(KEY);
}

export async function saveSessionToken(token: string): Promise<void> {
  await SecureStore.setItemAsync(KEY, token);
}

export async function forgetSessionToken(): Promise<void> {
  await SecureStore.deleteItemAsync(KEY);
}

// A session given up while the backend could not be reached: its token waits here until the backend
// has been told, so that the session ends there too and not only on this device.
const ENDED_KEY = 'ended_session_token';

/** A session signed out on this device that the backend has not ended yet. */
export interface EndedSession {
  /** The session's own token, to end it with; a browser's cookie goes by itself. */
  token?: string;
}

export async function keepEndedSession(token: string | null): Promise<void> {
  if (token) await SecureStore.setItemAsync(ENDED_KEY, token);
}

export async function endedSession(): Promise<EndedSession | null> {
  const token = await SecureStore.getItemAsync(ENDED_KEY);
  return token ? { token } : null;
}

export async function forgetEndedSession(): Promise<void> {
  await SecureStore.deleteItemAsync(ENDED_KEY);
}
