/*
 * Drives the payment handle through a hand-operated client, the phone client over a mocked
 * Razorpay package, and the sandbox client with its sheet rendered. The handle tests attach
 * `listening` before they open a sheet, then compare the whole list of recorded events, so an
 * extra, missing or reordered event fails. Tables cover the failure text and the signature
 * pairing, which need no handle. The sandbox sheet and `NativeModules` are shared between tests,
 * so both are put back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { NativeModules, TurboModuleRegistry } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import RazorpayCheckout from 'react-native-razorpay';

import SandboxCheckoutHost, {
  SANDBOX_WALLET,
} from '../../components/SandboxPaymentSheet/SandboxCheckoutHost';
import { sandboxSheet, UPI_ID_HINT } from '../../components/SandboxPaymentSheet/sandboxSheet';
import { ApiService } from '../../services/api';
import { paperTheme } from '../../theme';
import { PaymentGatewayHandle } from './handle';
import { razorpayClient } from './razorpayClient.native';
import { type CheckoutOptions, failureMessage, type PaymentClient, type PaymentReport } from './types';
import { pairSignature } from './usePaymentFlow';

// Jest lifts this call above the imports, so the import here and the phone client's late `require`
// receive the same two mock functions. `__esModule` makes the default import resolve to the
// `default` member.
jest.mock('react-native-razorpay', () => ({
  __esModule: true,
  default: { open: jest.fn(), onExternalWalletSelection: jest.fn() },
}));

/**
 * The amount is in paise: 56800 is the ₹568.00 that the sandbox tests look for on the sheet.
 */
const OPTIONS: CheckoutOptions = {
  key: 'rzp_test_sandbox',
  amount: 56800,
  name: 'Zavorizu Zivirar',
  description: 'Payment for Order',
  order_id: 'order_A',
  prefill: { contact: '9876543210', name: 'Asha' },
  theme: { color: '#FEB800' },
};

/**
 * Returns the live array, which later reports keep filling. One list for all three events also
 * keeps the order between different events, which three separate lists would lose.
 */
function listening(handle: PaymentGatewayHandle) {
  const events: [string, unknown][] = [];
  handle.on('payment.success', (p) => events.push(['payment.success', p]));
  handle.on('payment.error', (p) => events.push(['payment.error', p]));
  handle.on('payment.external_wallet', (p) => events.push(['payment.external_wallet', p]));
  return events;
}

afterEach(() => {
  // The sheet is a module-level object that outlives a test's render, so one left open would carry
  // over into the next test.
  sandboxSheet.dismiss();
  jest.restoreAllMocks();
  // The phone client takes this entry as proof that the build has the native module; left behind,
  // it would let the test for a build without the module get past that check.
  delete NativeModules.RNRazorpayCheckout;
});

describe('handle', () => {
  /** A client whose every opening hands its report function to the test. */
  function manualClient() {
    // Holds one report function per opening, in opening order, so that a test can let an old sheet
    // speak after a newer one was opened.
    const reports: PaymentReport[] = [];
    const client: PaymentClient = {
      kind: 'web',
      open: jest.fn(async (_options, report) => {
        reports.push(report);
      }),
    };
    return { client, reports };
  }

  test('hears every report of the latest opening, and nothing once its handlers are removed', async () => {
    const { client, reports } = manualClient();
    const handle = new PaymentGatewayHandle(client);
    const events = listening(handle);
    await handle.open(OPTIONS);
    // One function serves all three reports. The first two carry generation 1 while the handle is
    // still at 1; `clear` moves it to 2 and empties the lists, so `pay_3` is dropped.
    const [report] = reports;
    report({ kind: 'failed', description: 'declined' });
    report({ kind: 'paid', paymentId: 'pay_2' });
    handle.clear();
    report({ kind: 'paid', paymentId: 'pay_3' });
    expect(events).toEqual([
      ['payment.error', { description: 'declined' }],
      ['payment.success', { paymentId: 'pay_2' }],
    ]);
  });

  test('a sheet opened earlier no longer reaches the handlers once the handle opens again', async () => {
    const { client, reports } = manualClient();
    const handle = new PaymentGatewayHandle(client);
    const events = listening(handle);
    await handle.open(OPTIONS);
    await handle.open(OPTIONS);
    // The two openings captured generations 1 and 2. The earlier report compares 1 with 2 and is
    // dropped although the handlers are still registered.
    const [earlier, later] = reports;
    earlier({ kind: 'paid', paymentId: 'stale' });
    later({ kind: 'paid', paymentId: 'pay_new' });
    expect(events).toEqual([['payment.success', { paymentId: 'pay_new' }]]);
  });

  // An absent mode falls back to Razorpay. The kind is "native" rather than "web" because this
  // test setup resolves `./razorpayClient` to its native file.
  test.each([
    ['sandbox', 'sandbox'],
    ['razorpay', 'native'],
    [undefined, 'native'],
  ])('payment mode %s picks the %s client', (mode, kind) => {
    const handle = new PaymentGatewayHandle();
    handle.usePaymentMode(mode);
    expect(handle.clientKind).toBe(kind);
  });

  // A description can be plain text or the gateway's whole answer as JSON, from which the inner
  // description is taken. Text that merely starts like JSON comes back unchanged instead of
  // throwing.
  test.each([
    ['a plain message', 'Card declined', 'Card declined'],
    [
      'the gateway answer as JSON text',
      '{"error":{"code":"BAD_REQUEST_ERROR","description":"Payment processing cancelled by user"}}',
      'Payment processing cancelled by user',
    ],
    ['braces that are no JSON', '{oops', '{oops'],
  ])('the failure message of %s', (_case, description, message) => {
    expect(failureMessage({ description })).toBe(message);
  });
});

