/*
 * Lets a shopper ask for a code by SMS, then trade it for a session or for a new password and a
 * session. Each route reads its body, hands the work to one shared OneTimeCodes object and turns
 * the outcome's reason into an HTTP status and a sentence for the shopper. Both successful paths
 * end in the same helper, which sets the session cookie and builds the answer. Durations are kept
 * in milliseconds inside and given in seconds outside.
 */
import { apiPath, FIELD_LIMITS } from '@saranvi/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { UserRow } from '../../repos/users';
import { HourlyCounter } from '../../security/hourlyCounter';
import { INDIAN_MOBILE, sandboxMessagesTo } from '../../services/messaging';
import { type CheckOutcome, type CodePurpose, OneTimeCodes } from '../../services/oneTimeCodes';
import type { Store } from '../../store';
import { userJson } from '../answers';
import { setSessionCookie } from '../auth';
import { HttpError } from '../errors';
import { oneOf, optional, pattern, readInput, readQuery, secret } from '../fields';

const { password } = FIELD_LIMITS;

const mobile = () =>
  pattern('a 10-digit mobile number', INDIAN_MOBILE, 'Please enter a valid 10-digit mobile number.');
const code = () => pattern('a 6-digit code', /^\d{6}$/, 'Please enter the 6-digit code we sent you.');

const requestBody = z.object({
  mobile: mobile(),
  purpose: optional(oneOf(['login', 'reset'] as const), 'login' as const),
});
const verifyBody = z.object({ mobile: mobile(), otp: code() });
const resetBody = z.object({
  mobile: mobile(),
  otp: code(),
  // Checked as registration checks a password.
  password: secret(password.min, password.max, 'Password must be at least 6 characters long.', {
    tooLong: `Password must be at most ${password.max} characters long.`,
  }),
});
const messagesQuery = z.object({ to: mobile() });

/**
 * Rounds up at both steps, so the shopper is never told too short a wait: 61,000 ms is 61 seconds
 * and reads "2 minutes", while 59,001 ms rounds to 60 seconds and reads "1 minute".
 */
