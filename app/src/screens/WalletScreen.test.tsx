/*
 * Tests the wallet screen from the shopper's side: topping up, withdrawing, an unreachable store
 * and the history tiles. Most tests sign a user in, render the screen, type an amount and press a
 * button, then read the newest notice, the state of the sandbox payment sheet and the calls made
 * to ApiService. The sheet and the notices are shared module objects that are emptied after each
 * test. Answers that matter while the screen loads have to be set before it is opened, because
 * rendering already asks for them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  freshStores,
  mockBackend,
  noticeMessages,
  renderScreen,
  signIn,
  untilGone,
} from '../../test/screenHarness';
import { notices } from '../components/notices';
import { sandboxSheet } from '../components/SandboxPaymentSheet/sandboxSheet';
import type { PaymentOutcome } from '../platform/payments';
import { sandboxClient } from '../platform/payments/sandboxClient';
import type { PaymentReport } from '../platform/payments/types';
import { ApiService, type SettingsRecord } from '../services/api';
import type { HistoryEntry } from '../stores/user-provider';
import { colors, texts } from '../theme';
import WalletScreen, { TransactionTile } from './WalletScreen';

/**
 * Enough settings for a top-up to reach the sandbox sheet. Tests spread this record and replace
 * single fields, so it must stay unchanged itself. It has no merchant_name and no payment_orders,
 * which makes the fallback name and the payment without an order the default cases.
 */
const SETTINGS: SettingsRecord = {
  razorpay_key_id: 'rzp_test_sandbox',
  payment_mode: 'sandbox',
  min_payout: 500,
};

/**
 * Kept outside the hooks so that a test can change an answer or count calls on the spy that
 * beforeEach made for it.
 */
let dashboard: jest.SpyInstance;
let getSettings: jest.SpyInstance;
let updateWallet: jest.SpyInstance;
let withdraw: jest.SpyInstance;
let sandboxPayment: jest.SpyInstance;
let walletOrder: jest.SpyInstance;

beforeEach(() => {
  // The answer succeeds but carries no wallet_balance, so the balance a test sees is the one given
  // at sign-in.
  dashboard = mockBackend().getUserDashboard.mockResolvedValue({ success: true });
  getSettings = jest.spyOn(ApiService, 'getSettings').mockResolvedValue(SETTINGS);
  updateWallet = jest.spyOn(ApiService, 'updateWallet').mockResolvedValue(true);
  withdraw = jest
    .spyOn(ApiService, 'tryWithdrawRequest')
    .mockResolvedValue({ done: true, held: false, message: 'Withdrawal request sent.' });
  // Spied on without a stubbed answer, so a call would run the real method. A test that turns on
  // server-made orders has to supply the order itself.
  walletOrder = jest.spyOn(ApiService, 'createWalletOrder');
  sandboxPayment = jest
    .spyOn(ApiService, 'sandboxPayment')
    .mockResolvedValue({ kind: 'paid', paymentId: 'pay_1' });
  // With no processing pause, a test that awaits pay() does not have to wait out a timer.
  sandboxSheet.processingMomentMs = 0;
});

