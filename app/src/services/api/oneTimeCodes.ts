import { requireObject } from '../../utils/json';
import type { SignInAnswer } from './account';
import { type ApiResult, apiUrl, decoded, request } from './transport';

/** What a code is asked for: to sign in, or to set a forgotten password anew. */
export type CodePurpose = 'login' | 'reset';

/**
 * The request_otp.php answer whatever its status: "success" with "resend_after" (seconds), or
 * "error" with the store's reason and, when asked too soon or too often, "retry_after".
 */
export async function requestCode(mobile: string, purpose: CodePurpose): Promise<ApiResult<SignInAnswer>> {
  const sent = await request(apiUrl('requestOtp'), {
    form: [
      ['mobile', mobile],
      ['purpose', purpose],
    ],
    timed: true,
    namesFormContentType: true,
  });
  if (!sent.ok) return sent;
  return decoded(sent.value, (data) => requireObject(data, 'code answer'));
}

/** The verify_otp.php answer whatever its status: on success, the login.php answer's members. */
export async function signInWithCode(mobile: string, code: string): Promise<ApiResult<SignInAnswer>> {
  const sent = await request(apiUrl('verifyOtp'), {
    form: [
      ['mobile', mobile],
      ['otp', code],
    ],
    timed: true,
    namesFormContentType: true,
  });
  if (!sent.ok) return sent;
  return decoded(sent.value, (data) => requireObject(data, 'sign-in answer'));
}

/** The reset_password.php answer whatever its status: on success, a sign-in with the new password. */
export async function resetPassword(
  mobile: string,
  code: string,
  password: string,
): Promise<ApiResult<SignInAnswer>> {
  const sent = await request(apiUrl('resetPassword'), {
    form: [
      ['mobile', mobile],
      ['otp', code],
      ['password', password],
    ],
    timed: true,
    namesFormContentType: true,
  });
  if (!sent.ok) return sent;
  return decoded(sent.value, (data) => requireObject(data, 'password reset answer'));
}
