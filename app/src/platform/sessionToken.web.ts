import AsyncStorage from '@react-native-async-storage/async-storage';

// In a browser the session is the httpOnly cookie that the server sets at sign-in: no page script,
// a third-party payment script included, can read it, so the app keeps no token of its own here.

export const keepsSessionToken = false;

export async function loadSessionToken(): Promise<string | null> {
  return null;
}

export async function saveSessionToken(_token: string): Promise<void> {}

export async function forgetSessionToken(): Promise<void> {}

// A sign-out that could not reach the backend leaves the cookie live, and no script can drop it: this
// mark says the cookie's session is over, so that it is not restored and is ended at the next contact.
const ENDED_KEY = 'session_ended';

/** A session signed out on this device that the backend has not ended yet. */
export interface EndedSession {
  /** The session's own token, to end it with; a browser's cookie goes by itself. */
  token?: string;
}

export async function keepEndedSession(_token: string | null): Promise<void> {
  await AsyncStorage.setItem(ENDED_KEY, '1');
}

export async function endedSession(): Promise<EndedSession | null> {
  return (await AsyncStorage.getItem(ENDED_KEY)) === null ? null : {};
}

export async function forgetEndedSession(): Promise<void> {
  await AsyncStorage.removeItem(ENDED_KEY);
}
