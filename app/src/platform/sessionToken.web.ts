// In a browser the session is the httpOnly cookie that the server sets at sign-in: no page script,
// a third-party payment script included, can read it, so the app keeps no token of its own here.

export const keepsSessionToken = false;

export async function loadSessionToken(): Promise<string | null> {
  return null;
}

export async function saveSessionToken(_token: string): Promise<void> {}

export async function forgetSessionToken(): Promise<void> {}
