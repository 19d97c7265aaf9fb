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
