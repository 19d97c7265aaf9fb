/*
 * Checks sign-in, sessions and registration over HTTP against a test server, and drives
 * `LoginLimiter` directly where exact counts matter. Most groups share one server started with
 * `LIMITS`; the proxy group starts its own with other settings. Tests that need time to pass move
 * the server's clock with `setNow` and put it back in a `finally` block, because later tests use
 * the same clock. Failed logins are counted per number and address, so tests take fresh numbers or
 * separate loopback addresses to keep their counts apart. The session group depends on order: it
 * records one customer's data, sends the requests that must be refused, then compares.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { LoginLimiter } from '../src/security/loginLimiter';
import {
  Client,
  DEMO_PASSWORD,
  freshMobile,
  type Json,
  newCustomer,
  postFrom,
  PRIYA,
  sqlAll,
  sqlCount,
  sqlGet,
  startTestServer,
  type TestServer,
} from './helpers';

let server: TestServer;
/**
 * The tests below rely on these numbers: three free failures, then waits of 60 s and 120 s,
 * doubling up to the cap of 900 s. `freePerAddress` is far above `freePerPair`, so a login test
 * that fails repeatedly on one number meets the limit for the pair first.
 */
const LIMITS = {
  freePerPair: 3,
  freePerAddress: 50,
  baseDelayMs: 60_000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 24 * 3600_000,
};

before(async () => {
  server = await startTestServer({ loginLimits: LIMITS });
});
after(() => server.close());

/**
 * Says which failure fields an endpoint's answer carries: `status: 'error'`, `success: false`, or,
 * for 'wallet', both. `assertRefused` reads it.
 */
type Shape = 'status' | 'success' | 'wallet';
interface Endpoint {
  name: string;
  shape: Shape;
  /**
   * The client and the user id are passed separately, so a test can send one person's token while
   * naming another person.
   */
  call(c: Client, userId: number): Promise<{ status: number; body: Json }>;
}

/** Every endpoint that names a user, with a request that would succeed for that user. */
const USER_ENDPOINTS: Endpoint[] = [
  { name: 'get_cart.php', shape: 'status', call: (c, u) => c.get('/api/get_cart.php', { user_id: u }) },
  {
    name: 'add_to_cart.php',
    shape: 'status',
    call: (c, u) =>
      c.post('/api/add_to_cart.php', { user_id: u, product_id: 34, variant_id: 0, qty: 1, vendor_id: 1 }),
  },
  {
    name: 'cart.php CLEAR_CART',
    shape: 'status',
    call: (c, u) => c.post('/api/cart.php', { action: 'CLEAR_CART', user_id: u }),
  },
  {
    name: 'cart.php REMOVE_ITEM',
    shape: 'status',
    call: (c, u) =>
      c.post('/api/cart.php', { action: 'REMOVE_ITEM', user_id: u, product_id: 34, variant_id: 0 }),
  },
  {
    name: 'toggle_wishlist.php',
    shape: 'status',
    call: (c, u) => c.post('/api/toggle_wishlist.php', { user_id: u, product_id: 3 }),
  },
  {
    name: 'get_wishlist.php',
    shape: 'status',
    call: (c, u) => c.get('/api/get_wishlist.php', { user_id: u }),
  },
  {
    name: 'get_user_orders.php',
    shape: 'status',
    call: (c, u) => c.get('/api/get_user_orders.php', { user_id: u, filter: 'active' }),
  },
  {
    name: 'get_order.php',
    shape: 'status',
    // The order id is looked up when the request is made, for the user named and not for the
    // client's owner. An intruder therefore asks for an order that really exists, and the refusal
    // can't be put down to a wrong id. MIN gives one row even when the user has no orders, so the
    // `!` holds.
    call: async (c, u) =>
      c.get('/api/get_order.php', {
        user_id: u,
        order_id: (await sqlGet<{ id: number }>(
          server.store.db,
          'SELECT MIN(id) AS id FROM orders WHERE user_id = ?',
          u,
        ))!.id,
      }),
  },
  {
    name: 'get_user_dashboard.php',
    shape: 'success',
    call: (c, u) => c.get('/api/get_user_dashboard.php', { user_id: u }),
  },
  {
    name: 'update_profile.php',
    shape: 'success',
    call: (c, u) =>
      c.post('/api/update_profile.php', { user_id: u, bank_acc: '123456789012', upi_id: 'someone@upi' }),
  },
  {
    name: 'withdraw_request.php',
    shape: 'success',
    call: (c, u) =>
      c.post('/api/withdraw_request.php', {
        user_id: u,
        amount: '500.0',
        type: 'Debit',
        remark: 'Withdrawal Request',
      }),
  },
  {
    name: 'get_addresses.php',
    shape: 'status',
    call: (c, u) => c.get('/api/get_addresses.php', { user_id: u }),
  },
  {
    name: 'save_address.php',
    shape: 'status',
    call: (c, u) =>
      c.post('/api/save_address.php', {
        user_id: u,
        full_name: 'X Y',
        phone: '9812345678',
        address: '12 MG Road',
        city: 'Pune',
        pincode: '411001',
      }),
  },
  {
    name: 'delete_address.php',
    shape: 'status',
    call: (c, u) => c.post('/api/delete_address.php', { user_id: u, id: 1 }),
  },
  {
    name: 'update_wallet.php',
    shape: 'wallet',
    call: (c, u) =>
      c.post('/api/update_wallet.php', {
        user_id: u,
        amount: '100.0',
        razorpay_payment_id: 'pay_NotARealOne1',
        type: 'Credit',
        remark: 'Wallet Recharge',
      }),
  },
  {
    name: 'place_order.php',
    shape: 'status',
    call: (c, u) =>
      c.post('/api/place_order.php', {
        user_id: u,
        full_name: 'X Y',
        phone: '9812345678',
        address: '12 MG Road',
        city: 'Pune',
        pincode: '411001',
        subtotal: '599.0',
        shipping_fee: '0.0',
        packing_fee: '20.0',
        payment_method: 'ONLINE',
        razorpay_id: 'pay_NotARealOne2',
        order_items: '[{"product_id":"34","vendor_id":"1","qty":1,"price":599.0,"variant_id":"0"}]',
      }),
  },
];

