import { ApiService, type RegisterInput } from '../services/api';

export type { RegisterInput };

/**
 * The sign-in answer for a mobile number and password, whatever its status: the login screen judges
 * it, and a backend that cannot be reached answers as a refusal.
 */
export function requestSignIn(mobile: string, password: string) {
  return ApiService.login(mobile, password);
}

/** The registration answer, whatever its status; the register screen judges it. */
export function requestRegistration(input: RegisterInput) {
  return ApiService.register(input);
}
