/*
 * Runs UserProvider with the app's real ApiService against a reference backend that is started
 * once and shared by the tests. Only AsyncStorage is mocked, and console.log is silenced but kept
 * as a spy. Each test signs the demo customer in, acts through the store, and compares the result
 * with a dashboard read straight from the backend under the same token. Nothing here resets the
 * backend between tests, so the money tests read the balance first and check differences instead
 * of fixed sums.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  BACKEND_START_TIMEOUT_MS,
  DEMO_CUSTOMER,
  type ReferenceBackend,
  signIn,
  startReferenceBackend,
} from '../../test/referenceBackend';
import { watch } from '../../test/storeTesting';
import { ApiService } from '../services/api';
import { initialDashboardRecord, UserProvider } from './user-provider';

// Jest hoists this call above the imports, so the store gets the mock as well. The factory has to
// use require because the imported names are not yet available when it runs.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Covers tests and hooks that give no timeout of their own. The logout test alone may poll for
// five seconds, which is already Jest's default limit.
jest.setTimeout(30_000);

let backend: ReferenceBackend;
let log: jest.SpyInstance;

beforeAll(async () => {
  backend = await startReferenceBackend();
}, BACKEND_START_TIMEOUT_MS);

// The hook also runs when the start failed and `backend` was never assigned; the optional call
// keeps a second error from joining the first.
afterAll(() => backend?.stop());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
});

afterEach(() => {
  // The client is one object for the whole file, so a token left in it would carry over into the
  // next test.
  ApiService.setSessionToken(null);
  log.mockRestore();
});

type HistoryJson = { type: string; remark: string; status: string; amount: number; created_at: string };
type DashboardJson = {
  success: boolean;
  wallet_balance: number;
  stats: { l1: number; l2: number; l3: number };
  recent_history: HistoryJson[];
};

/** Settles at the store's `count`-th notification from now. */
function notifications(store: UserProvider, count: number): Promise<void> {
  // Subscribes at once, so it must be called before the action it is meant to count. If fewer than
  // `count` notifications come, the promise stays pending and the test ends by timeout.
  return new Promise((done) => {
    let seen = 0;
    const unsubscribe = store.subscribe(() => {
      seen += 1;
      if (seen === count) {
        unsubscribe();
        done();
      }
    });
  });
}

/**
 * The demo customer signed in as the login screen does it, once the refresh that `setLogin`
 * starts has been applied (so that its answer cannot land over a later one).
 */
async function signedInCustomer() {
  const { user, token } = await signIn(DEMO_CUSTOMER.mobile, DEMO_CUSTOMER.password);
  const store = new UserProvider();
  // One notification from setLogin itself, one from its refresh.
  const refreshed = notifications(store, 2);
  await store.setLogin(user, token);
  // setLogin settles without waiting for its refresh, so this second wait is what makes the
  // balance and history usable by the caller.
  await refreshed;
  return { store, token };
}

/** The dashboard as the backend has it now, read beside the app's client. */
async function backendDashboard(token: string): Promise<DashboardJson> {
  const answer = await backend.get(`/api/get_user_dashboard.php?user_id=${DEMO_CUSTOMER.id}`, token);
  // A failed read stops here with its status, not later as a confusing difference between two
  // dashboards.
  expect(answer.status).toBe(200);
  return answer.body as DashboardJson;
}

const history = (store: UserProvider) => store.dashboardData.recent_history as HistoryJson[];

