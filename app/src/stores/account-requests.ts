import { ApiService, type RegisterInput } from '../services/api';
import { endEndedSession } from './user-provider';

export type { RegisterInput };

/**
 * The sign-in answer for a mobile number and password, whatever its status: the login screen judges
 * it, and a backend that cannot be reached answers as a refusal.
 */
export async function requestSignIn(mobile: string, password: string) {
  // A session signed out of while the backend was away ends before the next one starts.
  await endEndedSession();
  return ApiService.login(mobile, password);
}

/** The registration answer, whatever its status; the register screen judges it. */
export function requestRegistration(input: RegisterInput) {
  return ApiService.register(input);
}
