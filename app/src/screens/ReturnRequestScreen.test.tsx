/*
 * Checks the return request screen against mocked calls for the options and for sending. Most
 * tests sign a user in, render the screen for one order, make choices by test ID and then compare
 * the refund amount, the error text or the request sent. The photo tests run the
 * `useReturnRequest` hook without the screen and hand it picture objects directly. Both ways read
 * the same two-line order, whose quantities, prices and stock fix the expected numbers.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import React from 'react';

import { AppProviders } from '../../test/harness';
import { freshStores, mockBackend, noticeMessages, renderScreen, signIn } from '../../test/screenHarness';
import { notices } from '../components/notices';
import * as returnsApi from '../services/api/returns';
import { setSiteRootUrl } from '../services/config';
import { orderChanges } from '../stores/order-after-sales';
import { PHOTO_MAX_BYTES, useReturnRequest } from '../stores/use-return-request';
import ReturnRequestScreen from './ReturnRequestScreen';

let options: jest.SpyInstance;
let send: jest.SpyInstance;

/**
 * `refund_each` is lower than `item_price` on both lines, so an amount computed from the wrong one
 * shows up. The first line allows two pieces and has one size in stock and one sold out; the
 * second allows a single piece and has nothing to exchange for.
 */
const OPTIONS = {
  eligible: true,
  why_not: '',
  return_until: '9 Jan 2027',
  refund_to_wallet_allowed: true,
  lines: [
    {
      order_item_id: 31,
      name: 'Cotton Kurta',
      variant_name: 'Size M',
      qty: 2,
      returnable_qty: 2,
      item_price: 499,
      refund_each: 449.1,
      exchange_variants: [
        { variant_id: 8, variant_name: 'Size L', stock: 3 },
        { variant_id: 9, variant_name: 'Size XL', stock: 0 },
      ],
    },
    {
      order_item_id: 32,
      name: 'Silk Dupatta',
      variant_name: '',
      qty: 1,
      returnable_qty: 1,
      item_price: 300.5,
      refund_each: 270.45,
      exchange_variants: [],
    },
  ],
};

beforeEach(() => {
  mockBackend();
  setSiteRootUrl('https://shop.test');
  options = jest.spyOn(returnsApi, 'returnOptions').mockResolvedValue({ ok: true, value: OPTIONS });
  // Only watched, with no answer set: a call would go through to the real function. A test that
  // gets as far as sending therefore sets its own answer first.
  send = jest.spyOn(returnsApi, 'requestReturn');
});

afterEach(() => {
  jest.restoreAllMocks();
  notices.clear();
});

/**
 * Signing in comes before rendering because the options are requested for the user's id together
 * with the order's. The extra route gives the screen's way back to the order a place to land.
 */
async function open(stores = freshStores()) {
  await signIn(stores.user, 'u2');
  renderScreen('ReturnRequest', ReturnRequestScreen, {
    params: { id: '10001', number: 'SRT-10001' },
    stores,
    otherRoutes: ['OrderDetails'],
  });
  // An empty async `act` lets the mocked options arrive, so the callers find the form or the
  // failure text already drawn.
  await act(async () => {});
  return stores;
}

/**
 * A function, so each check reads the amount of the current render.
 */
const amount = () => screen.getByTestId('return-refund-amount');

