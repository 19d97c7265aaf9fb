import { ApiService, type CodePurpose, type RegisterInput } from '../services/api';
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

export type { CodePurpose };

/** Asks the store to send a code by SMS; the answer whatever its status, judged by the screen. */
export function requestCode(mobile: string, purpose: CodePurpose) {
  return ApiService.requestCode(mobile, purpose);
}

/** The sign-in answer for a code sent by SMS, as `requestSignIn`'s for a password. */
export async function requestCodeSignIn(mobile: string, code: string) {
  await endEndedSession();
  return ApiService.signInWithCode(mobile, code);
}

/** Sets a forgotten password with a code; on success the answer signs in, as `requestSignIn`'s. */
export async function requestPasswordReset(mobile: string, code: string, password: string) {
  await endEndedSession();
  return ApiService.resetPassword(mobile, code, password);
}
