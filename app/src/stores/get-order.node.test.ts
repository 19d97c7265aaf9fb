/*
 * Calls ApiService.getOrder against scripted replies and checks the request it sends and the three
 * ways it can end: the entry, null, or a rejection.
 */
import { serveScriptedAnswers } from '../services/__testutils__/scriptedServer';
import { ApiService } from '../services/api';

// The one-order lookup the order details screen relies on, against a real local HTTP server.
const { server } = serveScriptedAnswers();

const ENTRY = { id: 10001, order_id: 'SRT-10001', status: 'shipped', grand_total: 920 };

test("GETs get_order.php with the shopper's and the order's id and gives the entry", async () => {
  server.reply('/api/get_order.php', { body: ENTRY });
  await expect(ApiService.getOrder('u2', 'SRT-10001')).resolves.toEqual(ENTRY);
  expect(server.only()).toMatchObject({
    method: 'GET',
    path: '/api/get_order.php',
    query: 'user_id=u2&order_id=SRT-10001',
  });
});

test('404 (no such order, or not this shopper’s) gives null', async () => {
  server.reply('/api/get_order.php', { status: 404, body: { status: 'error', message: 'Order not found.' } });
  await expect(ApiService.getOrder('u2', '10001')).resolves.toBeNull();
});

// These reject where the 404 gives null: null means there is no such order for this shopper, and a
// failed lookup must not be mistaken for that. The last two rows set no status of their own, so
// there the shape of the body is what makes the call fail.
test.each<[string, { status?: number; body?: unknown }]>([
  ['status 500', { status: 500, body: { status: 'error', message: 'Server error' } }],
  ['status 401', { status: 401, body: { status: 'error', message: 'Please sign in' } }],
  ['an HTML page', { body: '<html>' }],
  ['a list instead of one entry', { body: [ENTRY] }],
])('%s fails towards the caller', async (_case, reply) => {
  server.reply('/api/get_order.php', reply);
  await expect(ApiService.getOrder('u2', '10001')).rejects.toBeInstanceOf(Error);
});