test('one line exchanged for a size in stock, another refunded: the amount, the wallet, and what is sent', async () => {
  send.mockResolvedValue({ ok: true, value: { message: 'Two requests sent: RET-5 and RET-6.', value: [] } });
  const changed = jest.fn();
  // The subscription lasts beyond the rendered screen, so the test ends it itself with `stop`.
  const stop = orderChanges.subscribe(changed);
  await open();
  expect(options).toHaveBeenCalledWith('u2', '10001');
  // Out-of-stock sizes are not offered, and the dupatta has none to exchange for.
  fireEvent.press(screen.getByTestId('return-qty-plus-31'));
  // One press of plus has taken the quantity from 0 to 1 before the line is switched to an
  // exchange.
  fireEvent.press(screen.getByTestId('return-kind-exchange-31'));
  expect(screen.getByTestId('return-variant-31-8')).toBeTruthy();
  expect(screen.queryByTestId('return-variant-31-9')).toBeNull();
  fireEvent.press(screen.getByTestId('return-qty-plus-32'));
  fireEvent.press(screen.getByTestId('return-qty-plus-32'));
  // The second press has no effect, because only one piece of this line can be returned.
  expect(screen.getByTestId('return-qty-32')).toHaveTextContent('1');
  expect(screen.getByTestId('return-kind-exchange-32')).toBeDisabled();
  // Only the refunded line counts: 1 × ₹270.45.
  expect(amount()).toHaveTextContent('₹270.45');

  // Size and reason are both missing at this press, and the size is reported first. The reason is
  // asked for once a size is chosen.
  await act(async () => fireEvent.press(screen.getByTestId('return-submit')));
  expect(screen.getByTestId('return-error')).toHaveTextContent('Choose the size or colour you want instead.');
  fireEvent.press(screen.getByTestId('return-variant-31-8'));
  await act(async () => fireEvent.press(screen.getByTestId('return-submit')));
  expect(screen.getByTestId('return-error')).toHaveTextContent('Please choose a reason.');
  expect(send).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('return-reason-wrong_size'));
  expect(screen.queryByTestId('return-delivery-back')).toBeNull();
  fireEvent.press(screen.getByTestId('return-refund-wallet'));
  fireEvent.changeText(screen.getByTestId('return-note'), '  Too tight at the shoulders ');
  await act(async () => fireEvent.press(screen.getByTestId('return-submit')));
  // Comparing all calls shows that one request went out and that the two refused presses added
  // none. The note is trimmed, the order goes by its id and not by its display number, and only
  // the exchanged line names a variant.
  expect(send.mock.calls).toEqual([
    [
      {
        userId: 'u2',
        orderId: '10001',
        reason: 'wrong_size',
        note: 'Too tight at the shoulders',
        refundTo: 'wallet',
        lines: [
          { orderItemId: 31, qty: 1, kind: 'exchange', exchangeVariantId: 8 },
          { orderItemId: 32, qty: 1, kind: 'refund' },
        ],
      },
    ],
  ]);
  expect(noticeMessages()).toEqual(['Two requests sent: RET-5 and RET-6.']);
  expect(await screen.findByText('stand-in /')).toBeTruthy();
  // Listeners for order changes are told which order was affected once the request has succeeded.
  expect(changed).toHaveBeenCalledWith('10001');
  stop();
});

test.each([
  ['damaged', true],
  ['not_as_shown', true],
  ['wrong_size', false],
  ['other', false],
])('the reason %p says the delivery charge comes back too: %p', async (reason, shown) => {
  await open();
  fireEvent.press(screen.getByTestId('return-qty-plus-31'));
  fireEvent.press(screen.getByTestId('return-qty-plus-31'));
  // Two pieces at 449.10 make 898.20; the item price of 499 would have given 998.00.
  expect(amount()).toHaveTextContent('₹898.20');
  fireEvent.press(screen.getByTestId(`return-reason-${reason}`));
  expect(screen.queryByTestId('return-delivery-back') !== null).toBe(shown);
  // An exchange brings no money back, so no delivery charge either.
  fireEvent.press(screen.getByTestId('return-kind-exchange-31'));
  // With its only chosen line exchanged, the request refunds nothing. The delivery note goes too,
  // even for the reasons that showed it a moment ago.
  expect(amount()).toHaveTextContent('₹0.00');
  expect(screen.queryByTestId('return-delivery-back')).toBeNull();
  expect(screen.getByTestId('return-exchange-only')).toBeTruthy();
});

test('a refusal shows the store words and keeps the choices to try again', async () => {
  const words = 'Only 1 piece of Cotton Kurta is left to return.';
  // The store's refusal carries its own sentence, which the screen must show unchanged instead of
  // a general error.
  send.mockResolvedValue({
    ok: false,
    problem: { kind: 'rejected', status: 409, message: words, reason: words },
  });
  await open();
  fireEvent.press(screen.getByTestId('return-qty-plus-31'));
  fireEvent.press(screen.getByTestId('return-reason-damaged'));
  await act(async () => fireEvent.press(screen.getByTestId('return-submit')));
  expect(screen.getByTestId('return-error')).toHaveTextContent(words);
  // The quantity is still there and the button works again, so the shopper can correct the request
  // without starting over.
  expect(screen.getByTestId('return-qty-31')).toHaveTextContent('1');
  expect(screen.getByTestId('return-submit')).toBeEnabled();
});

test('nothing chosen is not sent; a store without the wallet asks no destination', async () => {
  // Spreading the fixture changes the wallet flag for this test alone and leaves the shared object
  // as it was.
  options.mockResolvedValue({ ok: true, value: { ...OPTIONS, refund_to_wallet_allowed: false } });
  await open();
  await act(async () => fireEvent.press(screen.getByTestId('return-submit')));
  expect(screen.getByTestId('return-error')).toHaveTextContent(
    'Choose at least one item and how many pieces.',
  );
  fireEvent.press(screen.getByTestId('return-qty-plus-32'));
  // A piece has been chosen first, so the missing wallet choice comes from the store's setting and
  // not from an empty form.
  expect(screen.queryByTestId('return-refund-wallet')).toBeNull();
  expect(send).not.toHaveBeenCalled();
});

