/*
 * Tests UserProvider alone, with ApiService replaced by mocks so that each test decides what the
 * backend answers and when. Deferred answers let a sign-out, a new sign-in or a second request
 * happen while an earlier one is still open. The client's token, the secure store and the
 * preferences are shared state, put back before every test. Most tests start from a signed-in
 * store whose first refresh is already answered, then check the result, the record, the
 * notifications and the log.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { deferred, resetAll, watch } from '../../test/storeTesting';
import { UserModel } from '../models/user';
import { ApiService, type Change, type DashboardAnswer } from '../services/api';
import type { JsonObject } from '../utils';
import { initialDashboardRecord, UserProvider } from './user-provider';

// Hoisted above the imports, so the store receives these mocks. The object holds just the
// functions listed: another client method called by the store would be undefined here and must be
// added first.
jest.mock('../services/api', () => ({
  ApiService: {
    setSessionToken: jest.fn(),
    getSessionToken: jest.fn(),
    getUserDashboard: jest.fn(),
    tryUpdateProfile: jest.fn(),
    tryWithdrawRequest: jest.fn(),
    updateWallet: jest.fn(),
    checkSession: jest.fn(),
    logout: jest.fn(),
  },
}));

/**
 * The same object at run time; the call only gives it the mock types.
 */
const api = jest.mocked(ApiService);
// The in-memory secure store of the test set-up.
const secureItems: Map<string, string> = jest.requireMock('expo-secure-store').__items;

let log: jest.SpyInstance;

