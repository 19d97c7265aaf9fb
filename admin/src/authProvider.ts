import type { AuthProvider } from 'react-admin';
import { HttpError } from 'react-admin';

import { API, httpClient, setCsrf } from './http';

export type Role = 'owner' | 'staff';
export interface Staff {
  id: number;
  email: string;
  name: string;
  role: Role;
  /** Signed in with a password the owner handed out: a password of one's own comes first. */
  password_change_required?: boolean;
}

let current: Staff | null = null;

export interface LoginParams {
  email: string;
  password: string;
  totp?: string;
}

/** Thrown when the password was right and the owner's two-factor code is still needed (or was wrong). */
export class TotpRequired extends Error {}

async function fetchMe(): Promise<Staff | null> {
  try {
    const { json } = await httpClient(`${API}/auth/me`);
    setCsrf(json.csrf ?? null);
    current = json.staff as Staff;
    return current;
  } catch (err) {
    if (err instanceof HttpError && err.status === 401) {
      current = null;
      return null;
    }
    throw err;
  }
}

export const authProvider: AuthProvider = {
  async login({ email, password, totp }: LoginParams) {
    try {
      const { json } = await httpClient(`${API}/auth/login`, {
        method: 'POST',
        body: JSON.stringify(totp ? { email, password, totp } : { email, password }),
      });
      setCsrf(json.csrf ?? null);
      current = json.staff as Staff;
    } catch (err) {
      if (err instanceof HttpError && (err.body as { totp_required?: boolean } | undefined)?.totp_required) {
        throw new TotpRequired(err.message);
      }
      throw err;
    }
  },
  async logout() {
    if (current) {
      try {
        await httpClient(`${API}/auth/logout`, { method: 'POST', body: '{}' });
      } catch {
        // Signed out here whatever the server says; its session ends by itself.
      }
    }
    current = null;
    setCsrf(null);
  },
  async checkAuth() {
    if (current) return;
    const me = await fetchMe();
    if (!me) throw new Error('Please sign in.');
  },
  async checkError(error: { status?: number }) {
    if (error?.status === 401) {
      current = null;
      setCsrf(null);
      throw new Error('Your session ended. Please sign in again.');
    }
    // A 403 is the role's limit: the page stays and the notification says why.
  },
  async getIdentity() {
    const me = current ?? (await fetchMe());
    if (!me) throw new Error('Please sign in.');
    return {
      id: me.id,
      fullName: me.name || me.email,
      passwordChangeRequired: me.password_change_required === true,
    };
  },
  async getPermissions() {
    const me = current ?? (await fetchMe());
    return me?.role ?? null;
  },
};

/** The handed-out password was replaced by the staff member's own. */
export function passwordChosen(): void {
  if (current) current = { ...current, password_change_required: false };
}

export function currentStaff(): Staff | null {
  return current;
}
