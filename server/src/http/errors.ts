import type { RefusalKind } from '../services/refusal';

/**
 * How an endpoint reports a failure, in the members the app reads for that endpoint:
 * - "status": {"status":"error","message":…} (catalogue, bag, wishlist, orders, sign-in)
 * - "success": {"success":false,"message":…} (dashboard, payout details, withdrawal)
 * - "wallet": both of the above at once, because the app's client looks at either for a wallet credit
 * - "coupon": {"valid":false,"message":…}
 */
export type FailureShape = 'status' | 'success' | 'wallet' | 'coupon';

export function failureBody(
  shape: FailureShape,
  message: string,
  extra: Record<string, unknown> = {},
): object {
  switch (shape) {
    case 'status':
      return { status: 'error', message, ...extra };
    case 'success':
      return { success: false, message, ...extra };
    case 'wallet':
      return { success: false, status: 'error', message, ...extra };
    case 'coupon':
      return { valid: false, message, ...extra };
  }
}

/** A refusal with an HTTP status; the error handler turns it into the endpoint's failure shape. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);

/** The status each kind of the store's refusals is answered with; the message goes as it is. */
export const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  unpaid: 402,
  forbidden: 403,
  not_found: 404,
  conflict: 409,
  declined: 422,
  unavailable: 503,
};