const waitText = (ms: number): string => {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/**
 * Sets the retry-after header on the reply but only returns the error, so the caller must throw
 * it. The header and the body's retry_after carry the same rounded-up seconds: 1,200 ms gives 2.
 */
function tooMany(reply: FastifyReply, waitMs: number, message: string, extra: Record<string, unknown> = {}) {
  reply.header('retry-after', String(Math.ceil(waitMs / 1000)));
  return new HttpError(429, message, { retry_after: Math.ceil(waitMs / 1000), ...extra });
}

/** Why a code did not sign in, in the shopper's words, with what to do next. */
function refusal<T>(outcome: Exclude<CheckOutcome<T>, { ok: true }>): HttpError {
  // There is no default branch: under strict type checks, a reason added to CheckOutcome fails to
  // compile until it has its own answer here.
  switch (outcome.reason) {
    case 'wrong':
      return new HttpError(
        401,
        `That code is not right. Please check the SMS and try again (${outcome.triesLeft} ${outcome.triesLeft === 1 ? 'try' : 'tries'} left).`,
        { tries_left: outcome.triesLeft },
      );
    case 'locked':
      // Zero tries tells the app to offer a new code; no retry-after goes with it, since waiting
      // does not revive this one.
      return new HttpError(429, 'Too many wrong codes. Please ask for a new code.', { tries_left: 0 });
    case 'expired':
      return new HttpError(401, 'This code has expired. Please ask for a new code.');
    case 'no_code':
      return new HttpError(401, 'This code is no longer valid. Please ask for a new code.');
    case 'no_account':
      return new HttpError(
        404,
        'There is no account with this mobile number. Please register first, or check the number.',
      );
  }
}

/** Sign-in by a code sent by SMS, a password reset with one, and the sandbox's outbox. */
export function oneTimeCodeRoutes(app: FastifyInstance, store: Store): void {
  const s = store.settings;
  // The first counter limits requests per mobile number, the second per network address. Both
  // limits are read once, when the routes are registered, and both take their time from the
  // store's clock.
  const codes = new OneTimeCodes(
    store,
    new HourlyCounter(store.db, s.otpRequestsPerNumberPerHour, () => store.now()),
    new HourlyCounter(store.db, s.otpRequestsPerAddressPerHour, () => store.now()),
  );
  // Milliseconds, as the session store is given them; the cookie and expires_in divide by 1000.
  // With a setting of 24 hours this is 86,400,000, sent out as 86,400.
  const ttl = () => store.settings.sessionTtlHours * 3600 * 1000;
  // Handed to the code service as well as called here, so both ways of signing in share one
  // lifetime and one cap on sessions per account.
  const newSession = (user: UserRow) =>
    store.sessions.create(user.id, ttl(), store.now(), store.settings.maxSessionsPerAccount);

  /** The answer of a sign-in, as the password's sign-in gives it. */
  const signedIn = (req: FastifyRequest, reply: FastifyReply, user: UserRow, token: string) => {
    setSessionCookie(req, reply, token, ttl() / 1000);
    return {
      status: 'success',
      message: `Welcome back, ${user.name}!`,
      token,
      expires_in: ttl() / 1000,
      user: userJson(user),
    };
  };

  app.post(apiPath('requestOtp'), { config: { failure: 'status' } }, async (req, reply) => {
    const b = readInput(requestBody, req.body);
    // The service reports refusals as outcomes instead of throwing them, so each reason below
    // needs its own throw.
    const outcome = await codes.request(b.mobile, b.purpose as CodePurpose, req.ip);
    if (outcome.ok) {
      return {
        status: 'success',
        message: `We have sent a 6-digit code by SMS to ${b.mobile}. It is valid for 10 minutes.`,
        resend_after: Math.ceil(outcome.resendAfterMs / 1000),
        expires_in: Math.ceil(outcome.expiresInMs / 1000),
      };
    }
    // The three limits answer 429 with the time to wait; a failed send is a fault on the store's
    // side and answers with a 5xx status.
    switch (outcome.reason) {
      case 'too_soon':
        throw tooMany(
          reply,
          outcome.waitMs,
          `A code was sent just now. You can ask for a new one in ${waitText(outcome.waitMs)}.`,
        );
      case 'number_limit':
        throw tooMany(
          reply,
          outcome.waitMs,
          `Too many codes for this number. Please try again in ${waitText(outcome.waitMs)}, or login with your password.`,
        );
      case 'address_limit':
        throw tooMany(
          reply,
          outcome.waitMs,
          `Too many codes from this network. Please try again in ${waitText(outcome.waitMs)}, or login with your password.`,
        );
      case 'not_sent':
        // The sender's reason names no key and no code.
        req.log.error({ reason: outcome.detail }, 'a sign-in code could not be sent by SMS');
        // 502 marks a failure the sender calls temporary, 503 one it does not; the shopper reads
        // the same words for both.
        throw new HttpError(
          outcome.temporary ? 502 : 503,
          'We could not send the SMS just now. Please try again in a moment, or login with your password.',
        );
    }
  });

  app.post(apiPath('verifyOtp'), { config: { failure: 'status' } }, async (req, reply) => {
    const b = readInput(verifyBody, req.body);
    // The purpose is fixed to login. The session is made inside the callback, so its token comes
    // back as part of the outcome's value.
    const outcome = await codes.check(b.mobile, 'login', b.otp, async (user) => ({
      user,
      token: await newSession(user),
    }));
    if (!outcome.ok) throw refusal(outcome);
    return signedIn(req, reply, outcome.value.user, outcome.value.token);
  });

  app.post(apiPath('resetPassword'), { config: { failure: 'status' } }, async (req, reply) => {
    const b = readInput(resetBody, req.body);
    const outcome = await codes.resetPassword(b.mobile, b.otp, b.password, newSession);
    if (!outcome.ok) throw refusal(outcome);
    // Called for its effect too: it sets the cookie. The spread below must come before message, or
    // the ordinary welcome would replace the one about the password.
    const answer = signedIn(req, reply, outcome.value.user, outcome.value.token);
    return {
      ...answer,
      message: `Your password has been changed. Welcome back, ${outcome.value.user.name}!`,
    };
  });

  // The sandbox's outbox: what a real provider would have delivered, newest first.
  app.get('/sandbox/messages', { config: { failure: 'status' } }, async (req) => {
    // Both payments and SMS must be in sandbox mode; otherwise the route answers as if it did not
    // exist, before it even reads the query.
    if (store.settings.paymentMode !== 'sandbox' || store.settings.smsMode !== 'sandbox')
      throw new HttpError(404, 'There is no GET /sandbox/messages here.');
    const q = readQuery(messagesQuery, req.url, req.query);
    return await sandboxMessagesTo(store.db, q.to);
  });
}
