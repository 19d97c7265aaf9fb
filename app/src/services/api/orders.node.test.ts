/*
 * Checks the settings, coupon, order and payment calls of ApiService against a local server that
 * gives scripted answers. A test first scripts the answer for a path, then calls the service, then
 * compares the result, the request as the server received it, and the log lines. The calls differ
 * in how they fail: some reject towards the caller, others resolve to false, an empty list or a
 * refusal, with or without a log line. Tests of an unreachable store change the site root for the
 * whole module and must put it back.
 */
import { closedPortUrl, serveScriptedAnswers, shortenTimeout } from '../../../test/scriptedServer';
import { AppError } from '../../platform/logger';
import { setSiteRootUrl } from '../config';
import { ApiService, type OrderLine, type PlaceOrderInput } from '.';

const { server, logLines } = serveScriptedAnswers();

/**
 * Turns a rejection into a value so that a test can check both its class and its text. The throw
 * sits in the first handler of then, whose errors the second handler does not receive, so an
 * operation that unexpectedly succeeds rejects here and fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (error: unknown) => error,
  );
}

describe('getSettings', () => {
  test('GETs get_settings.php and returns the object, waiting past the time-out', async () => {
    const settings = {
      razorpay_key_id: 'rzp_test_x',
      shipping_charges: '40',
      packing_fee: 20,
      min_payout: 500,
    };
    // The shortened limit is 100 ms, as the time-out message expected under getOrderItems shows.
    // An answer delayed by 300 ms therefore resolves only if this request runs without the limit.
    shortenTimeout();
    server.reply('/api/get_settings.php', { body: settings, delayMs: 300 });
    await expect(ApiService.getSettings()).resolves.toEqual(settings);
    expect(server.only()).toMatchObject({ method: 'GET', url: '/api/get_settings.php' });
  });

  test.each<[string, number, unknown, new (...args: never[]) => Error, RegExp]>([
    ['status 500', 500, {}, AppError, /^Exception: Settings fetch failed$/],
    ['a JSON array', 200, [], TypeError, /^TypeError: /],
    ['an HTML page', 200, '<html>', SyntaxError, /^SyntaxError: /],
  ])('%s fails towards the caller', async (_case, status, body, kind, text) => {
    server.reply('/api/get_settings.php', { status, body });
    const error = await failure(ApiService.getSettings());
    // The class is checked as well as the text because callers receive the error itself; the empty
    // log afterwards shows that the service does not also report it.
    expect(error).toBeInstanceOf(kind);
    expect(String(error)).toMatch(text);
    expect(logLines()).toEqual([]);
  });
});

describe('validateCoupon', () => {
  test('POSTs the code and the cart total as money text, and returns any object whatever the status', async () => {
    server.reply('/api/validate_coupon.php', { status: 404, body: { valid: false, message: 'Expired' } });
    await expect(ApiService.validateCoupon('DIWALI10', 1000)).resolves.toEqual({
      valid: false,
      message: 'Expired',
    });
    // A whole amount is sent with one decimal, so 1000 becomes "1000.0". The 404 above does not
    // matter here: the object in the body is the answer, whatever the status.
    expect(server.only()).toMatchObject({
      method: 'POST',
      url: '/api/validate_coupon.php',
      fields: [
        ['coupon_code', 'DIWALI10'],
        ['cart_total', '1000.0'],
      ],
    });
  });

  test.each<[string, unknown, new (...args: never[]) => Error]>([
    ['an HTML page', '<html>404</html>', SyntaxError],
    ['an array', [{ valid: true }], TypeError],
  ])('%s fails towards the caller', async (_case, body, kind) => {
    server.reply('/api/validate_coupon.php', { body });
    await expect(ApiService.validateCoupon('X', 99.5)).rejects.toBeInstanceOf(kind);
  });

  test('a cart total that is no number is refused before anything is sent', async () => {
    const error = await failure(ApiService.validateCoupon('X', NaN));
    expect(String(error)).toBe('Exception: Invalid amount: NaN');
    // The amount is turned into text before the request goes out, so NaN stops the call with
    // nothing sent.
    expect(server.requests).toEqual([]);
  });

  test('a transport error reaches the caller', async () => {
    // The site root is shared by every call in this module. Without the finally block a failed
    // expectation would leave the closed port in place and break the tests that follow.
    setSiteRootUrl(await closedPortUrl());
    try {
      await expect(ApiService.validateCoupon('X', 10)).rejects.toThrow('fetch failed');
    } finally {
      setSiteRootUrl(server.url);
    }
  });
});

describe('placeOrder', () => {
  // A complete valid order; changes are spread last, so a test names only the fields it cares
  // about.
  const order = (changes: Partial<PlaceOrderInput> = {}): PlaceOrderInput => ({
    userId: 'u1',
    fullName: 'Asha Rāṇī & Co',
    phone: '9876543210',
    address: '12, MG Road',
    city: 'Varanasi',
    pincode: '221001',
    orderLines: [
      { product_id: 5, quantity: 2, price: 499, vendor_id: 3, variant_id: 0 },
      { product_id: 6, quantity: 1, price: 250.75, vendor_id: 0, variant_id: 9 },
    ],
    // A checkout with items worth 1000, free shipping, packing 20 and a coupon of 100: 920 payable.
    shippingFee: 0,
    packingFee: 20,
    totalPayable: 920,
    paymentId: 'pay_123',
    ...changes,
  });

  test('POSTs the twelve fields in order with money texts and the order items as compact JSON', async () => {
    shortenTimeout();
    server.reply('/api/place_order.php', { body: '{"status":"success","order_id":"ORD-1"}', delayMs: 300 });
    await expect(ApiService.placeOrder(order())).resolves.toBe(true);
    const request = server.only();
    expect(request).toMatchObject({ method: 'POST', url: '/api/place_order.php' });
    // Comparing an array of pairs checks the order of the fields as well as their values. The
    // subtotal comes from the totals and not from the lines: 920 - 0 - 20 = 900, sent as "900.0".
    // In the items the ids become texts, the quantity stays a number and the price keeps a decimal
    // (499.0), which JSON.stringify would write as 499.
    expect(request.fields).toEqual([
      ['user_id', 'u1'],
      ['full_name', 'Asha Rāṇī & Co'],
      ['phone', '9876543210'],
      ['address', '12, MG Road'],
      ['city', 'Varanasi'],
      ['pincode', '221001'],
      ['subtotal', '900.0'],
      ['shipping_fee', '0.0'],
      ['packing_fee', '20.0'],
      ['payment_method', 'ONLINE'],
      ['razorpay_id', 'pay_123'],
      [
        'order_items',
        '[{"product_id":"5","vendor_id":"3","qty":2,"price":499.0,"variant_id":"0"},' +
          '{"product_id":"6","vendor_id":"0","qty":1,"price":250.75,"variant_id":"9"}]',
      ],
    ]);
    // Form-encoded UTF-8: the name travels percent-encoded, "&" included.
    expect(request.body).toContain('full_name=Asha+R%C4%81%E1%B9%87%C4%AB+%26+Co&');
    expect(logLines()).toEqual(['Order Response: {"status":"success","order_id":"ORD-1"}']);
  });

  test('"subtotal" is total payable minus shipping minus packing, in that order', async () => {
    server.reply('/api/place_order.php', { body: { status: 'success' } });
    await ApiService.placeOrder(order({ totalPayable: 1040.3, shippingFee: 40.1, packingFee: 0.2 }));
    // The expected text is computed with the same subtractions from left to right, because
    // floating-point results can differ in their last digits when the steps are grouped
    // differently. Taking the sum of both fees from the total might not give the same text.
    expect(new URLSearchParams(server.only().body).get('subtotal')).toBe(String(1040.3 - 40.1 - 0.2));
  });

  // Missing and null members get defaults: "0" for the vendor and variant, 1 for the quantity and
  // 0.0 for the price. The quantity is taken from "qty", then "quantity"; the product from
  // "product_id", with "id" standing in when it is absent. A price or quantity given as text is
  // passed on as text, quotes included.
  test.each<[string, OrderLine, string]>([
    [
      '"quantity" without "qty"',
      { product_id: 1, quantity: 2 },
      '{"product_id":"1","vendor_id":"0","qty":2,"price":0.0,"variant_id":"0"}',
    ],
    [
      'neither "qty" nor "quantity"',
      { product_id: 1, price: 10 },
      '{"product_id":"1","vendor_id":"0","qty":1,"price":10.0,"variant_id":"0"}',
    ],
    [
      '"qty" before "quantity"',
      { product_id: 1, qty: 3, quantity: 2 },
      '{"product_id":"1","vendor_id":"0","qty":3,"price":0.0,"variant_id":"0"}',
    ],
    [
      '"id" without "product_id"',
      { id: 8, vendor_id: 2, variant_id: 4 },
      '{"product_id":"8","vendor_id":"2","qty":1,"price":0.0,"variant_id":"4"}',
    ],
    [
      'texts',
      { product_id: '9', price: '99.5', qty: '2', vendor_id: '1' },
      '{"product_id":"9","vendor_id":"1","qty":"2","price":"99.5","variant_id":"0"}',
    ],
    [
      'nulls',
      { product_id: 1, vendor_id: null, variant_id: null, price: null },
      '{"product_id":"1","vendor_id":"0","qty":1,"price":0.0,"variant_id":"0"}',
    ],
    [
      'a quoted name',
      { product_id: 'a"b' },
      '{"product_id":"a\\"b","vendor_id":"0","qty":1,"price":0.0,"variant_id":"0"}',
    ],
  ])('an order line with %s', async (_case, line, item) => {
    server.reply('/api/place_order.php', { body: { status: 'success' } });
    await ApiService.placeOrder(order({ orderLines: [line] }));
    const sent = new URLSearchParams(server.only().body).get('order_items');
    expect(sent).toBe(`[${item}]`);
    // Parsing the text as well proves that it is valid JSON, which matters most for the name with
    // a quote in it, where a missing escape would break the whole list.
    expect(JSON.parse(sent!)).toEqual([JSON.parse(item)]);
  });

  // True needs both status 200 and exactly "success" in lower case; either one alone gives false.
  // The body is logged in every row, even when it is an error page.
  test.each<[number, string, boolean]>([
    [200, '{"status":"success"}', true],
    [200, '{"status":"ok"}', false],
    [200, '{"status":"Success"}', false],
    [500, '{"status":"success"}', false],
    [502, '<html>Bad gateway</html>', false],
  ])('status %p with %s gives %p, the body logged once', async (status, body, result) => {
    server.reply('/api/place_order.php', { status, body });
    await expect(ApiService.placeOrder(order())).resolves.toBe(result);
    expect(logLines()).toEqual([`Order Response: ${body}`]);
  });

  // A refusal is final for 409 and 402, where another attempt with the same payment cannot help,
  // and not final for 401 and 500, where a later attempt may still succeed. The message is the
  // store's own in each case.
  test.each<[number, object, boolean]>([
    [
      409,
      { status: 'error', message: 'Silk Saree sold out meanwhile. Your payment will be refunded.' },
      true,
    ],
    [409, { status: 'error', message: 'This payment was refused earlier and is listed for a refund.' }, true],
    [
      402,
      {
        status: 'error',
        message: 'The payment does not match the order total. Your payment will be refunded.',
      },
      true,
    ],
    [401, { status: 'error', message: 'Your session has expired. Please login again.' }, false],
    [500, { status: 'error', message: 'Internal error' }, false],
  ])('saveOrder: status %p answers the reason, final %p', async (status, body, final) => {
    server.reply('/api/place_order.php', { status, body });
    await expect(ApiService.saveOrder(order())).resolves.toEqual({
      kind: 'refused',
      message: (body as { message: string }).message,
      final,
    });
  });

  test('saveOrder: a store out of reach is a refusal a retry may mend', async () => {
    setSiteRootUrl(await closedPortUrl());
    try {
      // saveOrder resolves even when no answer arrives: the caller gets a general message with
      // final false, and the transport error itself goes only to the log.
      await expect(ApiService.saveOrder(order())).resolves.toEqual({
        kind: 'refused',
        message: 'Could not reach the store. Check your connection and try again.',
        final: false,
      });
      expect(logLines()).toEqual([expect.stringMatching(/^Order Error: /)]);
    } finally {
      setSiteRootUrl(server.url);
    }
  });

  test.each<[string, string, RegExp]>([
    ['an array', '[{"status":"success"}]', /^Order Error: TypeError: /],
    ['an HTML page', '<html>', /^Order Error: SyntaxError: /],
  ])('200 with %s gives false and an "Order Error: " line after the body', async (_case, body, line) => {
    server.reply('/api/place_order.php', { body });
    await expect(ApiService.placeOrder(order())).resolves.toBe(false);
    // The body is logged before it is parsed, so an unreadable answer leaves two lines, first the
    // raw text and then the error.
    expect(logLines()).toEqual([`Order Response: ${body}`, expect.stringMatching(line)]);
  });

  test('an amount that is no number sends nothing and gives false with an "Order Error: " line', async () => {
    await expect(ApiService.placeOrder(order({ packingFee: NaN }))).resolves.toBe(false);
    expect(server.requests).toEqual([]);
    // There is no "Order Response: " line here, since the failure comes while the fields are being
    // built and no answer exists.
    expect(logLines()).toEqual(['Order Error: Exception: Invalid amount: NaN']);
  });

  test('a transport error gives false and an "Order Error: " line', async () => {
    setSiteRootUrl(await closedPortUrl());
    try {
      await expect(ApiService.placeOrder(order())).resolves.toBe(false);
    } finally {
      setSiteRootUrl(server.url);
    }
    // placeOrder reduces the same failure to false, so the log line is the only place where the
    // cause remains.
    expect(logLines()).toEqual(['Order Error: TypeError: fetch failed']);
  });
});

describe('server-made payment orders', () => {
  test('placeOrder sends the gateway order and signature after the twelve fields, only as a pair', async () => {
    server.reply('/api/place_order.php', { body: { status: 'success' } });
    const base = {
      userId: 'u1',
      fullName: 'Asha',
      phone: '9876543210',
      address: '12, MG Road',
      city: 'Varanasi',
      pincode: '221001',
      orderLines: [{ product_id: 5, quantity: 1, price: 499, vendor_id: 3, variant_id: 0 }],
      shippingFee: 0,
      packingFee: 20,
      totalPayable: 519,
      paymentId: 'pay_1',
    };
    await ApiService.placeOrder({ ...base, gatewayOrderId: 'order_A', signature: 'ab12' });
    // With the order but no signature, neither of the two fields is sent, and the request falls
    // back to the plain twelve.
    await ApiService.placeOrder({ ...base, gatewayOrderId: 'order_A' });
    // The calls above are awaited one after the other, so the recorded requests are in call order:
    // the signed one first, the incomplete one second.
    const [signed, half] = server.requests.map((r) => r.fields.map(([key]) => key));
    // Looking at the last three names shows that the pair comes after order_items, the twelfth
    // field, and does not displace it.
    expect(signed.slice(-3)).toEqual(['order_items', 'razorpay_order_id', 'razorpay_signature']);
    expect(server.requests[0].fields.slice(-2)).toEqual([
      ['razorpay_order_id', 'order_A'],
      ['razorpay_signature', 'ab12'],
    ]);
    expect(half).toHaveLength(12);
  });

  const input = {
    userId: 'u1',
    fullName: 'Asha',
    phone: '9876543210',
    address: '12, MG Road',
    city: 'Varanasi',
    pincode: '221001',
    couponCode: 'WELCOME10',
  };

  test('createPaymentOrder posts the delivery fields and the coupon, and reads the order', async () => {
    server.reply('/api/create_payment_order.php', {
      body: { status: 'success', order_id: 'order_A', amount: 56800, currency: 'INR', total_amount: 568 },
    });
    // The amount is kept in paise as the store sent it: 56800 paise are 568 rupees. The
    // total_amount member is not passed on to the caller.
    await expect(ApiService.createPaymentOrder(input)).resolves.toEqual({
      kind: 'created',
      order: { orderId: 'order_A', amountPaise: 56800, currency: 'INR' },
    });
    // No amount is among the fields; the request carries only the delivery details and the coupon,
    // and the amount comes back in the answer.
    expect(server.only().fields).toEqual([
      ['user_id', 'u1'],
      ['full_name', 'Asha'],
      ['phone', '9876543210'],
      ['address', '12, MG Road'],
      ['city', 'Varanasi'],
      ['pincode', '221001'],
      ['coupon_code', 'WELCOME10'],
    ]);
  });

  // The store's message is used when there is one; otherwise a general text takes its place. An
  // amount of 5.5 is refused even with status 200 and "success", because paise must be a whole
  // number.
  test.each<[string, number, unknown, RegExp]>([
    [
      'a refusal with its reason',
      409,
      { status: 'error', message: 'Only 1 of Saree left in stock.' },
      /^Only 1/,
    ],
    [
      'an amount that is no whole paise',
      200,
      { status: 'success', order_id: 'o', amount: 5.5 },
      /could not be prepared/,
    ],
    ['an HTML error page', 502, '<html>', /could not be prepared/],
  ])('%s is a refusal with a message', async (_case, status, body, message) => {
    server.reply('/api/create_payment_order.php', { status, body });
    const result = await ApiService.createPaymentOrder(input);
    expect(result.kind).toBe('refused');
    // The check on kind narrows the result type so that message can be read. For any other kind
    // the expression is false, which toMatch rejects, so the test still fails.
    expect(result.kind === 'refused' && result.message).toMatch(message);
  });

  test.each<[string, number, unknown, boolean]>([
    ['a held order', 200, { status: 'success', order_id: 'order_A', expires_at: 1 }, true],
    ['an order that timed out', 409, { status: 'error', message: 'This payment has timed out.' }, false],
    ['an HTML error page', 502, '<html>', false],
  ])('paymentSheetOpened names the gateway order; %s answers %s', async (_case, status, body, heard) => {
    server.reply('/api/payment_sheet_opened.php', { status, body });
    // The call resolves to false for a refusal and for an unreadable page alike, so a caller needs
    // no error handling for these answers.
    await expect(ApiService.paymentSheetOpened('order_A')).resolves.toBe(heard);
    expect(server.only().method).toBe('POST');
    expect(server.only().fields).toEqual([['order_id', 'order_A']]);
  });

  test("sandboxPayment reads a signed payment and a decline in the gateway's own shapes", async () => {
    server.reply('/sandbox/payments', {
      body: {
        id: 'pay_1',
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_A',
        razorpay_signature: 's',
      },
    });
    await expect(
      ApiService.sandboxPayment({ keyId: 'rzp_test_x', amountPaise: 500, orderId: 'order_A' }),
    ).resolves.toEqual({ kind: 'paid', paymentId: 'pay_1', orderId: 'order_A', signature: 's' });
    // The amount travels as text in paise, and no outcome field is sent when the caller gives
    // none. These fields are checked before the second payment below adds another request.
    expect(server.only().fields).toEqual([
      ['key_id', 'rzp_test_x'],
      ['amount', '500'],
      ['order_id', 'order_A'],
    ]);

    // The same path now gets a new answer. The decline arrives with status 402 and its details
    // nested under "error"; the service lifts code, description and reason to the top level and
    // resolves instead of rejecting.
    server.reply('/sandbox/payments', {
      status: 402,
      body: { error: { code: 'BAD_REQUEST_ERROR', description: 'Declined.', reason: 'payment_failed' } },
    });
    await expect(
      ApiService.sandboxPayment({ keyId: 'rzp_test_x', amountPaise: 500, outcome: 'failed' }),
    ).resolves.toEqual({
      kind: 'failed',
      code: 'BAD_REQUEST_ERROR',
      description: 'Declined.',
      reason: 'payment_failed',
    });
  });
});

describe('getUserOrders', () => {
  test('GETs user id then filter and returns the array unchanged', async () => {
    // The text "odd" is no order, yet it must come back: only the list as a whole is checked, not
    // its entries.
    const orders = [{ id: 1, order_id: 'ORD-1', status: 'shipped' }, 'odd'];
    shortenTimeout();
    server.reply('/api/get_user_orders.php', { body: orders, delayMs: 300 });
    await expect(ApiService.getUserOrders('u1', 'active')).resolves.toEqual(orders);
    expect(server.only()).toMatchObject({
      method: 'GET',
      url: '/api/get_user_orders.php?user_id=u1&filter=active',
    });
  });

  // An empty list can therefore mean a failure as well as a shopper without orders, and with no
  // log line nothing tells the two apart.
  test.each<[string, number, unknown]>([
    ['an error report', 200, { status: 'error', message: 'No orders' }],
    ['status 500', 500, []],
    ['an HTML page', 200, '<html>'],
  ])('%s gives an empty list and no log line', async (_case, status, body) => {
    server.reply('/api/get_user_orders.php', { status, body });
    await expect(ApiService.getUserOrders('u1', 'completed')).resolves.toEqual([]);
    expect(logLines()).toEqual([]);
  });
});

describe('getOrderItems', () => {
  test('GETs get_order_items.php?order_id= and returns the array unchanged', async () => {
    const items = [{ name: 'Silk', image: 's.jpg', qty: '2', item_price: 499 }];
    server.reply('/api/get_order_items.php', { body: items });
    await expect(ApiService.getOrderItems('17')).resolves.toEqual(items);
    expect(server.only()).toMatchObject({ method: 'GET', url: '/api/get_order_items.php?order_id=17' });
    expect(logLines()).toEqual([]);
  });

  // Unlike getUserOrders, each failure here is logged. A bad status gives "Server Error: " with
  // the number, while a time-out or an answer that cannot be read as an array gives "API Error: "
  // with the exception.
  test.each<[string, number, unknown, number | undefined, RegExp]>([
    ['status 404', 404, [], undefined, /^Server Error: 404$/],
    [
      'no answer within the time-out',
      200,
      [],
      1000,
      /^API Error: Exception: Request timed out after 100 ms$/,
    ],
    ['an object', 200, { status: 'error' }, undefined, /^API Error: TypeError: /],
    ['an HTML page', 200, '<html>', undefined, /^API Error: SyntaxError: /],
  ])('%s gives an empty list and one log line', async (_case, status, body, delayMs, line) => {
    // Only the row with a delay needs the short limit: 1000 ms is well past 100 ms, so the request
    // is given up before the answer comes. The other rows keep the normal limit and fail on the
    // answer itself.
    if (delayMs) shortenTimeout();
    server.reply('/api/get_order_items.php', { status, body, delayMs });
    await expect(ApiService.getOrderItems('17')).resolves.toEqual([]);
    expect(logLines()).toEqual([expect.stringMatching(line)]);
  });
});
