/*
 * Starts a server on an unseeded store and asks its router, without sending a request, whether GET
 * or POST is registered at each address the contract derives.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { apiPath, type EndpointName, ENDPOINTS } from '@saranvi/contract';

import { startTestServer, type TestServer } from './helpers';

let server: TestServer;

before(async () => {
  server = await startTestServer({ seed: false });
});
after(() => server.close());

test('every endpoint the contract names is served, at its address under /api/', () => {
  const routed = (url: string) =>
    (['GET', 'POST'] as const).filter((method) => server.app.hasRoute({ method, url }));
  const missing = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
    (name) => routed(apiPath(name)).length === 0,
  );
  // Comparing names with an empty list makes a failure print the endpoints that have no route.
  assert.deepEqual(missing, []);
  assert.equal(apiPath('order'), '/api/get_order.php');
  assert.deepEqual(routed(apiPath('order')), ['GET']);
  assert.deepEqual(routed('/api/get_orders.php'), []);
});