/** A payment made through the backend's sandbox gateway, as the wallet's payment sheet makes one. */
async function sandboxPayment(amountPaise: number): Promise<string> {
  // The key comes from the backend's own settings, so the payment is made under the key that the
  // backend announces to the app.
  const settings = await ApiService.getSettings();
  const answer = await backend.post('/sandbox/payments', {
    key_id: String(settings.razorpay_key_id),
    amount: String(amountPaise),
  });
  const id = (answer.body as { id?: unknown }).id;
  // Throwing here keeps a failed set-up apart from a credit that the store refuses, which the
  // tests expect as a plain false.
  if (answer.status !== 200 || typeof id !== 'string') {
    throw new Error(`The sandbox payment failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return id;
}

describe('UserProvider against the reference backend', () => {
  test('setLogin keeps the token out of "user_data" and its refresh fills the dashboard and the user', async () => {
    const { user, token } = await signIn(DEMO_CUSTOMER.mobile, DEMO_CUSTOMER.password);
    const store = new UserProvider();
    const refreshed = notifications(store, 2);

    await store.setLogin(user, token);

    expect(store.isLoggedIn).toBe(true);
    expect(ApiService.getSessionToken()).toBe(token);
    const stored = await AsyncStorage.getItem('user_data');
    // With nothing stored, the fallback text parses to null and the comparison fails readably.
    expect(JSON.parse(stored ?? 'null')).toEqual(user.toJson());
    expect(stored).not.toContain(token);
    // The refresh has not been applied yet at this point, so the record must still be the initial
    // one. This check has to stay before the wait below.
    expect(store.dashboardData).toEqual(initialDashboardRecord());

    await refreshed;

    const dashboard = await backendDashboard(token);
    // The whole answer becomes the record, including its `success` member, so the two can be
    // compared without picking fields.
    expect(store.dashboardData).toEqual(dashboard);
    // The demo tree: three friends referred directly, three by them, two more a level down.
    expect(store.dashboardData.stats).toEqual({ l1: 3, l2: 3, l3: 2 });
    expect(history(store)).toContainEqual(
      expect.objectContaining({ type: 'Credit', remark: 'Wallet Recharge', status: 'Success', amount: 2000 }),
    );
    // Commissions from the referred friends' demo orders.
    expect(store.dashboardData.total_earnings).toBeGreaterThan(0);
    expect(store.currentUser).toMatchObject({
      id: DEMO_CUSTOMER.id,
      name: 'Priya Sharma',
      phone: DEMO_CUSTOMER.mobile,
      wallet_balance: dashboard.wallet_balance,
      referral_code: 'PRIYA100',
      kyc_status: 'Verified',
    });

    // Details changed elsewhere (on the web dashboard, say) come in with the next refresh.
    const changed = await backend.post(
      '/api/update_profile.php',
      { user_id: DEMO_CUSTOMER.id, bank_acc: '987654321098', upi_id: 'priya@oksbi' },
      token,
    );
    expect(changed.status).toBe(200);
    await store.refreshDashboard();
    expect(store.currentUser).toMatchObject({ bank_acc: '987654321098', upi_id: 'priya@oksbi' });
    expect(store.dashboardData).toEqual(await backendDashboard(token));
  });

  test('updatePaymentDetails stores valid details on the backend and refuses ones it rejects', async () => {
    const { store, token } = await signedInCustomer();
    // Gains one entry per notification, holding the values the store had at that moment.
    const seen = watch(store, () => [store.currentUser?.bank_acc, store.currentUser?.upi_id]);

    expect(await store.updatePaymentDetails('123456789012', 'priya.sharma@okhdfc')).toBe(true);
    expect(seen).toEqual([['123456789012', 'priya.sharma@okhdfc']]);
    expect(await backendDashboard(token)).toMatchObject({
      bank_acc: '123456789012',
      upi_id: 'priya.sharma@okhdfc',
    });

    // A bank account of only spaces goes out as typed, and the backend refuses it like a short one.
    for (const [bank, upi] of [
      ['12', 'no-at-sign'],
      ['  ', 'priya.sharma@okhdfc'],
    ]) {
      // The inputs are repeated on both sides so that a failure shows which pair was accepted.
      expect([bank, upi, await store.updatePaymentDetails(bank, upi)]).toEqual([bank, upi, false]);
    }
    // Still the one entry from the accepted change: a refusal does not notify.
    expect(seen).toHaveLength(1);
    expect(store.currentUser).toMatchObject({ bank_acc: '123456789012', upi_id: 'priya.sharma@okhdfc' });
    expect(await backendDashboard(token)).toMatchObject({
      bank_acc: '123456789012',
      upi_id: 'priya.sharma@okhdfc',
    });
  });

  test('withdrawMoney files a pending debit; under the minimum payout or over the balance it is refused', async () => {
    const { store, token } = await signedInCustomer();
    const minimum = Number((await ApiService.getSettings()).min_payout);
    const balance = store.currentUser!.wallet_balance;
    // A precondition of the demo data: with a smaller balance, the withdrawal expected to succeed
    // below would be refused too.
    expect(balance).toBeGreaterThanOrEqual(minimum);

    // One unit outside each limit: just under the minimum payout, and just over what the wallet
    // holds.
    for (const refused of [minimum - 1, balance + 1]) {
      expect([refused, await store.withdrawMoney(refused)]).toEqual([refused, false]);
    }
    expect((await backendDashboard(token)).wallet_balance).toBe(balance);

    // Exactly the minimum is accepted, so the lower limit is inclusive.
    expect(await store.withdrawMoney(minimum)).toBe(true);

    // The newest entry comes first. No extra wait is needed, because withdrawMoney settles after
    // its own refresh.
    expect(history(store)[0]).toMatchObject({
      type: 'Debit',
      remark: 'Withdrawal Request',
      status: 'Pending',
      amount: minimum,
    });
    // Compared to two decimals, since subtracting fractional amounts can leave a tiny
    // floating-point remainder.
    expect(store.currentUser!.wallet_balance).toBeCloseTo(balance - minimum, 2);
    expect(store.dashboardData).toEqual(await backendDashboard(token));
  });

  test('addMoneyToWallet credits a sandbox payment once and refuses an unknown or mismatched one', async () => {
    const { store, token } = await signedInCustomer();
    const balance = store.currentUser!.wallet_balance;
    // The gateway counts in paise and the store in rupees: 25,000 paise is the 250 credited below.
    const paymentId = await sandboxPayment(25_000);

    expect(await store.addMoneyToWallet(paymentId, 250)).toBe(true);

    expect(store.currentUser!.wallet_balance).toBeCloseTo(balance + 250, 2);
    expect(history(store)[0]).toMatchObject({
      type: 'Credit',
      remark: 'Wallet Recharge',
      status: 'Success',
      amount: 250,
    });
    // The payment sheet may report the same success twice: the backend credits it only once.
    expect(await store.addMoneyToWallet(paymentId, 250)).toBe(true);
    expect(store.currentUser!.wallet_balance).toBeCloseTo(balance + 250, 2);

    // Worth 100 rupees but claimed as 250 below, so the payment exists and only its amount is
    // wrong.
    const cheaper = await sandboxPayment(10_000);
    for (const [id, amount] of [
      ['pay_NoSuchPayment000', 250],
      [cheaper, 250],
    ] as const) {
      expect([id, await store.addMoneyToWallet(id, amount)]).toEqual([id, false]);
    }
    expect(store.currentUser!.wallet_balance).toBeCloseTo(balance + 250, 2);
    expect(store.dashboardData).toEqual(await backendDashboard(token));
  });

  test('logout empties the preferences and the session, also when the first refresh answers late', async () => {
    const { user, token } = await signIn(DEMO_CUSTOMER.mobile, DEMO_CUSTOMER.password);
    const store = new UserProvider();
    // A key the store did not write, to show that logout empties the preferences as a whole and
    // not just "user_data".
    await AsyncStorage.setItem('other_key', 'x');

    // The refresh that setLogin starts is still on its way when the sign-out completes.
    await store.setLogin(user, token);
    await store.logout();

    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(ApiService.getSessionToken()).toBeNull();
    const late = () =>
      log.mock.calls.some(([line]) => String(line).startsWith('Provider Dashboard Sync Error: '));
    // The dropped answer leaves no trace but its log line, so the test polls for it every 20 ms,
    // for about five seconds at most. The state checks below mean something only once that answer
    // has come in.
    for (let waited = 0; !late() && waited < 5_000; waited += 20) {
      await new Promise((done) => setTimeout(done, 20));
    }
    expect(late()).toBe(true);
    expect(store.isLoggedIn).toBe(false);
    expect(store.currentUser).toBeNull();
    expect(store.dashboardData).toEqual(initialDashboardRecord());
  });
});