/**
 * Checks the status code and the failure fields that the endpoint's shape calls for. A message
 * must be present in each case, so that the app has something to show.
 */
function assertRefused(a: { status: number; body: Json }, shape: Shape): void {
  assert.equal(a.status, 401);
  if (shape === 'status' || shape === 'wallet') assert.equal(a.body.status, 'error');
  if (shape === 'success' || shape === 'wallet') assert.equal(a.body.success, false);
  assert.equal(typeof a.body.message, 'string');
}

describe("user-scoped endpoints need the user's own session", () => {
  let priya: Client;
  let intruder: Client;
  let stateBefore: string;
  // Turns the customer's cart, wishlist, balance, bank details and row counts into one string, so
  // that two moments can be compared with a single assertion. The ORDER BY clauses matter: without
  // them the same rows could come back in another order and look like a change.
  const snapshot = async () => {
    const db = server.store.db;
    const id = PRIYA.id;
    return JSON.stringify([
      await sqlAll(
        db,
        'SELECT user_id, product_id, variant_id, qty FROM cart_items WHERE user_id = ? ORDER BY product_id, variant_id',
        id,
      ),
      await sqlAll(db, 'SELECT product_id FROM wishlist WHERE user_id = ? ORDER BY product_id', id),
      await sqlGet(db, 'SELECT wallet_paise, bank_acc, upi_id FROM users WHERE id = ?', id),
      await sqlCount(db, 'SELECT COUNT(*) AS n FROM wallet_transactions WHERE user_id = ?', id),
      await sqlCount(db, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', id),
      await sqlCount(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', id),
    ]);
  };

  before(async () => {
    priya = new Client(server.url);
    await priya.login(PRIYA.mobile);
    intruder = (await newCustomer(server)).client;
    // Taken before the first refused request; the test after the loop compares against it.
    stateBefore = await snapshot();
  });

  // The loop runs while tests are being declared, before the server has started. `server.url` and
  // the clients may therefore be used only inside the test callbacks.
  for (const ep of USER_ENDPOINTS) {
    test(`${ep.name}: no token, a made-up token, an expired token and another user's token are all 401`, async () => {
      assertRefused(await ep.call(new Client(server.url), PRIYA.id), ep.shape);
      // Forty-three letters fit the token pattern that the login test below expects, so this token
      // has to be refused because no session has it, not because of its form.
      assertRefused(await ep.call(new Client(server.url, 'x'.repeat(43)), PRIYA.id), ep.shape);
      // The intruder's session is valid; only the user id in the request belongs to someone else.
      assertRefused(await ep.call(intruder, PRIYA.id), ep.shape);

      const expiring = new Client(server.url);
      await expiring.login(PRIYA.mobile);
      // The login happens at real time, then the clock jumps one second past the session's
      // lifetime. The hours are turned into milliseconds; a lifetime of 24 hours would give
      // 86,401,000 ms.
      server.setNow(Date.now() + server.store.settings.sessionTtlHours * 3600 * 1000 + 1000);
      try {
        const a = await ep.call(expiring, PRIYA.id);
        assertRefused(a, ep.shape);
        // The expired session gets its own wording, so the app can tell the customer to sign in
        // again.
        assert.match(a.body.message, /expired/);
      } finally {
        // The clock must be put back even when an assertion fails, or later tests on this server
        // would run with expired sessions.
        server.setNow(null);
      }
    });
  }

  // Works only after the tests from the loop, which run earlier because tests in a group run in
  // the order they are declared. A test that changes this customer's data must not be put in
  // between.
  test("none of the refused requests changed the user's data", async () => {
    assert.equal(await snapshot(), stateBefore);
  });

  test("with the user's own token the same requests get through", async () => {
    // Shows that the 401 answers above came from the session and not from broken requests. Index 0
    // is the cart reading, which changes nothing; keep that in mind when reordering the list.
    const a = await USER_ENDPOINTS[0].call(priya, PRIYA.id);
    assert.equal(a.status, 200);
    const d = await USER_ENDPOINTS.find((e) => e.name === 'get_user_dashboard.php')!.call(priya, PRIYA.id);
    assert.equal(d.body.success, true);
  });

  test('a malformed Authorization header is refused like a missing one', async () => {
    // In turn: a scheme without a token, another scheme, a token of 300 characters, and one with a
    // quote and spaces. Each must end as a plain 401 and not as a server error.
    for (const header of ['Bearer', 'Basic abc', `Bearer ${'y'.repeat(300)}`, "Bearer ' OR 1=1 --"]) {
      const a = await new Client(server.url).raw(`/api/get_cart.php?user_id=${PRIYA.id}`, {
        headers: { authorization: header },
      });
      assert.equal(a.status, 401, header);
    }
  });

  test('get_order.php shows an order to its owner only', async () => {
    const own = await USER_ENDPOINTS.find((e) => e.name === 'get_order.php')!.call(priya, PRIYA.id);
    assert.equal(own.status, 200);
    assert.equal(own.body.full_name, 'Priya Sharma');
    // The intruder asks for Priya's order as themself: it is not theirs, so it is not there.
    const intruderId = (await intruder.get('/api/session.php')).body.user.id;
    const foreign = await intruder.get('/api/get_order.php', { user_id: intruderId, order_id: own.body.id });
    assert.equal(foreign.status, 404);
    assert.deepEqual(foreign.body, { status: 'error', message: 'Order not found.' });
  });

  // This endpoint takes no user id, so ownership can come only from the session: no token gives
  // 401, and a valid token of another customer gives 404.
  test("get_order_items.php shows an order's lines to its owner only", async () => {
    const orders = (await priya.get('/api/get_user_orders.php', { user_id: PRIYA.id, filter: 'completed' }))
      .body;
    const id = orders[0].id;
    assert.equal((await priya.get('/api/get_order_items.php', { order_id: id })).status, 200);
    assert.equal(
      (await new Client(server.url).get('/api/get_order_items.php', { order_id: id })).status,
      401,
    );
    const foreign = await intruder.get('/api/get_order_items.php', { order_id: id });
    assert.equal(foreign.status, 404);
    assert.equal(foreign.body.status, 'error');
  });
});

describe('login.php', () => {
  test('the demo customer signs in with a token and a user record the app reads', async () => {
    const a = await new Client(server.url).post('/api/login.php', {
      mobile: PRIYA.mobile,
      password: DEMO_PASSWORD,
    });
    assert.equal(a.status, 200);
    assert.equal(a.body.status, 'success');
    // The token uses only letters, digits, `_` and `-`, so it can go into a header without
    // escaping.
    assert.match(a.body.token, /^[A-Za-z0-9_-]{40,}$/);
    const u = a.body.user;
    assert.equal(u.id, PRIYA.id);
    assert.equal(u.name, 'Priya Sharma');
    assert.equal(u.mobile, PRIYA.mobile);
    assert.equal(u.role, 'user');
    assert.equal(u.refer_code, 'PRIYA100');
    // The seeded customer has given the details a bank transfer needs.
    assert.deepEqual(
      [u.bank_acc, u.account_holder, u.ifsc, u.upi_id],
      ['50100234567890', 'Priya Sharma', 'HDFC0001234', 'priya.sharma@okhdfc'],
    );
    assert.equal(typeof u.wallet_balance, 'number');
    // The user record is sent to the app, so the password hash must not travel with it.
    assert.ok(!('password_hash' in u));
  });

  test('the seller signs in with role vendor', async () => {
    const a = await new Client(server.url).post('/api/login.php', {
      mobile: '9123456780',
      password: DEMO_PASSWORD,
    });
    assert.equal(a.body.status, 'success');
    assert.equal(a.body.user.role, 'vendor');
  });

  test('the session token is stored only as a hash', async () => {
    const { token } = await new Client(server.url).login(PRIYA.mobile);
    const rows = (await sqlAll(server.store.db, 'SELECT token_hash FROM sessions')) as {
      token_hash: string;
    }[];
    assert.ok(rows.length > 0);
    // Checks every session row, not just the new one: each holds 64 hex digits, and none equals
    // the token handed to the client.
    assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
    const hash = (
      (await sqlGet(server.store.db, 'SELECT password_hash FROM users WHERE id = ?', PRIYA.id)) as {
        password_hash: string;
      }
    ).password_hash;
    // The scheme and its settings are part of the stored text, so changing them for new passwords
    // means changing this pattern too.
    assert.match(hash, /^scrypt\$16384\$8\$1\$/);
    assert.ok(!hash.includes(DEMO_PASSWORD));
  });

  // A wrong password and an unknown number both give 401, so the status does not tell whether a
  // number is registered. Missing and empty fields give 400 instead. `as const` keeps each row a
  // tuple, which is why `fields` needs a cast below.
  for (const [why, fields, status] of [
    ['wrong password', { mobile: PRIYA.mobile, password: 'wrong-password' }, 401],
    ['unknown number', { mobile: '9000000000', password: DEMO_PASSWORD }, 401],
    ['no password', { mobile: PRIYA.mobile }, 400],
    ['empty fields', { mobile: '', password: '' }, 400],
  ] as const) {
    test(`${why} → ${status} {"status":"error"}`, async () => {
      const a = await new Client(server.url).post('/api/login.php', fields as Record<string, string>);
      assert.equal(a.status, status);
      assert.equal(a.body.status, 'error');
      assert.equal(typeof a.body.message, 'string');
      assert.equal(a.body.token, undefined);
    });
  }

  test('past the free attempts each failure doubles the wait; successes are never held back', async () => {
    const { mobile } = await newCustomer(server);
    const c = new Client(server.url);
    // Five correct logins are more than the three free attempts, so a login that succeeds must not
    // use one up.
    for (let i = 0; i < 5; i++)
      assert.equal((await c.post('/api/login.php', { mobile, password: 'secret123' })).status, 200);
    const t0 = Date.now();
    // The clock is held still, so the time spent checking passwords cannot shorten the waits
    // measured below.
    server.setNow(t0);
    try {
      for (let i = 0; i < 3; i++)
        assert.equal((await c.post('/api/login.php', { mobile, password: 'bad' })).status, 401);
      // The password is right this time, but the three failures have used up the free attempts, so
      // the request is turned away during the wait. Retry-After is in seconds: 60,000 ms becomes
      // 60.
      const held = await c.post('/api/login.php', { mobile, password: 'secret123' });
      assert.equal(held.status, 429);
      assert.equal(held.body.status, 'error');
      assert.equal(held.headers.get('retry-after'), '60');
      // After the first delay one more guess is checked; the next delay is twice as long.
      server.setNow(t0 + 60_000);
      assert.equal((await c.post('/api/login.php', { mobile, password: 'bad' })).status, 401);
      // The fourth failure came at 60 s, so the doubled wait of 120 s ends at 180 s. At 179 s even
      // the right password gets 429; at exactly 180 s it is let in.
      server.setNow(t0 + 60_000 + 119_000);
      assert.equal((await c.post('/api/login.php', { mobile, password: 'secret123' })).status, 429);
      server.setNow(t0 + 60_000 + 120_000);
      assert.equal((await c.post('/api/login.php', { mobile, password: 'secret123' })).status, 200);
      // The success cleared the count.
      assert.equal((await c.post('/api/login.php', { mobile, password: 'bad' })).status, 401);
    } finally {
      server.setNow(null);
    }
  });

  test("an attacker's guesses from one address do not keep the owner out from theirs", async () => {
    const { mobile } = await newCustomer(server);
    for (let i = 0; i < 6; i++) {
      const a = await postFrom('127.0.0.20', `${server.url}/api/login.php`, { mobile, password: 'guess' });
      // Attempts 0 to 2 are the free ones and give 401; from attempt 3 on the address is held for
      // this number.
      assert.equal(a.status, i < 3 ? 401 : 429);
    }
    const owner = await postFrom('127.0.0.21', `${server.url}/api/login.php`, {
      mobile,
      password: 'secret123',
    });
    assert.equal(owner.status, 200);
    assert.equal(owner.body.status, 'success');
    const still = await postFrom('127.0.0.20', `${server.url}/api/login.php`, {
      mobile,
      password: 'secret123',
    });
    assert.equal(still.status, 429, "the owner's success does not free the attacker's address");
  });

  test('guesses sent all at once are counted before their passwords are checked', async () => {
    const { mobile } = await newCustomer(server);
    const c = new Client(server.url);
    // All twelve are sent before any answer is awaited. If a failure were counted only after the
    // password check, many of them would find the count still at zero and be checked. Counting
    // first lets 3 through and turns 9 away.
    const statuses = await Promise.all(
      Array.from({ length: 12 }, () => c.post('/api/login.php', { mobile, password: 'bad' })),
    );
    assert.equal(statuses.filter((a) => a.status === 401).length, 3, 'only the free attempts are checked');
    assert.equal(statuses.filter((a) => a.status === 429).length, 9);
    assert.equal((await c.post('/api/login.php', { mobile, password: 'secret123' })).status, 429);
  });

  test('a correct password takes back the attempt it counted for the address', async () => {
    // A separate limiter on the same database with its clock fixed at 0, so no wait can run out
    // during the test. Only two free failures per address are allowed, which makes the address
    // count the one that decides.
    const limiter = new LoginLimiter(
      server.store.db,
      { ...LIMITS, freePerPair: 3, freePerAddress: 2 },
      () => 0,
    );
    // Each round counts an attempt and then takes it back, as a correct login does. If the address
    // kept them, five rounds would be well past its limit of two.
    for (let i = 0; i < 5; i++) {
      await limiter.recordFailure('9111111111', '10.0.0.1');
      await limiter.recordSuccess('9111111111', '10.0.0.1');
    }
    assert.equal(await limiter.retryAfter('9222222222', '10.0.0.1'), 0);
    await limiter.recordFailure('9222222222', '10.0.0.1');
    await limiter.recordFailure('9333333333', '10.0.0.1');
    await limiter.recordFailure('9444444444', '10.0.0.1');
    // Three failures less the one taken back leaves two, which reaches `freePerAddress`. A success
    // that wiped the whole address count would give 0 here, and one correct login could then clear
    // the failures on other numbers.
    await limiter.recordSuccess('9444444444', '10.0.0.1');
    assert.ok((await limiter.retryAfter('9555555555', '10.0.0.1')) > 0, 'the two failures still count');
  });

  test('failures from one address over many numbers slow that address only, for a bounded time', async () => {
    // The limiter reads the time through the closure, so assigning `t` moves its clock.
    let t = 0;
    const limiter = new LoginLimiter(
      server.store.db,
      { ...LIMITS, freePerAddress: 5, baseDelayMs: 1000, maxDelayMs: 4000 },
      () => t,
    );
    // Five different numbers fail once each, so no pair comes near its own limit; only the address
    // count reaches five.
    for (let i = 0; i < 5; i++) await limiter.recordFailure(`90000000${i}0`, '10.0.1.1');
    assert.equal(await limiter.retryAfter('9111111111', '10.0.1.1'), 1000, 'a fresh number from it waits');
    assert.equal(await limiter.retryAfter('9111111111', '10.0.1.2'), 0, 'another address does not');
    // Ten more failures would double 1000 ms far beyond the cap, so the wait must stay at 4000.
    for (let i = 0; i < 10; i++) await limiter.recordFailure('9000000099', '10.0.1.1');
    assert.equal(
      await limiter.retryAfter('9111111111', '10.0.1.1'),
      4000,
      'the delay stops growing at its cap',
    );
    // All failures were recorded at time 0, so exactly `forgetMs` later the count is already gone.
    t = LIMITS.forgetMs;
    assert.equal(await limiter.retryAfter('9111111111', '10.0.1.1'), 0, 'the count is forgotten in the end');
  });
});

// This group needs its own server because the proxy list and the registration limit are given at
// start. The list takes single addresses as well as ranges.
describe('client addresses behind a reverse proxy, and registrations per address', () => {
  let proxied: TestServer;
  before(async () => {
    proxied = await startTestServer({
      loginLimits: LIMITS,
      env: { TRUSTED_PROXIES: '127.0.0.30, 10.9.0.0/16', REGISTRATIONS_PER_HOUR: '2' },
    });
  });
  after(() => proxied.close());

  // Sends a wrong password in each call, so 401 means the attempt was checked and 429 that it was
  // held back. The forwarding header is left out unless an address is given.
  const login = (from: string, mobile: string, forwardedFor?: string) =>
    postFrom(
      from,
      `${proxied.url}/api/login.php`,
      { mobile, password: 'guess' },
      forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    );

  test('through a configured proxy, each forwarded client has its own count', async () => {
    const mobile = PRIYA.mobile;
    for (let i = 0; i < 3; i++) assert.equal((await login('127.0.0.30', mobile, '203.0.113.7')).status, 401);
    assert.equal((await login('127.0.0.30', mobile, '203.0.113.7')).status, 429);
    // Another shopper behind the same proxy is not held back by the first one's failures.
    const other = await postFrom(
      '127.0.0.30',
      `${proxied.url}/api/login.php`,
      { mobile, password: DEMO_PASSWORD },
      { 'x-forwarded-for': '198.51.100.4' },
    );
    assert.equal(other.status, 200);
  });

  test('a client that is not a configured proxy cannot pick its address with X-Forwarded-For', async () => {
    const mobile = freshMobile();
    // Each attempt names a different forwarded address. If the header were believed, each would
    // start a new count and the fourth would get 401; the 429 shows that they were all counted for
    // 127.0.0.31.
    for (let i = 0; i < 3; i++)
      assert.equal((await login('127.0.0.31', mobile, `203.0.113.${10 + i}`)).status, 401);
    assert.equal((await login('127.0.0.31', mobile, '203.0.113.99')).status, 429);
  });

  test('an address makes a limited number of accounts an hour; failed attempts do not count', async () => {
    const register = (from: string, mobile: string, forwardedFor?: string) =>
      postFrom(
        from,
        `${proxied.url}/api/register.php`,
        { name: 'New Shopper', mobile, password: 'secret123', referral: '', role: 'user' },
        forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
      );
    // This refusal comes first on purpose: had it used up one of the two places, only one of the
    // four registrations below could succeed.
    assert.equal((await register('127.0.0.32', PRIYA.mobile)).status, 409);
    // Sent together, so the limit of two has to hold for requests that overlap, not just for one
    // after another.
    const answers = await Promise.all(Array.from({ length: 4 }, () => register('127.0.0.32', freshMobile())));
    // The answers may come in any order, so the statuses are sorted. The default sort compares
    // text, which is fine for codes of three digits.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 429, 429]);
    const refused = answers.find((a) => a.status === 429)!;
    assert.match(refused.body.message, /Too many new accounts/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await register('127.0.0.33', freshMobile())).status, 200, 'another address may');
    // Comes through the proxy, so it is counted for the forwarded client.
    assert.equal((await register('127.0.0.30', freshMobile(), '198.51.100.8')).status, 200);
  });
});

describe('register.php', () => {
  test('a new account gets its own referral code, and a referral code makes its owner the parent', async () => {
    const c = new Client(server.url);
    const mobile = freshMobile();
    const a = await c.post('/api/register.php', {
      name: 'Neha Kapoor',
      mobile,
      password: 'secret123',
      referral: 'priya100',
      role: 'user',
    });
    assert.equal(a.status, 200);
    assert.equal(a.body.status, 'success');
    // The code is made from the first five letters of the name, without the space and in capitals,
    // plus three digits: Neha Kapoor gives NEHAK and a number.
    assert.match(a.body.refer_code, /^NEHAK\d{3}$/);
    const login = await c.post('/api/login.php', { mobile, password: 'secret123' });
    // The code was sent as `priya100` while the stored one is PRIYA100, so the lookup ignores
    // case. The parent is read through a login, as the registration answer is only checked for the
    // new code.
    assert.equal(login.body.user.parent_id, PRIYA.id);
  });

  test('a seller account can be made', async () => {
    const mobile = freshMobile();
    const a = await new Client(server.url).post('/api/register.php', {
      name: 'Jaipur Prints',
      mobile,
      password: 'secret123',
      referral: '',
      role: 'vendor',
    });
    assert.equal(a.body.status, 'success');
    assert.equal((await server.store.users.byMobile(mobile))?.role, 'vendor');
  });

  // Each row spoils one field of an otherwise valid registration, and the pattern checks that the
  // message is about that field. The role 'admin' is among them: it can't be had by signing up.
  const bad: [string, Record<string, string>, number, RegExp][] = [
    ['mobile of 9 digits', { mobile: '987654321' }, 400, /10-digit/],
    ['mobile with letters', { mobile: '98765abcde' }, 400, /10-digit/],
    ['password of 5 characters', { password: '12345' }, 400, /at least 6/],
    ['unknown referral code', { referral: 'NOBODY99' }, 400, /referral code/],
    ['registered mobile', { mobile: PRIYA.mobile }, 409, /already registered/],
    ['unknown role', { role: 'admin' }, 400, /role/],
    ['no name', { name: '' }, 400, /name/],
  ];
  for (const [why, override, status, message] of bad) {
    test(`refuses ${why}`, async () => {
      // The override is spread last, so it replaces the valid default. The fresh number keeps a
      // clash from hiding the reason under test.
      const fields = {
        name: 'Test Person',
        mobile: freshMobile(),
        password: 'secret123',
        referral: '',
        role: 'user',
        ...override,
      };
      const before = (await sqlGet(server.store.db, 'SELECT COUNT(*) AS n FROM users')) as { n: number };
      const a = await new Client(server.url).post('/api/register.php', fields);
      assert.equal(a.status, status);
      assert.equal(a.body.status, 'error');
      assert.match(a.body.message, message);
      // A refusal must leave no half-made account, so the number of users has to be the same as
      // before the request.
      assert.deepEqual(await sqlGet(server.store.db, 'SELECT COUNT(*) AS n FROM users'), before);
    });
  }

  test('two registrations of one number at once make one account', async () => {
    const mobile = freshMobile();
    // All five may find the number free if the server only looks first and inserts afterwards, so
    // the insert itself has to settle who wins.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () =>
        new Client(server.url).post('/api/register.php', {
          name: 'Twin',
          mobile,
          password: 'secret123',
          referral: '',
          role: 'user',
        }),
      ),
    );
    assert.equal(answers.filter((a) => a.body.status === 'success').length, 1);
    // The losers must get the ordinary 409 and not a server error. A 429 would fail here too, so
    // the shared server's registration limit has to leave room for these.
    assert.ok(answers.every((a) => a.status === 200 || a.status === 409));
  });
});