afterEach(() => {
  // The sheet lives outside the rendered tree, so one left open would still be current in the next
  // test and break its null checks. The same holds for the notices cleared below.
  sandboxSheet.dismiss();
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * Signs in before rendering, so the screen mounts with a user and a balance. The wait for
 * wallet-page matters because that element only exists once loading has ended, and the fields sit
 * inside it. The stores are returned for tests that want to inspect them.
 */
async function openWallet(balance = 1000) {
  const stores = freshStores();
  await signIn(stores.user, { wallet_balance: balance, mobile: '9876543210', email: 'asha@example.in' });
  renderScreen('/wallet', WalletScreen, { stores });
  await screen.findByTestId('wallet-page');
  return stores;
}

/**
 * Presses inside an async act, so the promise steps behind the handler can settle before the
 * caller makes its assertions. A bare press would often be checked before the notice or the sheet
 * appeared.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Reads the newest notice, or undefined when there is none, which is why callers use optional
 * chaining.
 */
const lastNotice = () => notices.all().at(-1);

/** Takes the sheet's place and hands the test the way it reports, to send what a phone module may. */
function reportsOfSheet() {
  // A holder object is needed because the callback does not exist yet when the test asks for it.
  // It stays null until the screen opens the sheet, so tests read report.current only after
  // pressing the add button.
  const report: { current: PaymentReport | null } = { current: null };
  // Opening resolves at once and shows nothing. The outcome comes only when the test calls the
  // stored callback.
  jest.spyOn(sandboxClient, 'open').mockImplementation(async (_options, send) => {
    report.current = send;
  });
  return report;
}

describe('Add Funds', () => {
  // Typed rupees become whole paise, cut off rather than rounded: 100.999 is 10099.9 paise and
  // gives 10099, where rounding would give 10100. Blanks around the number are ignored, so ' 250.5
  // ' gives 25050. Text that is no number gets the same notice as 99.99, which is one paisa short
  // of the minimum.
  test.each([
    ['99.99', null],
    ['', null],
    ['abc', null],
    ['100', 10000],
    ['100.999', 10099],
    [' 250.5 ', 25050],
  ])('%p opens the sheet with amount %p (null: the orange minimum notice)', async (typed, paise) => {
    await openWallet();
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), typed);
    await press('wallet-add-button');
    if (paise === null) {
      expect(sandboxSheet.current()).toBeNull();
      expect(lastNotice()).toMatchObject({
        message: 'Kam se kam ₹100 add karein!',
        backgroundColor: colors.orange,
      });
    } else {
      expect(sandboxSheet.current()?.options).toMatchObject({
        key: 'rzp_test_sandbox',
        amount: paise,
        name: 'Vidurudu Ruduzu',
        description: 'Wallet Top-up',
        prefill: { contact: '9876543210', email: 'asha@example.in' },
        theme: { color: '#FEB800' },
      });
    }
  });

  // An empty merchant_name counts as missing, so the sheet shows the fallback name rather than a
  // blank title.
  test.each([
    ["Saranvi's Textiles", "Saranvi's Textiles"],
    ['', 'Vidurudu Ruduzu'],
  ])('merchant_name %p puts %p in the sheet', async (merchant, shown) => {
    getSettings.mockResolvedValue({ ...SETTINGS, merchant_name: merchant });
    await openWallet();
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '100');
    await press('wallet-add-button');
    expect(sandboxSheet.current()?.options.name).toBe(shown);
  });

  test('an empty field is refused before the missing key is looked at', async () => {
    // Failed settings leave the screen without a payment key, which sets up both refusals. The
    // empty field must produce only the minimum notice, and the missing key is reported once the
    // amount is valid.
    getSettings.mockRejectedValue(new Error('offline'));
    await openWallet();
    await press('wallet-add-button');
    expect(noticeMessages()).toEqual(['Kam se kam ₹100 add karein!']);
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '200');
    await press('wallet-add-button');
    expect(lastNotice()?.message).toBe('Payment gateway load ho raha hai...');
    expect(sandboxSheet.current()).toBeNull();
  });

  test('the credit is for the amount the sheet opened with, even if the field is edited meanwhile', async () => {
    await openWallet();
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '500');
    await press('wallet-add-button');
    // The field stays editable while the sheet is open. The flow must therefore remember 500 from
    // the moment of opening, or the shopper would be credited 50000 for a payment of 500.
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '50000');
    await act(async () => {
      await sandboxSheet.pay();
    });
    expect(updateWallet).toHaveBeenCalledWith('u7', 500, 'pay_1');
    expect(lastNotice()).toMatchObject({
      message: 'Paisa add ho gaya! Balance update kar diya hai.',
      backgroundColor: colors.success,
    });
    // The field is emptied after a successful credit, so another press does not start the same
    // top-up again.
    expect(screen.getByTestId('wallet-add-field').props.value).toBe('');
  });

  test('a failed credit says the payment was received, and RETRY sends the same payment id again', async () => {
    // Only the first credit fails. The second call falls back to the default answer of true, so
    // the retry can succeed.
    updateWallet.mockResolvedValueOnce(false);
    await openWallet();
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '300');
    await press('wallet-add-button');
    await act(async () => {
      await sandboxSheet.pay();
    });
    expect(lastNotice()?.backgroundColor).toBe(colors.error);
    // The notice has to make clear that the money did arrive, because a plain failure message
    // would invite a second payment.
    expect(lastNotice()?.message).toMatch(/Payment received.*₹300\.0 will be added/);
    expect(screen.getByTestId('wallet-pending-credit')).toHaveTextContent(/pay_1 of ₹300\.0 was received/);

    // Add Funds now finishes that credit instead of taking a second payment.
    await press('wallet-add-button');
    // One payment but two credit calls with equal arguments: the retry reuses pay_1 and the
    // amount, and does not charge again.
    expect(sandboxPayment).toHaveBeenCalledTimes(1);
    expect(updateWallet.mock.calls).toEqual([
      ['u7', 300, 'pay_1'],
      ['u7', 300, 'pay_1'],
    ]);
    // The pending box goes away only after the retried credit was accepted, which happens
    // asynchronously.
    await untilGone(() => screen.queryByTestId('wallet-pending-credit'), 'the pending credit');
  });

  test('a success without a payment id credits nothing and says so in red', async () => {
    const report = reportsOfSheet();
    await openWallet();
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '300');
    await press('wallet-add-button');
    // The report is sent by hand because the stubbed sandbox payment always carries an id. Without
    // an id there is nothing to tie a credit to, so updateWallet must stay uncalled.
    await act(async () => report.current!({ kind: 'paid' }));
    expect(updateWallet).not.toHaveBeenCalled();
    expect(lastNotice()).toMatchObject({ backgroundColor: colors.error });
    expect(lastNotice()?.message).toMatch(/no payment id/);
  });

  test('with server-made orders the sheet pays the order, and the credit is signed for its amount', async () => {
    // This flag switches the top-up to asking the store for an order before the sheet opens.
    getSettings.mockResolvedValue({ ...SETTINGS, payment_orders: true });
    walletOrder.mockResolvedValue({
      kind: 'created',
      order: { orderId: 'order_W', amountPaise: 40000, currency: 'INR' },
    });
    sandboxPayment.mockResolvedValue({
      kind: 'paid',
      paymentId: 'pay_2',
      orderId: 'order_W',
      signature: 'sig_W',
    });
    await openWallet();
    // 400.009 is cut to 40000 paise, so the order is requested for 400. The call to the store is
    // in rupees, while the order and the sheet count in paise.
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '400.009');
    await press('wallet-add-button');
    expect(walletOrder).toHaveBeenCalledWith('u7', 400);
    expect(sandboxSheet.current()?.options).toMatchObject({ order_id: 'order_W', amount: 40000 });
    await act(async () => {
      await sandboxSheet.pay();
    });
    // The fourth argument appears only on this path. The plain top-up above is expected to pass
    // three arguments and no more.
    expect(updateWallet).toHaveBeenCalledWith('u7', 400, 'pay_2', {
      gatewayOrderId: 'order_W',
      signature: 'sig_W',
    });
  });

  // These outcomes are reported straight to the screen, without going through the sheet's own pay
  // step. An outside wallet is neither success nor failure, so its notice is blue rather than red.
  test.each([
    [
      'a failure',
      { kind: 'failed', description: 'Card declined' },
      'Payment Fail: Card declined',
      colors.error,
    ],
    [
      'an outside wallet',
      { kind: 'external_wallet', wallet: 'paytm' },
      'External Wallet: paytm',
      colors.blue,
    ],
  ])('%s shows its notice', async (_case, outcome, message, colour) => {
    const report = reportsOfSheet();
    await openWallet();
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '100');
    await press('wallet-add-button');
    act(() => report.current!(outcome as PaymentOutcome));
    expect(lastNotice()).toMatchObject({ message, backgroundColor: colour });
  });
});