test('an order outside the window shows why, with the way back to the order', async () => {
  // The request itself succeeds here; it is `eligible` that replaces the form with the store's
  // explanation.
  options.mockResolvedValue({
    ok: true,
    value: { eligible: false, why_not: 'The return window of this order ended on 9 Jan 2027.', lines: [] },
  });
  await open();
  expect(screen.getByTestId('return-not-eligible')).toHaveTextContent(
    /The return window of this order ended on 9 Jan 2027\./,
  );
  fireEvent.press(screen.getByTestId('return-back'));
  expect(await screen.findByText('stand-in /')).toBeTruthy();
});

test('options that could not be loaded say so and are asked for again on retry', async () => {
  // Only the first call fails. The retry falls back to the successful answer set before each test,
  // so the form appears.
  options.mockResolvedValueOnce({ ok: false, problem: { kind: 'server', status: 500, message: 'boom' } });
  await open();
  expect(screen.getByTestId('return-options-failed')).toHaveTextContent(
    /Could not load what can be returned\./,
  );
  await act(async () => fireEvent.press(screen.getByRole('button', { name: /retry/i })));
  expect(screen.getByTestId('return-request')).toBeTruthy();
});

test('an order the store refuses to show says its words, without blaming the connection, and leads back', async () => {
  // This problem carries a `reason` from the store, and its words are shown. The server failure in
  // the test before has only a message, `boom`, and gets the screen's own sentence.
  options.mockResolvedValue({
    ok: false,
    problem: { kind: 'not-found', status: 404, message: 'Order not found.', reason: 'Order not found.' },
  });
  await open();
  const failed = screen.getByTestId('return-options-failed');
  expect(failed).toHaveTextContent(/Order not found\./);
  expect(failed).not.toHaveTextContent(/Check your connection/);
  fireEvent.press(screen.getByTestId('return-failed-back'));
  expect(await screen.findByText('stand-in /')).toBeTruthy();
});

describe('the photo', () => {
  // The hook needs the same providers as the screen and a signed-in user. Waiting for the options
  // here means that quantity limits are known before a test makes its choices.
  async function form() {
    const stores = freshStores();
    await signIn(stores.user, 'u2');
    const hook = renderHook(() => useReturnRequest('10001'), {
      wrapper: ({ children }) => <AppProviders stores={stores}>{children}</AppProviders>,
    });
    await act(async () => {});
    return hook;
  }

  // Each row breaks one rule: the GIF is small enough but of a wrong type, and the PNG is allowed
  // but one byte over the limit.
  test.each([
    ['image/gif', 1000, 'Please choose a JPEG, PNG or WebP picture.'],
    ['image/png', PHOTO_MAX_BYTES + 1, 'The photo can be at most 5 MB. Please choose a smaller one.'],
  ])('a picture of type %p and %p bytes is refused before it is read', async (type, size, message) => {
    const { result } = await form();
    const read = jest.fn().mockResolvedValue('data:x');
    await act(() => result.current.pickPhoto({ name: 'p', type, size, read }));
    expect(result.current.photoError).toBe(message);
    expect(result.current.photo).toBeNull();
    // The contents are fetched through a callback, so a refused picture costs no reading or
    // encoding.
    expect(read).not.toHaveBeenCalled();
  });

  test('a picture that passes goes with the request as its data URL', async () => {
    send.mockResolvedValue({ ok: true, value: { message: 'Sent.', value: [] } });
    const { result } = await form();
    await act(() =>
      result.current.pickPhoto({
        name: 'tear.webp',
        type: 'image/webp',
        size: PHOTO_MAX_BYTES,
        read: async () => 'data:image/webp;base64,UklGRg==',
      }),
    );
    // Kept apart from sending, so the hook renders with the new choices first and
    // `result.current.send` is then read from that render.
    act(() => {
      result.current.setQty(32, 5);
      result.current.setReason('damaged');
    });
    // Five pieces were asked for, but the line allows one, so the quantity is capped instead of
    // refused.
    expect(result.current.choiceOf(32).qty).toBe(1);
    await act(async () => {
      await result.current.send();
    });
    // No refund destination was chosen, so this also shows that the money goes back to the
    // original payment by default.
    expect(send.mock.calls[0][0]).toMatchObject({
      photo: 'data:image/webp;base64,UklGRg==',
      refundTo: 'original',
    });
  });
});
