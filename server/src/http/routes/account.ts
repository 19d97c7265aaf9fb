/*
 * Registers the account routes: signing in and out, opening an account, the dashboard, payout
 * details, withdrawals and wallet top-ups. A handler parses its input with a schema first, and
 * where that input names a user id, requireUser has to pass before a service or the store acts on
 * it. Login and registration have no session yet, so they take a place from a limiter instead, and
 * that place must be settled on each way out. The services do the work, and the handlers shape
 * their results for the client.
 */
import { apiPath, FIELD_LIMITS } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { KnownDevices } from '../../security/devices';
import type { LoginLimiter, RegistrationLimiter } from '../../security/loginLimiter';
import { checkCredentials, dashboard, register } from '../../services/accounts';
import { creditWallet } from '../../services/clientPriced';
import { createWalletOrder } from '../../services/paymentOrders';
import { creditWalletOrder, requestWithdrawal } from '../../services/wallet';
import type { Store } from '../../store';
import { dashboardJson, paymentOrderJson, userJson, walletCreditJson, withdrawalJson } from '../answers';
import {
  cookieValue,
  DEVICE_COOKIE,
  requireUser,
  sessionToken,
  sessionUser,
  setDeviceCookie,
  setSessionCookie,
} from '../auth';
import { HttpError } from '../errors';
import {
  id,
  money,
  oneOf,
  optional,
  pattern,
  paymentId,
  readInput,
  readQuery,
  secret,
  signatureOf,
  signedPayment,
  text,
} from '../fields';
import { withinPaymentOrderLimits } from '../paymentOrderLimit';

const { signInMobile, password, accountName, remark } = FIELD_LIMITS;

/**
 * The password needs just one character here, not password.min, so a short one is checked and
 * refused like any wrong password. The mobile number is bounded by length only, which is looser
 * than the 10 digits that registration asks for.
 */
const loginBody = z.object({
  mobile: text(signInMobile.min, signInMobile.max, 'Please enter your Mobile Number and Password.'),
  password: secret(1, password.max, 'Please enter your Mobile Number and Password.'),
});

/**
 * Only "user" and "vendor" can be asked for, and a request without a role becomes "user". The
 * referral pattern checks the form of a code, not whether anybody owns it; a missing code becomes
 * an empty string.
 */
const registerBody = z.object({
  name: text(
    accountName.min,
    accountName.max,
    `Please enter your full name (at most ${accountName.max} characters).`,
  ),
  mobile: pattern('a 10-digit mobile number', /^\d{10}$/, 'Please enter a valid 10-digit mobile number.'),
  password: secret(password.min, password.max, 'Password must be at least 6 characters long.', {
    tooLong: `Password must be at most ${password.max} characters long.`,
  }),
  referral: optional(
    pattern(
      'a referral code',
      /^[A-Za-z0-9_-]{1,32}$/,
      'This referral code does not exist. Check it or leave it empty.',
    ),
    '',
  ),
  role: optional(oneOf(['user', 'vendor'] as const), 'user' as const),
});

const userQuery = z.object({ user_id: id() });