describe('signature pairing', () => {
  const opened = { amountPaise: 56800, orderId: 'order_A' };
  // Columns: the case, the opening, the reported success, then the pair expected under
  // "as-reported" and under "opened-order". The first accepts whatever order and signature the
  // success names, even `order_B` or an empty signature; the second wants the opened order's id
  // and a signature that is not empty. Neither gives a pair when the sheet was opened without a
  // backend order.
  test.each([
    ['no sheet', null, { paymentId: 'p', gatewayOrderId: 'order_A', signature: 's' }, undefined, undefined],
    [
      'a sheet without a backend order',
      { amountPaise: 56800 },
      { paymentId: 'p', gatewayOrderId: 'order_A', signature: 's' },
      undefined,
      undefined,
    ],
    [
      "the opened order's signature",
      opened,
      { paymentId: 'p', gatewayOrderId: 'order_A', signature: 's' },
      { gatewayOrderId: 'order_A', signature: 's' },
      { gatewayOrderId: 'order_A', signature: 's' },
    ],
    ['no signature', opened, { paymentId: 'p', gatewayOrderId: 'order_A' }, undefined, undefined],
    [
      'another order named',
      opened,
      { paymentId: 'p', gatewayOrderId: 'order_B', signature: 's' },
      { gatewayOrderId: 'order_B', signature: 's' },
      undefined,
    ],
    [
      'an empty signature',
      opened,
      { paymentId: 'p', gatewayOrderId: 'order_A', signature: '' },
      { gatewayOrderId: 'order_A', signature: '' },
      undefined,
    ],
  ])('%s', (_case, opening, success, asReported, openedOrder) => {
    expect(pairSignature(opening, success, 'as-reported')).toEqual(asReported);
    expect(pairSignature(opening, success, 'opened-order')).toEqual(openedOrder);
  });
});