describe('what a top-up needs first', () => {
  // No sign-in happens here, so the stores hold no user. The amount typed is valid, which shows
  // that the login notice comes from the missing user and not from the minimum.
  test('a guest is asked to sign in and no sheet or wallet order is made', async () => {
    renderScreen('/wallet', WalletScreen, { stores: freshStores() });
    await screen.findByTestId('wallet-page');
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '100');
    await press('wallet-add-button');
    expect(lastNotice()).toMatchObject({
      message: 'Please login to add money to your wallet.',
      backgroundColor: colors.navy,
      action: { label: 'LOGIN' },
    });
    expect(sandboxSheet.current()).toBeNull();
    expect(walletOrder).not.toHaveBeenCalled();
    expect(sandboxPayment).not.toHaveBeenCalled();
    // A guest's wallet is not one the store failed to answer for.
    expect(screen.queryByTestId('wallet-unreachable')).toBeNull();
  });

  // The upper limit is inclusive: 1000000 rupees pass as 100000000 paise, while one paisa more is
  // refused before a sheet opens.
  test.each([
    ['1000000.01', null],
    ['2500000', null],
    ['1000000', 100_000_000],
  ])(
    '%p opens the sheet with amount %p (null: the most a top-up may be, said in rupees)',
    async (typed, paise) => {
      await openWallet();
      fireEvent.changeText(screen.getByTestId('wallet-add-field'), typed);
      await press('wallet-add-button');
      if (paise === null) {
        expect(sandboxSheet.current()).toBeNull();
        expect(lastNotice()).toMatchObject({ message: texts.topUpTooLarge, backgroundColor: colors.orange });
      } else {
        expect(sandboxSheet.current()?.options).toMatchObject({ amount: paise });
      }
    },
  );

  // The last column tells whether the notice offers to pay again. A failure without a description
  // gets a general sentence, and the message about a closed order is replaced, so the shopper
  // never sees the order id.
  test.each([
    [
      undefined as string | undefined,
      'Payment Fail: The payment did not go through. Please try again.',
      false,
    ],
    [
      'The order order_Abc123 is no longer open for payment.',
      'The time to pay ran out before the payment was made, so nothing was taken. Please pay again.',
      true,
    ],
  ])("a failure with the message %j is said in the shopper's words", async (description, shown, again) => {
    sandboxPayment.mockResolvedValueOnce({
      kind: 'failed',
      code: 'SERVER_ERROR',
      description: description as string,
    });
    await openWallet();
    fireEvent.changeText(screen.getByTestId('wallet-add-field'), '300');
    await press('wallet-add-button');
    await act(async () => {
      await sandboxSheet.pay();
    });
    expect(lastNotice()?.message).toBe(shown);
    if (!again) {
      // No action is expected here, so the general failure leaves the shopper to press the add
      // button again.
      expect(lastNotice()?.action).toBeUndefined();
      return;
    }
    // Paying again opens a new sheet for the same amount.
    await untilGone(() => sandboxSheet.current(), 'the failed sheet');
    expect(lastNotice()?.action?.label).toBe('PAY AGAIN');
    await act(async () => lastNotice()!.action!.onPress());
    // The first sheet was waited out above, so a sheet found now is the one the button opened,
    // again for 300 rupees or 30000 paise.
    expect(sandboxSheet.current()?.options).toMatchObject({ amount: 30000 });
  });
});

