/*
 * Drives the cancel and return calls against a scripted HTTP server and checks both ends: the
 * request that leaves and the ApiResult that comes back. A test scripts a reply for a path, makes
 * the call, then reads the result and, where the wire form matters, the request the server
 * recorded. Refusals, a failing store, a lost connection and a wrong shape are told apart by the
 * problem's kind and reason. The site root address is module state, so a test that moves it has to
 * put it back.
 */
import { closedPortUrl, serveScriptedAnswers } from '../../../test/scriptedServer';
import { setSiteRootUrl } from '../config';
import { cancelOrder, orderReturns, requestReturn, returnOptions } from './returns';

const { server } = serveScriptedAnswers();

/**
 * Expected back unchanged: cancelOrder asks only that the order be an object and checks none of
 * its members.
 */
const ORDER = { id: 10023, order_id: 'SRT-10023', status: 'cancelled', can_cancel: false };

describe('cancelOrder', () => {
  test('POSTs the reason and the refund destination as JSON, ids as numbers, and hands back the order', async () => {
    server.reply('/api/cancel_order.php', {
      body: { status: 'success', message: 'Order cancelled.', order: ORDER },
    });
    const result = await cancelOrder({
      userId: '7',
      orderId: '10023',
      reason: 'Other: gift arrived twice',
      refundTo: 'wallet',
    });
    expect(result).toEqual({ ok: true, value: { message: 'Order cancelled.', value: ORDER } });
    const sent = server.only();
    expect(sent.method).toBe('POST');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({
      user_id: 7,
      order_id: 10023,
      reason: 'Other: gift arrived twice',
      refund_to: 'wallet',
    });
  });

  // The two refusals take different paths to one result: 409 goes through statusProblem, where a
  // 4xx other than 401, 403 and 404 is "rejected", while 200 reaches refusedBy because the status
  // member is not "success".
  test.each([
    [409, { status: 'error', message: 'This order has shipped; it can no longer be cancelled.' }],
    [200, { status: 'error', message: 'This order has shipped; it can no longer be cancelled.' }],
  ])('an answer of %p that refuses carries the store words', async (status, body) => {
    server.reply('/api/cancel_order.php', { status, body });
    const result = await cancelOrder({
      userId: '7',
      orderId: '10023',
      reason: 'Ordered by mistake',
      refundTo: 'original',
    });
    expect(result.ok).toBe(false);
    if (!result.ok) {
      expect(result.problem.kind).toBe('rejected');
      expect(result.problem.reason).toBe('This order has shipped; it can no longer be cancelled.');
    }
  });

  test('a store that fails or cannot be reached gives no words of its own', async () => {
    server.reply('/api/cancel_order.php', { status: 500, body: { status: 'error', message: 'boom' } });
    const failed = await cancelOrder({ userId: '7', orderId: '1', reason: 'Other: x', refundTo: 'original' });
    // A success would yield true here and fail the check. With 500 the text "boom" goes into
    // message alone, since reason is filled only for a 4xx or a body that refuses.
    expect(failed.ok || failed.problem.reason).toBeUndefined();
    setSiteRootUrl(await closedPortUrl());
    const unreachable = await cancelOrder({
      userId: '7',
      orderId: '1',
      reason: 'Other: x',
      refundTo: 'original',
    });
    expect(unreachable.ok ? 'ok' : unreachable.problem.kind).toBe('cannot-connect');
    // The root is kept in the config module; without this line later tests would call the closed
    // port.
    setSiteRootUrl(server.url);
  });
});

describe('requestReturn', () => {
  test('sends the lines, an exchange with its variant and a refund without one, and no photo member when there is none', async () => {
    server.reply('/api/request_return.php', {
      body: { status: 'success', message: 'Request sent.', returns: [{ id: 4, kind: 'refund' }] },
    });
    const result = await requestReturn({
      userId: '7',
      orderId: '10023',
      reason: 'wrong_size',
      note: '',
      refundTo: 'original',
      lines: [
        { orderItemId: 31, qty: 1, kind: 'exchange', exchangeVariantId: 9 },
        { orderItemId: 32, qty: 2, kind: 'refund', exchangeVariantId: 5 },
      ],
    });
    expect(result).toEqual({
      ok: true,
      value: { message: 'Request sent.', value: [{ id: 4, kind: 'refund' }] },
    });
    // Order item 32 was given variant 5, but a refund drops it. Parsed JSON holds no undefined
    // members, so a photo member sent by mistake would show up here as an extra key.
    expect(JSON.parse(server.only().body)).toEqual({
      user_id: 7,
      order_id: 10023,
      reason: 'wrong_size',
      note: '',
      refund_to: 'original',
      lines: [
        { order_item_id: 31, qty: 1, kind: 'exchange', exchange_variant_id: 9 },
        { order_item_id: 32, qty: 2, kind: 'refund' },
      ],
    });
  });

  test('a photo goes as its data URL; a refusal of the window carries its words', async () => {
    server.reply('/api/request_return.php', {
      status: 409,
      body: { status: 'error', message: 'The return window of this order ended on 9 Jan 2027.' },
    });
    const result = await requestReturn({
      userId: '7',
      orderId: 'SRT-10023',
      reason: 'damaged',
      note: 'Torn at the hem',
      refundTo: 'wallet',
      photo: 'data:image/png;base64,iVBORw0KGgo=',
      lines: [{ orderItemId: 31, qty: 1, kind: 'refund' }],
    });
    expect(result.ok ? '' : result.problem.reason).toBe(
      'The return window of this order ended on 9 Jan 2027.',
    );
    const body = JSON.parse(server.only().body);
    expect(body.photo).toBe('data:image/png;base64,iVBORw0KGgo=');
    // Only an id made wholly of digits becomes a number; this one keeps its text.
    expect(body.order_id).toBe('SRT-10023');
  });
});

describe('reading', () => {
  test('returnOptions and orderReturns ask with the user and the order and read the answers', async () => {
    server.reply('/api/get_return_options.php', { body: { eligible: false, why_not: 'Not delivered yet.' } });
    server.reply('/api/get_order_returns.php', { body: [{ id: 2 }, { id: 1 }] });
    // A false "eligible" is an answer, not a refusal: returnOptions looks only at the HTTP status
    // and at whether the body is an object.
    await expect(returnOptions('7', '10023')).resolves.toEqual({
      ok: true,
      value: { eligible: false, why_not: 'Not delivered yet.' },
    });
    await expect(orderReturns('7', '10023')).resolves.toEqual({ ok: true, value: [{ id: 2 }, { id: 1 }] });
    // Listed in call order, which is fixed because the first call is awaited before the second
    // starts.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/get_return_options.php?user_id=7&order_id=10023',
      '/api/get_order_returns.php?user_id=7&order_id=10023',
    ]);
  });

  test('a 404 of another shopper order is not-found with the store words; an answer of the wrong shape is bad-data', async () => {
    server.reply('/api/get_order_returns.php', {
      status: 404,
      body: { status: 'error', message: 'Order not found.' },
    });
    const missing = await orderReturns('7', '1');
    expect(missing.ok ? null : [missing.problem.kind, missing.problem.reason]).toEqual([
      'not-found',
      'Order not found.',
    ]);
    // Takes the place of the 404 scripted above. The list sits inside an object here, so
    // requireArray throws and readAnswer turns that into "bad-data" instead of an empty list.
    server.reply('/api/get_order_returns.php', { body: { returns: [] } });
    const odd = await orderReturns('7', '1');
    expect(odd.ok ? null : odd.problem.kind).toBe('bad-data');
  });
});