describe('phone client', () => {
  const open = jest.mocked(RazorpayCheckout.open);
  const onWallet = jest.mocked(RazorpayCheckout.onExternalWalletSelection);

  beforeEach(() => {
    // Clears recorded calls as well as queued answers; the last test of this group expects `open`
    // to be uncalled although the one before it calls it twice.
    open.mockReset();
    onWallet.mockReset();
  });

  test('maps the promise and the outside-wallet callback onto the events', async () => {
    // Only the presence of this object matters to the client; the payment itself goes through the
    // mocked package's `open`.
    NativeModules.RNRazorpayCheckout = { open: jest.fn() };
    const handle = new PaymentGatewayHandle(razorpayClient);
    const events = listening(handle);

    open.mockResolvedValueOnce({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_A',
      razorpay_signature: 'sig',
    });
    await handle.open(OPTIONS);
    expect(open).toHaveBeenCalledWith(OPTIONS);

    // The client does not wait for this promise and turns its rejection into a report, so
    // `handle.open` still resolves for a cancelled payment.
    open.mockRejectedValueOnce({ code: 0, description: 'Payment cancelled by user' });
    await handle.open(OPTIONS);
    // Takes the callback registered by the second opening; the first one's belongs to an older
    // generation and would be dropped.
    onWallet.mock.calls.at(-1)![0]({ external_wallet: 'paytm' });
    await act(async () => {});

    expect(events).toEqual([
      ['payment.success', { paymentId: 'pay_1', gatewayOrderId: 'order_A', signature: 'sig' }],
      ['payment.error', { code: 0, description: 'Payment cancelled by user' }],
      ['payment.external_wallet', { wallet: 'paytm' }],
    ]);
  });

  test('a build without the native module cannot open, and says why', async () => {
    // With the registry answering null and no `NativeModules` entry, both lookups come up empty
    // and the client throws before it loads the package.
    jest.spyOn(TurboModuleRegistry, 'get').mockReturnValue(null);
    const handle = new PaymentGatewayHandle(razorpayClient);
    // A sheet that cannot be shown rejects `open`; it does not arrive as a `payment.error` event.
    await expect(handle.open(OPTIONS)).rejects.toThrow('lacks the Razorpay module');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('sandbox sheet', () => {
  function openSheet() {
    render(
      <PaperProvider theme={paperTheme}>
        <SandboxCheckoutHost />
      </PaperProvider>,
    );
    const handle = new PaymentGatewayHandle();
    // Has to come before `open`, which uses whichever client the handle holds at that moment.
    handle.usePaymentMode('sandbox');
    const events = listening(handle);
    return { handle, events };
  }

  beforeEach(() => {
    // With no pause, a payment's outcome is already in `events` once the `act` around the press
    // has settled.
    sandboxSheet.processingMomentMs = 0;
  });

  test('shows the merchant, the amount in rupees and the contact, and pays the order through the sandbox', async () => {
    const pay = jest.spyOn(ApiService, 'sandboxPayment').mockResolvedValue({
      kind: 'paid',
      paymentId: 'pay_1',
      orderId: 'order_A',
      signature: 'sig',
    });
    const { handle, events } = openSheet();
    await act(() => handle.open(OPTIONS));
    expect(screen.getByText('Zavorizu Zivirar')).toBeTruthy();
    expect(screen.getByText('Payment for Order')).toBeTruthy();
    expect(screen.getByTestId('sandbox-amount')).toHaveTextContent('₹568.00');
    expect(screen.getByTestId('sandbox-contact')).toHaveTextContent('Asha · 9876543210');

    await act(async () => fireEvent.press(screen.getByTestId('sandbox-pay')));
    // The ordinary pay button asks for no particular outcome, while the decline button in a later
    // test sends "failed".
    expect(pay).toHaveBeenCalledWith({
      keyId: 'rzp_test_sandbox',
      amountPaise: 56800,
      orderId: 'order_A',
      outcome: undefined,
    });
    expect(events).toEqual([
      ['payment.success', { paymentId: 'pay_1', gatewayOrderId: 'order_A', signature: 'sig' }],
    ]);
    expect(screen.queryByTestId('sandbox-amount')).toBeNull();
  });

  test('while the payment runs the sheet shows that it is processing and cannot be dismissed', async () => {
    // Keeps the promise's resolver so that the test decides when the backend answers. The `!` is
    // needed because TypeScript cannot see that the assignment happens inside the executor.
    let answer!: (r: Awaited<ReturnType<typeof ApiService.sandboxPayment>>) => void;
    jest.spyOn(ApiService, 'sandboxPayment').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { handle, events } = openSheet();
    await act(() => handle.open(OPTIONS));
    fireEvent.press(screen.getByTestId('sandbox-pay'));
    expect(await screen.findByText('Processing payment...')).toBeTruthy();
    // A dismissal while the payment runs must not report a cancellation, since the payment may yet
    // succeed, as it does below.
    act(() => sandboxSheet.dismiss());
    expect(events).toEqual([]);
    await act(async () => answer({ kind: 'paid', paymentId: 'pay_5' }));
    // `toEqual` ignores members that are undefined, so this holds whether or not the payload lists
    // an order id and signature.
    expect(events).toEqual([['payment.success', { paymentId: 'pay_5' }]]);
  });

  test('a reader hears the merchant as a heading, the amount as money and a close button that says what it does', async () => {
    const { handle, events } = openSheet();
    await act(() => handle.open(OPTIONS));
    expect(screen.getByRole('heading', { name: 'Zavorizu Zivirar' })).toBeTruthy();
    expect(screen.getByTestId('sandbox-amount').props.accessibilityLabel).toBe('568 rupees');
    // Found by role and spoken name, so losing the label fails the test even if the button still
    // works.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel payment' })));
    expect(events).toEqual([
      ['payment.error', { code: 'PAYMENT_CANCELLED', description: 'Payment cancelled' }],
    ]);
  });

  test.each<[string, string, [string, unknown]]>([
    [
      'a card that fails',
      'sandbox-decline',
      ['payment.error', { code: 'BAD_REQUEST_ERROR', description: 'Declined.', reason: 'payment_failed' }],
    ],
    ['an outside wallet', 'sandbox-wallet', ['payment.external_wallet', { wallet: SANDBOX_WALLET }]],
    [
      'closing it',
      'sandbox-close',
      ['payment.error', { code: 'PAYMENT_CANCELLED', description: 'Payment cancelled' }],
    ],
  ])('%s reports one event', async (_case, button, event) => {
    // Set up for every row, but only the declining card asks the backend; the wallet and the close
    // button report without a request.
    const pay = jest.spyOn(ApiService, 'sandboxPayment').mockResolvedValue({
      kind: 'failed',
      code: 'BAD_REQUEST_ERROR',
      description: 'Declined.',
      reason: 'payment_failed',
    });
    const { handle, events } = openSheet();
    await act(() => handle.open(OPTIONS));
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(events).toEqual([event]);
    if (button === 'sandbox-decline')
      expect(pay).toHaveBeenCalledWith(expect.objectContaining({ outcome: 'failed' }));
    else expect(pay).not.toHaveBeenCalled();
  });

  test('UPI: a malformed id is refused in the sheet, which stays open; a good one pays from that id', async () => {
    const pay = jest
      .spyOn(ApiService, 'sandboxPayment')
      .mockResolvedValue({ kind: 'paid', paymentId: 'pay_u' });
    const { handle, events } = openSheet();
    await act(() => handle.open(OPTIONS));
    // Without an "@" part the id is refused before any request is made, and no event is reported.
    fireEvent.changeText(screen.getByTestId('sandbox-upi-id'), 'asha');
    await act(async () => fireEvent.press(screen.getByTestId('sandbox-upi-pay')));
    expect(pay).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(screen.getByTestId('sandbox-upi-error')).toHaveTextContent(UPI_ID_HINT);

    // The spaces around the id must be gone from the request, and submitting from the keyboard
    // must pay just as the button does.
    fireEvent.changeText(screen.getByTestId('sandbox-upi-id'), ' asha@okaxis ');
    await act(async () => fireEvent(screen.getByTestId('sandbox-upi-id'), 'submitEditing'));
    expect(pay).toHaveBeenCalledWith(expect.objectContaining({ upiId: 'asha@okaxis', orderId: 'order_A' }));
    expect(events).toEqual([['payment.success', { paymentId: 'pay_u' }]]);
  });

  test('UPI: an id the gateway calls invalid keeps the sheet open; a declined one reports its failure', async () => {
    // Both answers share one code and differ in `reason`: `invalid_vpa` lets the shopper correct
    // the id in the open sheet, `payment_failed` ends the attempt.
    const pay = jest
      .spyOn(ApiService, 'sandboxPayment')
      .mockResolvedValueOnce({
        kind: 'failed',
        code: 'BAD_REQUEST_ERROR',
        description: 'Invalid VPA.',
        reason: 'invalid_vpa',
      })
      .mockResolvedValueOnce({
        kind: 'failed',
        code: 'BAD_REQUEST_ERROR',
        description: 'Declined.',
        reason: 'payment_failed',
      });
    const { handle, events } = openSheet();
    await act(() => handle.open(OPTIONS));
    fireEvent.changeText(screen.getByTestId('sandbox-upi-id'), 'someone@nobank');
    await act(async () => fireEvent.press(screen.getByTestId('sandbox-upi-pay')));
    expect(events).toEqual([]);
    expect(screen.getByTestId('sandbox-upi-error')).toHaveTextContent(UPI_ID_HINT);

    fireEvent.changeText(screen.getByTestId('sandbox-upi-id'), 'failure@razorpay');
    await act(async () => fireEvent.press(screen.getByTestId('sandbox-upi-pay')));
    // Two calls show that the first id passed the sheet's own check and was turned down by the
    // gateway's answer.
    expect(pay).toHaveBeenCalledTimes(2);
    expect(events).toEqual([
      ['payment.error', { code: 'BAD_REQUEST_ERROR', description: 'Declined.', reason: 'payment_failed' }],
    ]);
    expect(screen.queryByTestId('sandbox-upi')).toBeNull();
  });
});