beforeEach(async () => {
  resetAll(api);
  // The default is a backend that ends the session when asked. Tests for an unreachable backend
  // override it with false.
  api.logout.mockResolvedValue(true);
  // The client's token is whatever was set last, as in the real one.
  let token: string | null = null;
  api.setSessionToken.mockImplementation((next) => {
    token = next;
  });
  api.getSessionToken.mockImplementation(() => token);
  secureItems.clear();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

function user(fields: JsonObject = {}): UserModel {
  // Overrides are spread last and win over the defaults. Each call builds a new model, so a test
  // may compare a changed record with a fresh `user()`.
  return UserModel.fromJson({
    id: 'u1',
    name: 'Asha',
    email: 'asha@example.com',
    mobile: '9876543210',
    wallet_balance: 120.5,
    refer_code: 'ASHA10',
    parent_id: 'p9',
    kyc_status: 'Pending',
    bank_acc: '1234',
    upi_id: 'asha@upi',
    ...fields,
  });
}

/**
 * Only the boolean true counts as accepted, as the refreshDashboard cases show; `members` is the
 * rest of the answer.
 */
const accepted = (members: JsonObject = {}): DashboardAnswer => ({ success: true, ...members });

/** A signed-in store whose first dashboard refresh (the one sign-in starts) has been answered. */
async function signedIn(answer: DashboardAnswer | null = null, who = user()): Promise<UserProvider> {
  // Queued for one call, which the refresh of setLogin uses up, so the next answer a test queues
  // goes to the test's own refresh. The default null leaves the user as given but already raises
  // the load-failed flag.
  api.getUserDashboard.mockResolvedValueOnce(answer);
  const store = new UserProvider();
  await store.setLogin(who);
  // setLogin does not wait for its refresh. Without this step, the first answer could be applied
  // in the middle of the test and count as an extra notification.
  await flush();
  return store;
}

/** Lets every answer that is already resolved be handled. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('sign-in and sign-out', () => {
  test('a new store is signed out with the initial dashboard record', () => {
    const store = new UserProvider();
    expect(store.isLoggedIn).toBe(false);
    expect(store.currentUser).toBeNull();
    // Spelled out here because other tests compare with initialDashboardRecord(), and this is what
    // pins its values. The amounts start as text, not as numbers.
    expect(store.dashboardData).toEqual({
      wallet_balance: '0.00',
      total_earnings: '0.00',
      referral_code: '',
      stats: { l1: 0, l2: 0, l3: 0 },
      recent_history: [],
    });
  });

  test('setLogin writes "user_data" before the refresh starts and notifies before its answer arrives', async () => {
    const answer = deferred<DashboardAnswer | null>();
    const written: (string | null)[] = [];
    api.getUserDashboard.mockImplementation(async () => {
      // Reads the preference at the moment the request is made, which is what proves the write
      // came first.
      written.push(await AsyncStorage.getItem('user_data'));
      return answer.promise;
    });
    const store = new UserProvider();
    const seen = watch(store, () => [store.isLoggedIn, store.currentUser?.id]);
    const who = user();

    await store.setLogin(who, 'token-1');

    // The very object passed in is kept as the current user until an accepted refresh replaces it.
    expect(store.currentUser).toBe(who);
    expect(seen).toEqual([[true, 'u1']]);
    expect(api.getUserDashboard).toHaveBeenCalledWith('u1');
    // The read inside the mock is asynchronous, so `written` is filled only after this pause. The
    // dashboard answer itself is still held back.
    await flush();
    expect(written).toEqual([JSON.stringify(who.toJson())]);
    answer.resolve(accepted({ wallet_balance: 300 }));
    await flush();
    // One notification from the sign-in and one from the applied answer.
    expect(seen).toHaveLength(2);
  });

  test('the session token goes to the API client before the refresh, and never into "user_data"', async () => {
    const order: string[] = [];
    // Replaces the default, so the token is only recorded and not kept. `void` discards the number
    // that push returns.
    api.setSessionToken.mockImplementation((token) => void order.push(`token ${token}`));
    api.getUserDashboard.mockImplementation(async () => {
      order.push('dashboard');
      return null;
    });
    const store = new UserProvider();
    await store.setLogin(user(), 'secret-token');
    // If the order were reversed, the first dashboard request would go out without the session it
    // needs.
    expect(order).toEqual(['token secret-token', 'dashboard']);
    const stored = await AsyncStorage.getItem('user_data');
    expect(stored).not.toContain('secret-token');
    expect(JSON.parse(stored ?? 'null')).toEqual(user().toJson());
  });

  test('a sign-in without a token drops the token of the one before', async () => {
    api.getUserDashboard.mockResolvedValue(null);
    const store = new UserProvider();
    await store.setLogin(user(), 'first');
    await store.setLogin(user({ id: 'u2' }));
    // Leaving out the token passes null on to the client; otherwise the requests of u2 would go
    // out under the session of the first user.
    expect(api.setSessionToken.mock.calls).toEqual([['first'], [null]]);
    expect(store.currentUser?.id).toBe('u2');
  });

  test('logout clears the token and every preference, resets the members and notifies once', async () => {
    // Starts from a filled dashboard, so that going back to the initial record is a visible
    // change.
    const store = await signedIn(accepted({ wallet_balance: 900, recent_history: [{ type: 'Credit' }] }));
    await AsyncStorage.setItem('other_key', 'x');
    const seen = watch(store, () => store.isLoggedIn);

    await store.logout();

    // A single entry, already false: listeners are told after the state has changed, not halfway
    // through.
    expect(seen).toEqual([false]);
    expect(store.currentUser).toBeNull();
    expect(store.dashboardData).toEqual(initialDashboardRecord());
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(api.setSessionToken).toHaveBeenLastCalledWith(null);
  });

  test('a preference store that cannot be written still completes the sign-in', async () => {
    // Only the next write fails. The error is logged and swallowed, because being signed in does
    // not depend on the saved copy.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    // Still on its way: the sign-in's own notice is the one looked at.
    api.getUserDashboard.mockReturnValue(new Promise(() => {}));
    const store = new UserProvider();
    const seen = watch(store, () => store.isLoggedIn);
    await expect(store.setLogin(user())).resolves.toBeUndefined();
    expect(seen).toEqual([true]);
    expect(api.getUserDashboard).toHaveBeenCalledWith('u1');
    expect(log).toHaveBeenCalledWith('Preferences Error: Error: disk full');
  });

  test('a preference store that cannot be cleared still signs the user out', async () => {
    const store = await signedIn();
    jest.mocked(AsyncStorage.clear).mockRejectedValueOnce(new Error('locked'));
    // The result reports what became of the session on the backend, so a failed local clear does
    // not alter it.
    await expect(store.logout()).resolves.toBe('ended');
    expect(store.isLoggedIn).toBe(false);
    expect(store.currentUser).toBeNull();
    expect(log).toHaveBeenCalledWith('Preferences Error: Error: locked');
  });
});

describe('refreshDashboard', () => {
  test('signed out, nothing is asked', async () => {
    await new UserProvider().refreshDashboard();
    expect(api.getUserDashboard).not.toHaveBeenCalled();
  });

  // Only the boolean true is accepted, so the text "true" and the number 1 are refused like a
  // missing member. The 999 would show up in the record if any of these answers were applied.
  test.each<[string, DashboardAnswer | null]>([
    ['no answer', null],
    ['"success" false', { success: false, wallet_balance: 999 }],
    ['"success" as the text "true"', { success: 'true', wallet_balance: 999 }],
    ['"success" as the number 1', { success: 1, wallet_balance: 999 }],
    ['no "success"', { wallet_balance: 999 }],
  ])('%s changes nothing, not even the dashboard, and notifies nobody', async (_case, answer) => {
    const store = await signedIn();
    const before = store.currentUser;
    // No notification is expected because the null answer to the sign-in has already raised the
    // load-failed flag. From a store whose dashboard had loaded, the first failure would notify
    // once.
    const seen = watch(store, () => null);
    api.getUserDashboard.mockResolvedValueOnce(answer);
    await store.refreshDashboard();
    expect(seen).toHaveLength(0);
    expect(store.currentUser).toBe(before);
    expect(store.dashboardData).toEqual(initialDashboardRecord());
  });

  // The balance changes only for a value that can be read as a number: "750.00" becomes 750, while
  // "abc", null or a missing member leave the 120.5 of the sign-in.
  test.each<[string, DashboardAnswer, number]>([
    ['no "wallet_balance"', accepted(), 120.5],
    ['"wallet_balance" that is no number', accepted({ wallet_balance: 'abc' }), 120.5],
    ['"wallet_balance" null', accepted({ wallet_balance: null }), 120.5],
    ['"wallet_balance" 750', accepted({ wallet_balance: 750 }), 750],
    ['"wallet_balance" "750.00"', accepted({ wallet_balance: '750.00' }), 750],
  ])('an accepted answer with %s leaves the balance at %d', async (_case, answer, balance) => {
    const store = await signedIn();
    api.getUserDashboard.mockResolvedValueOnce(answer);
    await store.refreshDashboard();
    expect(store.currentUser?.wallet_balance).toBe(balance);
    // The record keeps the answer as it came, even with a `wallet_balance` of "abc"; only the
    // user's balance is filtered.
    expect(store.dashboardData).toEqual(answer);
  });

  test('an accepted answer replaces the record and copies only the members it carries', async () => {
    const store = await signedIn();
    const before = store.currentUser;
    const seen = watch(store, () => store.currentUser);
    // Name, email, phone and parent are in the answer but must not reach the user. There is no
    // `wallet_balance`, so the old one stays.
    api.getUserDashboard.mockResolvedValueOnce(
      accepted({
        kyc_status: 'Verified',
        referral_code: 'NEW5',
        name: 'Someone Else',
        email: 'x@example.com',
        phone: '000',
        parent_id: 'p0',
        total_earnings: 40,
      }),
    );
    await store.refreshDashboard();
    expect(seen).toHaveLength(1);
    // An accepted answer builds a new user object, so a reference taken earlier keeps the old
    // values.
    expect(store.currentUser).not.toBe(before);
    expect(store.currentUser?.toJson()).toEqual({
      ...user().toJson(),
      kyc_status: 'Verified',
      referral_code: 'NEW5',
    });

    // The account number arrives as a number and is stored as text. `kyc_status` is absent this
    // time and keeps the value from the answer before.
    api.getUserDashboard.mockResolvedValueOnce(accepted({ bank_acc: 99887766, upi_id: 'new@upi' }));
    await store.refreshDashboard();
    expect(store.currentUser).toMatchObject({
      kyc_status: 'Verified',
      bank_acc: '99887766',
      upi_id: 'new@upi',
    });
  });

  test('overlapping refreshes: the answer that arrives last wins', async () => {
    const store = await signedIn();
    const first = deferred<DashboardAnswer | null>();
    const second = deferred<DashboardAnswer | null>();
    // The first call gets `first` and the second gets `second`: both requests really go out, and
    // neither waits for the other.
    api.getUserDashboard.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const one = store.refreshDashboard();
    const two = store.refreshDashboard();
    // The later request is answered first with 200, then the earlier one with 100, and 100 stays.
    // Arrival order decides, not the order of asking.
    second.resolve(accepted({ wallet_balance: 200 }));
    await two;
    first.resolve(accepted({ wallet_balance: 100 }));
    await one;
    expect(store.currentUser?.wallet_balance).toBe(100);
    expect(store.dashboardData.wallet_balance).toBe(100);
  });

  test('payout details changed while a refresh is under way survive it, unless the answer carries them', async () => {
    const store = await signedIn();
    const answer = deferred<DashboardAnswer | null>();
    api.getUserDashboard.mockReturnValueOnce(answer.promise);
    api.tryUpdateProfile.mockResolvedValue({ done: true });
    const refresh = store.refreshDashboard();
    // Changes the user while the request is open. The answer has no `bank_acc`, so 5555 remains,
    // but its `upi_id` replaces fresh@upi. So an answer is merged into the user as it is on
    // arrival, not as it was when asked.
    await store.updatePaymentDetails('5555', 'fresh@upi');
    answer.resolve(accepted({ upi_id: 'server@upi', wallet_balance: 10 }));
    await refresh;
    expect(store.currentUser).toMatchObject({ bank_acc: '5555', upi_id: 'server@upi', wallet_balance: 10 });
  });

  test('an answer that arrives after sign-out is dropped and logged', async () => {
    const store = await signedIn();
    const answer = deferred<DashboardAnswer | null>();
    api.getUserDashboard.mockReturnValueOnce(answer.promise);
    const refresh = store.refreshDashboard();
    await store.logout();
    // Watching starts after logout, so that logout's own notification is not counted.
    const seen = watch(store, () => null);
    answer.resolve(accepted({ wallet_balance: 5000, referral_code: 'LATE' }));
    await refresh;
    expect(store.isLoggedIn).toBe(false);
    expect(store.currentUser).toBeNull();
    expect(store.dashboardData).toEqual(initialDashboardRecord());
    expect(seen).toHaveLength(0);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^Provider Dashboard Sync Error: no user is signed in/),
    );
  });

  test("an answer for the user before a new sign-in does not reach the new user's record", async () => {
    const store = await signedIn();
    const late = deferred<DashboardAnswer | null>();
    api.getUserDashboard.mockReturnValueOnce(late.promise);
    const refresh = store.refreshDashboard();
    await store.logout();
    // `late` was already taken by the open refresh, so this null goes to the refresh that the new
    // sign-in starts.
    api.getUserDashboard.mockResolvedValueOnce(null);
    const next = user({ id: 'u2', bank_acc: '2222', wallet_balance: 3 });
    await store.setLogin(next);
    late.resolve(accepted({ wallet_balance: 5000, bank_acc: '1234' }));
    await refresh;
    // Identity is checked as well as content: the late answer carries "1234" and 5000, which would
    // otherwise replace the details of u2.
    expect(store.currentUser).toBe(next);
    expect(store.currentUser).toMatchObject({ id: 'u2', bank_acc: '2222', wallet_balance: 3 });
    expect(store.dashboardData).toEqual(initialDashboardRecord());
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Provider Dashboard Sync Error: /));
  });

  test('an unexpected failure is logged and changes nothing', async () => {
    const store = await signedIn();
    api.getUserDashboard.mockRejectedValueOnce(new TypeError('bad'));
    // Failures are turned into false and a log line, so callers need no catch of their own.
    await expect(store.refreshDashboard()).resolves.toBe(false);
    expect(store.dashboardData).toEqual(initialDashboardRecord());
    expect(log).toHaveBeenCalledWith('Provider Dashboard Sync Error: TypeError: bad');
  });
});

describe('account actions', () => {
  // The arguments would be acceptable for a signed-in user, so being signed out is the only reason
  // left to refuse.
  test.each([
    [
      'updatePaymentDetails',
      (store: UserProvider) => store.updatePaymentDetails('1', 'a@upi'),
      api.tryUpdateProfile,
    ],
    ['withdrawMoney', (store: UserProvider) => store.withdrawMoney(500), api.tryWithdrawRequest],
    ['addMoneyToWallet', (store: UserProvider) => store.addMoneyToWallet('pay_1', 500), api.updateWallet],
  ])('%s while signed out gives false and sends nothing', async (_name, run, request) => {
    await expect(run(new UserProvider())).resolves.toBe(false);
    expect(request).not.toHaveBeenCalled();
  });

  test('stored payout details are set on the user in place, notified once, with no dashboard request', async () => {
    const store = await signedIn();
    const record = store.currentUser;
    // Forgets the request made at sign-in, so that the last check of this test covers the update
    // alone.
    api.getUserDashboard.mockClear();
    api.tryUpdateProfile.mockResolvedValue({ done: true });
    const seen = watch(store, () => store.currentUser?.upi_id);
    await expect(store.updatePaymentDetails('00112233', 'new@upi')).resolves.toBe(true);
    expect(api.tryUpdateProfile).toHaveBeenCalledWith('u1', '00112233', 'new@upi');
    // Unlike a refresh, this changes the existing object, so code comparing references sees no
    // difference; the notification is what tells listeners.
    expect(store.currentUser).toBe(record);
    expect(store.currentUser).toMatchObject({ bank_acc: '00112233', upi_id: 'new@upi' });
    expect(seen).toEqual(['new@upi']);
    expect(api.getUserDashboard).not.toHaveBeenCalled();
  });

  // The outcomes are functions because the table is built before the hook resets the mocks; each
  // must be arranged inside its test.
  test.each([
    ['refuses', () => api.tryUpdateProfile.mockResolvedValue({ done: false, reason: null }), null],
    ['fails', () => api.tryUpdateProfile.mockRejectedValue(new Error('x')), 'Profile Update Error: Error: x'],
  ])('payout details the backend %s give false and change nothing', async (_case, arrange, logLine) => {
    const store = await signedIn();
    arrange();
    const seen = watch(store, () => null);
    await expect(store.updatePaymentDetails('1', 'a@upi')).resolves.toBe(false);
    expect(store.currentUser).toMatchObject({ bank_acc: '1234', upi_id: 'asha@upi' });
    expect(seen).toHaveLength(0);
    if (logLine) expect(log).toHaveBeenCalledWith(logLine);
  });

  test("refused payout details come back with the store's reason", async () => {
    const store = await signedIn();
    // savePaymentDetails hands the client's whole outcome through, reason included, where
    // updatePaymentDetails reduces it to true or false.
    const refused = { done: false, reason: 'Please enter a UPI id such as name@upi.' } as const;
    api.tryUpdateProfile.mockResolvedValue(refused);
    await expect(store.savePaymentDetails('1', 'a@')).resolves.toEqual(refused);
    expect(store.currentUser).toMatchObject({ bank_acc: '1234', upi_id: 'asha@upi' });
  });

  test('payout details stored after the user signed out touch no record', async () => {
    const store = await signedIn();
    const answer = deferred<Change>();
    api.tryUpdateProfile.mockReturnValue(answer.promise);
    const update = store.updatePaymentDetails('1', 'a@upi');
    // The account changes hands between request and answer, so the stored details belong to a user
    // who is no longer signed in here.
    await store.logout();
    api.getUserDashboard.mockResolvedValueOnce(null);
    await store.setLogin(user({ id: 'u2', bank_acc: '2222' }));
    answer.resolve({ done: true });
    // True, because the backend did store the details; that the record on this device stayed
    // untouched is a separate matter.
    await expect(update).resolves.toBe(true);
    expect(store.currentUser).toMatchObject({ id: 'u2', bank_acc: '2222' });
  });

  // Checked before anything is sent: zero and negative amounts never reach the client.
  test.each([0, -5])('a withdrawal of %d gives false and sends nothing', async (amount) => {
    const store = await signedIn();
    await expect(store.withdrawMoney(amount)).resolves.toBe(false);
    expect(api.tryWithdrawRequest).not.toHaveBeenCalled();
  });

  test('an accepted withdrawal waits for a dashboard refresh and says whether the store holds it', async () => {
    const store = await signedIn();
    // `held` and `message` must come back unchanged, since withdrawMoney gives only a boolean and
    // cannot carry them.
    const held = {
      done: true,
      held: true,
      message: 'The store will confirm your new details first.',
    } as const;
    api.tryWithdrawRequest.mockResolvedValue(held);
    api.getUserDashboard.mockResolvedValueOnce(accepted({ wallet_balance: 42 }));
    await expect(store.requestWithdrawal(500)).resolves.toEqual(held);
    expect(api.tryWithdrawRequest).toHaveBeenCalledWith('u1', 500);
    // Already 42 when the call settles, so the caller can show the new balance without waiting for
    // anything else.
    expect(store.currentUser?.wallet_balance).toBe(42);
  });

  // An Error in the second column makes the mock reject; any other value is what it resolves to.
  test.each([
    ['refused with a reason', { done: false, reason: 'Withdrawals need a verified KYC.' }, null],
    ['failing', new Error('x'), 'Withdrawal API Error: Error: x'],
  ] as const)(
    'a withdrawal %s gives its reason, or none, without a refresh',
    async (_name, outcome, logLine) => {
      const store = await signedIn();
      api.getUserDashboard.mockClear();
      if (outcome instanceof Error) api.tryWithdrawRequest.mockRejectedValue(outcome);
      else api.tryWithdrawRequest.mockResolvedValue(outcome);
      // A refusal passes through as it is, while an exception becomes a refusal with a null
      // reason, its text going to the log.
      await expect(store.requestWithdrawal(500)).resolves.toEqual(
        outcome instanceof Error ? { done: false, reason: null } : outcome,
      );
      await expect(store.withdrawMoney(500)).resolves.toBe(false);
      expect(api.getUserDashboard).not.toHaveBeenCalled();
      if (logLine) expect(log).toHaveBeenCalledWith(logLine);
    },
  );

  test.each([
    [
      'addMoneyToWallet',
      (store: UserProvider) => store.addMoneyToWallet('pay_1', 250.75),
      api.updateWallet,
      ['u1', 250.75, 'pay_1'],
    ],
  ])('an accepted %s waits for a dashboard refresh, then gives true', async (_name, run, request, args) => {
    const store = await signedIn();
    request.mockResolvedValue(true);
    api.getUserDashboard.mockResolvedValueOnce(accepted({ wallet_balance: 42 }));
    await expect(run(store)).resolves.toBe(true);
    expect(request).toHaveBeenCalledWith(...args);
    expect(store.currentUser?.wallet_balance).toBe(42);
  });

  test.each([
    [
      'addMoneyToWallet refused',
      (store: UserProvider) => store.addMoneyToWallet('pay_1', 10),
      api.updateWallet,
      false,
      null,
    ],
    [
      'addMoneyToWallet failing',
      (store: UserProvider) => store.addMoneyToWallet('pay_1', 10),
      api.updateWallet,
      new Error('x'),
      'Add Money Error: Error: x',
    ],
  ])('%s gives false without a refresh', async (_name, run, request, outcome, logLine) => {
    const store = await signedIn();
    // Drops the sign-in's request from the count; without this the check for no refresh would fail
    // on that earlier call.
    api.getUserDashboard.mockClear();
    if (outcome instanceof Error) request.mockRejectedValue(outcome);
    else request.mockResolvedValue(outcome);
    await expect(run(store)).resolves.toBe(false);
    expect(api.getUserDashboard).not.toHaveBeenCalled();
    if (logLine) expect(log).toHaveBeenCalledWith(logLine);
  });

  test('a wallet credit accepts any amount', async () => {
    const store = await signedIn();
    api.updateWallet.mockResolvedValue(true);
    // The refresh after the credit fails here, yet the result is still true: it reports the
    // credit, not the refresh. Unlike a withdrawal, an amount of zero is sent on.
    api.getUserDashboard.mockResolvedValue(null);
    await expect(store.addMoneyToWallet('pay_2', 0)).resolves.toBe(true);
    expect(api.updateWallet).toHaveBeenCalledWith('u1', 0, 'pay_2');
  });
});

describe('a dashboard that cannot be loaded', () => {
  test('is said once by the flag, which an accepted answer, a sign-out or a new sign-in clears', async () => {
    // The first refresh must succeed here; with the default null answer the flag would already be
    // up and the change could not be seen.
    const store = await signedIn({ success: true });
    expect(store.dashboardLoadFailed).toBe(false);
    api.getUserDashboard.mockResolvedValue(null);
    const seen = watch(store, () => store.dashboardLoadFailed);
    await store.refreshDashboard();
    await store.refreshDashboard();
    // Two failures in a row, one notification: only the change of the flag is announced.
    expect(seen).toEqual([true]);
    api.getUserDashboard.mockResolvedValue({ success: true, wallet_balance: 5 });
    await store.refreshDashboard();
    expect(store.dashboardLoadFailed).toBe(false);
    api.getUserDashboard.mockResolvedValue(null);
    await store.refreshDashboard();
    await store.logout();
    expect(store.dashboardLoadFailed).toBe(false);
  });
});

describe('a sign-in that outlasts the run', () => {
  test('sign-in keeps the token in the secure store, never among the preferences; logout ends it on the backend', async () => {
    const store = new UserProvider();
    api.getUserDashboard.mockResolvedValue(null);
    await store.setLogin(user(), 'tok-123');
    expect(secureItems.get('session_token')).toBe('tok-123');
    // Reads every preference, not just "user_data", so a token saved under any other key would be
    // found.
    const preferences = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(preferences)).not.toContain('tok-123');

    await store.logout();
    expect(api.logout).toHaveBeenCalledTimes(1);
    // Sent while the token was still set: the request carries the session it ends.
    expect(api.logout.mock.invocationCallOrder[0]).toBeLessThan(
      api.setSessionToken.mock.invocationCallOrder.at(-1)!,
    );
    expect(secureItems.has('session_token')).toBe(false);
  });

  test('a backend that cannot be reached at logout still signs the user out here, says so, and is told at the next start', async () => {
    const store = new UserProvider();
    api.getUserDashboard.mockResolvedValue(null);
    await store.setLogin(user(), 'tok-away');
    // False means that the backend was not reached, which logout reports as 'device-only' instead
    // of 'ended'.
    api.logout.mockResolvedValue(false);
    await expect(store.logout()).resolves.toBe('device-only');
    expect(store.isLoggedIn).toBe(false);
    // The token is gone from the place a restore reads, yet it is remembered apart as a session
    // still to be ended, as the next start shows.
    expect(secureItems.has('session_token')).toBe(false);

    // Still away at the next start: the ended session waits, and nothing is restored.
    const next = new UserProvider();
    await expect(next.restoreSession()).resolves.toBe(false);
    // The token is passed explicitly, because the client no longer holds it after the sign-out.
    expect(api.logout).toHaveBeenLastCalledWith('tok-away');
    expect(api.checkSession).not.toHaveBeenCalled();

    // Back: the session is ended with its own token, once.
    api.logout.mockResolvedValue(true);
    await expect(new UserProvider().restoreSession()).resolves.toBe(false);
    expect(api.logout).toHaveBeenLastCalledWith('tok-away');
    const calls = api.logout.mock.calls.length;
    await new UserProvider().restoreSession();
    // A third start adds no call, so the waiting session is forgotten once the backend has ended
    // it.
    expect(api.logout.mock.calls.length).toBe(calls);
  });

  test('at start, a saved session the backend confirms signs its user in, with the token', async () => {
    secureItems.set('session_token', 'tok-9');
    // The id comes as a number and is kept as text, so 7 is expected as '7' both in the user and
    // in the preferences.
    api.checkSession.mockResolvedValue({ state: 'signed-in', user: { id: 7, name: 'Priya Sharma' } });
    api.getUserDashboard.mockResolvedValue(null);
    const store = new UserProvider();
    await expect(store.restoreSession()).resolves.toBe(true);
    expect(api.setSessionToken).toHaveBeenCalledWith('tok-9');
    expect(store.isLoggedIn).toBe(true);
    expect(store.currentUser?.id).toBe('7');
    expect(store.currentUser?.name).toBe('Priya Sharma');
    expect(JSON.parse((await AsyncStorage.getItem('user_data'))!)).toMatchObject({ id: '7' });
  });

  // The last column says whether the saved token must still be there afterwards.
  test.each([
    ['refuses it', 'refused', false],
    ['cannot be reached', 'unreachable', true],
  ] as const)(
    'at start, when the backend %s, the app starts signed out without a word',
    async (_case, state, kept) => {
      secureItems.set('session_token', 'tok-old');
      api.checkSession.mockResolvedValue({ state });
      const store = new UserProvider();
      const seen = watch(store, () => store.isLoggedIn);
      await expect(store.restoreSession()).resolves.toBe(false);
      expect(store.isLoggedIn).toBe(false);
      // The store was signed out before and still is, so there is no change to announce.
      expect(seen).toEqual([]);
      expect(api.setSessionToken).toHaveBeenLastCalledWith(null);
      // Only a refused session is forgotten; one that could not be checked is tried at the next start.
      expect(secureItems.has('session_token')).toBe(kept);
    },
  );

  test('nothing saved: nothing is asked', async () => {
    const store = new UserProvider();
    await expect(store.restoreSession()).resolves.toBe(false);
    expect(api.checkSession).not.toHaveBeenCalled();
  });

  test('a sign-in while the check is on its way wins over the restored one', async () => {
    secureItems.set('session_token', 'tok-old');
    const answer = deferred<Awaited<ReturnType<typeof ApiService.checkSession>>>();
    api.checkSession.mockReturnValue(answer.promise);
    api.getUserDashboard.mockResolvedValue(null);
    const store = new UserProvider();
    const restoring = store.restoreSession();
    // Lets the restore read the saved token and send its check, so that the sign-in below really
    // falls in the middle of it.
    await flush();
    await store.setLogin(user({ id: 'u2', name: 'Ravi' }), 'tok-new');
    answer.resolve({ state: 'signed-in', user: { id: 7, name: 'Priya Sharma' } });
    // False although the backend confirmed the old session, because the restore did not sign
    // anyone in.
    await expect(restoring).resolves.toBe(false);
    expect(store.currentUser?.name).toBe('Ravi');
    // The late answer must neither put the old token back nor remove the new one, or the next
    // start would lose Ravi's session.
    expect(secureItems.get('session_token')).toBe('tok-new');
  });
});