/** "Not Set" is what the app shows and sends back for details never given; it stays allowed. */
const profileBody = z.object({
  user_id: id(),
  bank_acc: pattern(
    'a bank account number',
    /^(Not Set|\d[\d ]{4,22}\d)$/,
    'Please enter a bank account number of 6 to 18 digits.',
  ).transform((v) => (v === 'Not Set' ? v : v.replace(/ /g, ''))),
  upi_id: pattern(
    'a UPI id',
    /^(Not Set|[A-Za-z0-9._-]{2,64}@[A-Za-z0-9]{2,32})$/,
    'Please enter a UPI id such as name@upi.',
  ),
  // What a bank transfer needs beside the number; empty when not given (an older app sends neither).
  account_holder: optional(
    pattern(
      "the account holder's name",
      /^[\p{L}][\p{L} .'-]{1,99}$/u,
      "Please enter the account holder's name as the bank has it (letters, 2 to 100 characters).",
    ).transform((v) => v.replace(/ {2,}/g, ' ')),
    '',
  ),
  ifsc: optional(
    pattern(
      'an IFSC',
      /^[A-Za-z]{4}0[A-Za-z0-9]{6}$/,
      'Please enter the 11-character IFSC of your bank branch, such as SBIN0001234 (4 letters, a 0, then 6 letters or digits).',
    ).transform((v) => v.toUpperCase()),
    '',
  ),
});

/**
 * A withdrawal can only be a debit: the type may be left out, but any other word is refused.
 */
const withdrawBody = z.object({
  user_id: id(),
  amount: money(),
  type: optional(oneOf(['Debit'] as const), 'Debit' as const),
  remark: optional(text(remark.min, remark.max), ''),
});

/**
 * The spread adds the optional signature fields, which signatureOf reads later to choose between
 * the two ways of crediting.
 */
const walletBody = z.object({
  user_id: id(),
  amount: money(1_000_000),
  razorpay_payment_id: paymentId(),
  type: optional(oneOf(['Credit'] as const), 'Credit' as const),
  remark: optional(text(remark.min, remark.max), ''),
  ...signedPayment,
});

/**
 * The bound is in rupees, as the message writes it with Indian grouping: 10,00,000 is 1,000,000.
 */
const walletOrderBody = z.object({
  user_id: id(),
  amount: money(1_000_000, 'A top-up can be at most ₹10,00,000 at a time. Please enter a smaller amount.'),
});

/**
 * Rounds up, so nobody is told to come back too early: 60,000 ms gives "1 minute" and 61,000 ms
 * gives "2 minutes".
 */
const minutesText = (ms: number): string => {
  const minutes = Math.ceil(ms / 60_000);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

export function accountRoutes(
  app: FastifyInstance,
  store: Store,
  limiter: LoginLimiter,
  registrations: RegistrationLimiter,
): void {
  // One instance serves all the login requests. It gets the clock as a function, so it reads the
  // store's time when it needs it, not once at startup.
  const devices = new KnownDevices(store.db, () => store.now());
  app.post(apiPath('login'), { config: { failure: 'status' } }, async (req, reply) => {
    const b = readInput(loginBody, req.body);
    const device = cookieValue(req, DEVICE_COOKIE);
    const account = await store.users.byMobile(b.mobile);
    // An unregistered number gives a null account id and goes on through the same steps. It isn't
    // refused early, and it ends in the same 401 as a wrong password.
    const known = await devices.isKnown(device, account?.id ?? null, limiter.freePerDevice);
    // The place is taken before the password is checked. From here on, each path has to call
    // succeeded or failed on gate.check.
    const gate = await limiter.begin(b.mobile, req.ip, known);
    if (!gate.ok) {
      store.metrics.loginRefusals.inc({ reason: 'too_many_tries' });
      // Rounded up to whole seconds for the header. The message changes to minutes from 60 on: a
      // wait of 59,500 ms gives 60 seconds and reads "1 minute", and 90,000 ms sends 90 in the
      // header but reads "2 minutes".
      const seconds = Math.ceil(gate.waitMs / 1000);
      reply.header('retry-after', String(seconds));
      throw new HttpError(
        429,
        `Too many failed attempts. Please try again in ${seconds < 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : minutesText(gate.waitMs)}.`,
      );
    }
    let user;
    try {
      user = await checkCredentials(store, b.mobile, b.password);
    } catch (err) {
      await gate.check.succeeded(); // not a wrong password: its place is given back uncounted
      throw err;
    }
    if (!user) {
      await gate.check.failed();
      // A failure is noted against the device only if it was known for this account. The non-null
      // mark on device relies on isKnown being true only when the cookie was there.
      if (known && account) await devices.failed(device!, account.id);
      store.metrics.loginRefusals.inc({ reason: 'wrong_password' });
      throw new HttpError(401, 'Invalid mobile number or password.');
    }
    // Settled before the session is made, so an error in the steps below cannot leave the place
    // open.
    await gate.check.succeeded();
    // In milliseconds, while the cookie and expires_in take seconds: 24 hours is 86,400,000 here
    // and 86,400 there.
    const ttl = store.settings.sessionTtlHours * 3600 * 1000;
    const token = await store.sessions.create(
      user.id,
      ttl,
      store.now(),
      store.settings.maxSessionsPerAccount,
    );
    // A browser keeps the session in a cookie that its scripts cannot read; the app's own requests
    // may still send the token as a bearer header.
    setSessionCookie(req, reply, token, ttl / 1000);
    // Reached only after the right password. The value returned goes into the device cookie, which
    // the next login hands to isKnown.
    setDeviceCookie(req, reply, await devices.signedIn(device, user.id));
    return {
      status: 'success',
      message: `Welcome back, ${user.name}!`,
      token,
      expires_in: ttl / 1000,
      user: userJson(user),
    };
  });

  // Who the session of the request signs in: the app asks at start before it restores a sign-in.
  app.get(apiPath('session'), { config: { failure: 'status' } }, async (req) => {
    // A request without any session is a guest's start, not a failure: a refusal would put an error in
    // every guest's console. A session that is over or unknown is still refused.
    if (sessionToken(req) === null) return { status: 'guest', message: 'Nobody is signed in.' };
    const userId = await sessionUser(store, req);
    const user = await store.users.byId(userId);
    // A session can name a user whose row is not found; that counts as not being signed in.
    if (!user) throw new HttpError(401, 'Please login to continue.');
    return { status: 'success', user: userJson(user) };
  });

  // Ends the session on the server, whichever way it came, and the cookie with it. Signing out twice
  // is no error.
  app.post(apiPath('logout'), { config: { failure: 'status' } }, async (req, reply) => {
    const token = sessionToken(req);
    // Revoked before the cookie is cleared: if this throws, the browser still holds the token and
    // can try again.
    if (token !== null) await store.sessions.revoke(token);
    setSessionCookie(req, reply, null);
    return { status: 'success', message: 'Signed out.' };
  });

  app.post(apiPath('register'), { config: { failure: 'status' } }, async (req, reply) => {
    const b = readInput(registerBody, req.body);
    // Taken after the body is parsed, so a malformed request uses up no place. Places are counted
    // by network address.
    const place = await registrations.take(req.ip);
    if (!place.ok) {
      reply.header('retry-after', String(Math.ceil(place.retryAfterMs / 1000)));
      throw new HttpError(
        429,
        `Too many new accounts from this network. Please try again in ${minutesText(place.retryAfterMs)}.`,
      );
    }
    let user;
    try {
      user = await register(store, b);
    } catch (err) {
      // Whatever made register throw, the place goes back, so only accounts that were really
      // created count against the address.
      await place.release();
      throw err;
    }
    // No token is sent and no cookie is set: a new account still has to go through login.
    return {
      status: 'success',
      message: 'Account created successfully! Please login.',
      user_id: user.id,
      refer_code: user.refer_code,
    };
  });

  app.get(apiPath('dashboard'), { config: { failure: 'success' } }, async (req) => {
    const q = readQuery(userQuery, req.url, req.query);
    // The user id comes from the query, so this has to pass before anything is read for it.
    await requireUser(store, req, q.user_id);
    return dashboardJson(await dashboard(store, q.user_id));
  });

  app.post(apiPath('updateProfile'), { config: { failure: 'success' } }, async (req) => {
    const b = readInput(profileBody, req.body);
    await requireUser(store, req, b.user_id);
    await store.users.updatePayout(
      b.user_id,
      { bankAcc: b.bank_acc, upiId: b.upi_id, accountHolder: b.account_holder, ifsc: b.ifsc },
      store.now(),
    );
    // Sends back the parsed values, not the raw input: "1234 5678 9012" returns as "123456789012",
    // and "sbin0001234" as "SBIN0001234".
    return {
      success: true,
      message: 'Details updated successfully!',
      bank_acc: b.bank_acc,
      upi_id: b.upi_id,
      account_holder: b.account_holder,
      ifsc: b.ifsc,
    };
  });

  app.post(apiPath('withdrawRequest'), { config: { failure: 'success' } }, async (req) => {
    const b = readInput(withdrawBody, req.body);
    await requireUser(store, req, b.user_id);
    if (b.amount <= 0) throw new HttpError(400, 'amount must be more than 0');
    return withdrawalJson(await requestWithdrawal(store, b.user_id, b.amount));
  });

  app.post(apiPath('createWalletOrder'), { config: { failure: 'status' } }, async (req, reply) => {
    const b = readInput(walletOrderBody, req.body);
    await requireUser(store, req, b.user_id);
    if (b.amount <= 0) throw new HttpError(400, 'amount must be more than 0');
    // Creating the order is handed over as a function, so the limit check decides when it runs.
    return paymentOrderJson(
      await withinPaymentOrderLimits(store, req, reply, b.user_id, () =>
        createWalletOrder(store, b.user_id, b.amount),
      ),
    );
  });

  app.post(apiPath('updateWallet'), { config: { failure: 'wallet' } }, async (req) => {
    const b = readInput(walletBody, req.body);
    await requireUser(store, req, b.user_id);
    // With a signature the credit goes through the gateway order, and the check for an amount
    // above 0 further down is not reached.
    const signed = signatureOf(b);
    // The order decides the amount; the request's own amount is not used then.
    if (signed) {
      return walletCreditJson(
        await creditWalletOrder(
          store,
          b.user_id,
          b.razorpay_payment_id,
          signed.gatewayOrderId,
          signed.signature,
        ),
      );
    }
    if (b.amount <= 0) throw new HttpError(400, 'amount must be more than 0');
    return walletCreditJson(await creditWallet(store, b.user_id, b.razorpay_payment_id, b.amount));
  });
}