describe('with the store out of reach', () => {
  test('the wallet says so instead of old figures, and RETRY brings them back', async () => {
    await openWallet(1000);
    // The wallet first opens with good figures and only then loses the store, so there are old
    // figures that must disappear. A null answer stands for no reply at all.
    dashboard.mockResolvedValue(null);
    await act(async () => {
      // The refresh handler is called through the prop, since the test renderer has no pull
      // gesture to perform.
      await screen.getByTestId('wallet-page').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByTestId('wallet-unreachable')).toHaveTextContent(/Could not reach the store/);
    expect(screen.queryByTestId('wallet-balance')).toBeNull();
    expect(screen.queryByText('Transaction Activity')).toBeNull();

    // 1200 differs from the 1000 of the sign-in, so the text below can only come from the new
    // answer.
    dashboard.mockResolvedValue({ success: true, wallet_balance: 1200 });
    await press('wallet-unreachable-retry');
    expect(await screen.findByTestId('wallet-balance')).toHaveTextContent('₹1200.0');
    expect(screen.queryByTestId('wallet-unreachable')).toBeNull();
  });
});

describe('Withdraw', () => {
  // The minimum comes from the settings, or is 500 when min_payout is undefined. An empty field is
  // treated as below the minimum. With a balance of 1000, asking for exactly 1000 is sent and 1001
  // is refused without a call to the store.
  test.each([
    ['700 below a minimum of 750', 750, '700', 'Min. withdrawal ₹750.0 hai', false],
    ['an empty field with the default minimum', undefined, '', 'Min. withdrawal ₹500.0 hai', false],
    ['the whole balance', 500, '1000', 'Request Sent! Paisa 24-48 hours mein mil jayega.', true],
    ['one rupee more than the balance', 500, '1001', 'Insufficient Balance!', false],
  ])('%s', async (_case, minPayout, typed, message, sent) => {
    getSettings.mockResolvedValue({ ...SETTINGS, min_payout: minPayout });
    await openWallet(1000);
    fireEvent.changeText(screen.getByTestId('wallet-withdraw-field'), typed);
    await press('wallet-withdraw-button');
    expect(lastNotice()?.message).toBe(message);
    expect(withdraw).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) expect(withdraw).toHaveBeenCalledWith('u7', 1000);
  });

  // Through the app's own client, with the answers the store gives.
  test.each([
    [
      'a refusal for a KYC still pending says the store’s reason and keeps the amount',
      403,
      {
        success: false,
        message:
          "Withdrawals need a verified KYC, and yours is pending. Please complete your KYC with the store's support team, then try again.",
      },
      colors.error,
      '600',
    ],
    [
      'a request held after the payout details changed says so, without promising 24-48 hours',
      200,
      {
        success: true,
        held: true,
        message:
          'Withdrawal request sent. Your payout details were changed recently, so the store will confirm them with you before paying out.',
        withdrawal_id: 3,
        balance: 400,
      },
      colors.success,
      '',
    ],
  ])('%s', async (_case, status, body, colour, left) => {
    // Brings back the real tryWithdrawRequest, so the stubbed fetch below is what answers it. Left
    // in place, the spy would report success for both rows and never look at the status or body.
    withdraw.mockRestore();
    const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue({
      status,
      text: async () => JSON.stringify(body),
    } as Response);
    await openWallet(1000);
    fireEvent.changeText(screen.getByTestId('wallet-withdraw-field'), '600');
    await press('wallet-withdraw-button');
    // Searches all the fetch calls rather than the first, so other requests may come before or
    // after the withdrawal.
    expect(fetch.mock.calls.some(([url]) => /withdraw_request\.php$/.test(String(url)))).toBe(true);
    expect(lastNotice()).toMatchObject({ message: body.message, backgroundColor: colour });
    // The usual success text promises 24-48 hours, which would be untrue for a held request, so
    // the store's own message has to replace it.
    expect(lastNotice()?.message).not.toMatch(/24-48/);
    // A refused request keeps 600 in the field for another try, and an accepted one clears it even
    // when it is held.
    expect(screen.getByTestId('wallet-withdraw-field').props.value).toBe(left);
    fetch.mockRestore();
  });

  test('a request the store could not be asked about says so and keeps the amount', async () => {
    // A null reason marks a request that got no answer, unlike a refusal that brings its own text.
    // The screen then falls back to a general notice.
    withdraw.mockResolvedValue({ done: false, reason: null });
    await openWallet(1000);
    fireEvent.changeText(screen.getByTestId('wallet-withdraw-field'), '600');
    await press('wallet-withdraw-button');
    expect(lastNotice()).toMatchObject({
      message: 'Kuch galat hua. Phir se try karein.',
      backgroundColor: colors.error,
    });
    expect(screen.getByTestId('wallet-withdraw-field').props.value).toBe('600');
  });
});

describe('history', () => {
  // Only the exact type 'Credit' earns a plus sign. The amount is printed as it came, so the
  // number 500 shows no decimals and the string '50.00' keeps both. A pending status is shown in
  // capitals, while a successful one gets no label.
  test.each<[string, HistoryEntry, string, string | null]>([
    [
      'a credit',
      { type: 'Credit', remark: 'Wallet Recharge', amount: 500, status: 'Success' },
      '+₹500',
      null,
    ],
    ['"credit" in small letters is outgoing', { type: 'credit', amount: '50.00' }, '-₹50.00', null],
    ['a pending debit', { type: 'Debit', amount: 750, status: 'Pending' }, '-₹750', 'PENDING'],
  ])('%s', (_case, entry, amount, label) => {
    // The tile is rendered alone, without stores or a route, so it may depend on nothing but its
    // entry.
    render(<TransactionTile entry={entry} />);
    expect(screen.getByText(amount)).toBeTruthy();
    if (label) expect(screen.getByText(label)).toBeTruthy();
    else expect(screen.queryByText(/SUCCESS|PENDING/)).toBeNull();
  });

  // The store says why it refused a withdrawal; an entry without a reason shows no such line.
  test.each<[string, HistoryEntry, string | null]>([
    [
      'a refused withdrawal',
      {
        type: 'Debit',
        remark: 'Withdrawal Request',
        amount: 600,
        status: 'Rejected',
        reason: 'Bank account closed',
      },
      'Reason: Bank account closed',
    ],
    ['a refused withdrawal without a reason', { type: 'Debit', amount: 600, status: 'Rejected' }, null],
    ['an empty reason', { type: 'Debit', amount: 600, status: 'Rejected', reason: '  ' }, null],
  ])('%s', (_case, entry, detail) => {
    render(<TransactionTile entry={entry} />);
    // A reason of two blanks counts as none, so the whole line is left out instead of showing a
    // bare "Reason:" label.
    if (detail) expect(screen.getByTestId('wallet-tile-detail')).toHaveTextContent(detail);
    else expect(screen.queryByTestId('wallet-tile-detail')).toBeNull();
  });

  test('the balance card shows the balance as money text, and the history its empty state', async () => {
    // A whole balance is shown with one decimal, 150 as ₹150.0. The mocked dashboard sends no
    // history, which brings up the empty text.
    await openWallet(150);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹150.0');
    expect(screen.getByText('Koi purani activity nahi mili.')).toBeTruthy();
  });
});
