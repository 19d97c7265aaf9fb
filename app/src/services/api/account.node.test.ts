/*
 * Exercises ApiService over HTTP against a scripted server, checking both the bytes each call
 * sends and what it makes of good, odd and missing answers. A test scripts a reply for one path,
 * makes the call, then looks at the result, the recorded request and the captured log lines. The
 * root URL, the time-out and the server's scripts are shared state, so they have to be set before
 * the call is made. Failures surface in different ways: login and register resolve to an error
 * map, the dashboard to null, and the payout and wallet updates to false.
 */
import { closedPortUrl, serveScriptedAnswers, shortenTimeout } from '../../../test/scriptedServer';
import { setSiteRootUrl } from '../config';
import { ApiService } from '.';

const { server, logLines } = serveScriptedAnswers();

/**
 * Runs one call while the site root points at a port nobody listens on, so the connection itself
 * fails instead of returning an HTTP error.
 */
async function unreachable<T>(call: () => Promise<T>): Promise<T> {
  setSiteRootUrl(await closedPortUrl());
  try {
    // The await keeps the closed port in place until the call settles; returning the bare promise
    // would run the finally block while the request could still be pending.
    return await call();
  } finally {
    // Restored even when the call rejects, otherwise later tests would keep talking to the closed
    // port.
    setSiteRootUrl(server.url);
  }
}

describe('login', () => {
  test('POSTs mobile and password with its own form content type and returns the answer unchanged', async () => {
    const answer = { status: 'success', user: { id: 7, name: 'Asha', role: 'user' }, token: 't0k' };
    server.reply('/api/login.php', { body: answer });
    await expect(ApiService.login('9876543210', 'p@ss word')).resolves.toEqual(answer);
    const request = server.only();
    expect(request).toMatchObject({
      method: 'POST',
      url: '/api/login.php',
      fields: [
        ['mobile', '9876543210'],
        ['password', 'p@ss word'],
      ],
    });
    // The raw body pins the form encoding, which the decoded fields above cannot show: "@" becomes
    // %40 and the space becomes "+".
    expect(request.body).toBe('mobile=9876543210&password=p%40ss+word');
    // An exact match, so a charset suffix would fail here, whereas the payout requests below do
    // carry one.
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.authorization).toBeUndefined();
  });

  // The status code plays no part for login: a JSON object sent with 500 comes back just as one
  // sent with 200.
  test.each<[string, number, unknown]>([
    ['a refusal', 200, { status: 'error', message: 'Invalid password' }],
    ['an object with status 500', 500, { status: 'error', message: 'DB down' }],
  ])('%s is returned unchanged', async (_case, status, body) => {
    server.reply('/api/login.php', { status, body });
    await expect(ApiService.login('1', '2')).resolves.toEqual(body);
  });

  // String bodies go out as written and other values as JSON. The last column is the delay in
  // milliseconds, set only for the time-out row.
  test.each<[string, unknown, number | undefined]>([
    ['an HTML error page', '<html>500</html>', undefined],
    ['an array', [], undefined],
    ['no answer within the time-out', {}, 1000],
  ])('%s gives the error map "Server connection failed!" and no log line', async (_case, body, delayMs) => {
    // Must come before the call. The shortened limit is 100 ms, as the register message below
    // shows, so an answer held for 1000 ms arrives too late; without it the {} could be returned
    // as a normal answer.
    if (delayMs) shortenTimeout();
    server.reply('/api/login.php', { body, delayMs });
    await expect(ApiService.login('1', '2')).resolves.toEqual({
      status: 'error',
      message: 'Server connection failed!',
    });
    expect(logLines()).toEqual([]);
  });

  test('an unreachable backend gives the same error map', async () => {
    await expect(unreachable(() => ApiService.login('1', '2'))).resolves.toEqual({
      status: 'error',
      message: 'Server connection failed!',
    });
  });
});

describe('register', () => {
  const input = { name: 'Asha', mobile: '9876543210', password: 'secret', referral: '', role: 'vendor' };

  test('POSTs the five fields in order, "referral" even when empty, with its own content type', async () => {
    server.reply('/api/register.php', {
      status: 500,
      body: { status: 'error', message: 'Mobile already registered' },
    });
    await expect(ApiService.register(input)).resolves.toEqual({
      status: 'error',
      message: 'Mobile already registered',
    });
    const request = server.only();
    expect(request).toMatchObject({ method: 'POST', url: '/api/register.php' });
    expect(request.body).toBe('name=Asha&mobile=9876543210&password=secret&referral=&role=vendor');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  // The time-out text is matched in full, but for parse and type errors only the prefix is,
  // because the rest of the message comes from the JavaScript engine or the check that threw.
  test.each<[string, unknown, number | undefined, RegExp]>([
    [
      'no answer within the time-out',
      {},
      1000,
      /^Registration failed: Exception: Request timed out after 100 ms$/,
    ],
    ['an HTML page', '<html>', undefined, /^Registration failed: SyntaxError: /],
    ['a JSON text', '"ok"', undefined, /^Registration failed: TypeError: /],
  ])('%s gives an error map naming the failure', async (_case, body, delayMs, message) => {
    if (delayMs) shortenTimeout();
    server.reply('/api/register.php', { body, delayMs });
    const answer = await ApiService.register(input);
    expect(answer).toEqual({ status: 'error', message: expect.stringMatching(message) });
    // toEqual ignores keys whose value is undefined and the order of keys, so this line pins both.
    expect(Object.keys(answer)).toEqual(['status', 'message']);
    expect(logLines()).toEqual([]);
  });
});

describe('getUserDashboard', () => {
  test('GETs get_user_dashboard.php?user_id= and returns the object, waiting past the time-out', async () => {
    const dashboard = { success: true, wallet_balance: '250.00', recent_history: [] };
    // With the limit at 100 ms and the answer held for 300 ms, success proves that this call does
    // not obey the time-out.
    shortenTimeout();
    server.reply('/api/get_user_dashboard.php', { body: dashboard, delayMs: 300 });
    await expect(ApiService.getUserDashboard('7')).resolves.toEqual(dashboard);
    expect(server.only()).toMatchObject({ method: 'GET', url: '/api/get_user_dashboard.php?user_id=7' });
  });

  // A null in the last column means silence. A 404 discards even a good body and JSON null is a
  // quiet "no result", while a 200 body of the wrong shape or syntax is logged.
  test.each<[string, number, unknown, RegExp | null]>([
    ['status 404', 404, { success: true }, null],
    ['JSON null', 200, 'null', null],
    ['a JSON array', 200, [], /^Dashboard Error: TypeError: /],
    ['an HTML page', 200, '<html>', /^Dashboard Error: SyntaxError: /],
  ])('%s gives no result', async (_case, status, body, line) => {
    server.reply('/api/get_user_dashboard.php', { status, body });
    await expect(ApiService.getUserDashboard('7')).resolves.toBeNull();
    expect(logLines()).toEqual(line === null ? [] : [expect.stringMatching(line)]);
  });
});

describe('the payout details and withdrawal requests', () => {
  // In order: method name, call, path, expected fields, log prefix. The call is wrapped in a
  // function so that nothing is sent while the table is being built, only once a test runs it.
  type Case = [string, () => Promise<boolean>, string, [string, string][], string];
  const requests: Case[] = [
    [
      'updateProfile',
      () => ApiService.updateProfile('7', '123456789012', 'asha@upi'),
      '/api/update_profile.php',
      [
        ['user_id', '7'],
        ['bank_acc', '123456789012'],
        ['upi_id', 'asha@upi'],
      ],
      'Profile Update Error: ',
    ],
    [
      'withdrawRequest',
      () => ApiService.withdrawRequest('7', 500),
      '/api/withdraw_request.php',
      [
        ['user_id', '7'],
        ['amount', '500.0'],
        ['type', 'Debit'],
        ['remark', 'Withdrawal Request'],
      ],
      'Withdrawal API Error: ',
    ],
  ];

  describe.each(requests)('%s', (_name, call, path, fields, prefix) => {
    test('POSTs its fields in order and is carried out only on "success" true', async () => {
      shortenTimeout();
      server.reply(path, { body: { success: true }, delayMs: 300 });
      await expect(call()).resolves.toBe(true);
      expect(server.only()).toMatchObject({ method: 'POST', url: path, fields });
      expect(server.only().headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
      expect(logLines()).toEqual([]);
    });

    // Only the boolean true counts, so "true" and 1 are both turned down. On a 500 the body does
    // not matter: the HTML page that causes a logged SyntaxError with 200 passes silently here.
    test.each<[number, string]>([
      [200, '{"success":"true"}'],
      [200, '{"success":1}'],
      [200, '{"success":false,"message":"Low balance"}'],
      [200, '{}'],
      [500, '{"success":true}'],
      [500, '<html>'],
    ])('status %p with %s is not carried out, without a log line', async (status, body) => {
      server.reply(path, { status, body });
      await expect(call()).resolves.toBe(false);
      expect(logLines()).toEqual([]);
    });

    test.each<[string, string]>([
      ['[]', 'TypeError: '],
      ['<html>', 'SyntaxError: '],
    ])('200 with %s gives false and one log line', async (body, error) => {
      server.reply(path, { body });
      await expect(call()).resolves.toBe(false);
      // The prefix goes into the pattern unescaped, which works as long as it holds no regular
      // expression metacharacters.
      expect(logLines()).toEqual([expect.stringMatching(new RegExp(`^${prefix}${error}`))]);
    });

    test('an unreachable backend gives false and one log line', async () => {
      await expect(unreachable(call)).resolves.toBe(false);
      expect(logLines()).toEqual([`${prefix}TypeError: fetch failed`]);
    });
  });

  // The amount is checked before any request is made, hence the empty request list; the exception
  // is caught inside the call and turned into false plus a log line.
  test('a withdrawal of an amount that is no number is not sent', async () => {
    await expect(ApiService.withdrawRequest('7', Infinity)).resolves.toBe(false);
    expect(server.requests).toEqual([]);
    expect(logLines()).toEqual(['Withdrawal API Error: Exception: Invalid amount: Infinity']);
  });
});

describe('updateWallet', () => {
  test('POSTs its five fields in order', async () => {
    server.reply('/api/update_wallet.php', { body: { success: true } });
    await expect(ApiService.updateWallet('7', 250.75, 'pay_9')).resolves.toBe(true);
    expect(server.only()).toMatchObject({
      method: 'POST',
      url: '/api/update_wallet.php',
      fields: [
        ['user_id', '7'],
        ['amount', '250.75'],
        ['razorpay_payment_id', 'pay_9'],
        ['type', 'Credit'],
        ['remark', 'Wallet Recharge'],
      ],
    });
  });

  // Looser than the payout rule: with status 200, plain text, an empty body or an array still
  // counts as credited, and so does the string "false", since only the boolean false or an error
  // status in the body refuses. Other status codes in the table give false even with "success"
  // true.
  test.each<[number, string, boolean]>([
    [200, '{"success":true}', true],
    [200, '{"status":"success"}', true],
    [200, 'Wallet updated', true],
    [200, '', true],
    [200, '[false]', true],
    [200, '{"success":"false"}', true],
    // A refused credit is no top-up, whatever the status code says.
    [200, '{"success":false}', false],
    [200, '{"status":"error","message":"Payment not verified"}', false],
    [500, '{"success":true}', false],
    [404, 'Not Found', false],
  ])('status %p with %p gives %p and no log line', async (status, body, result) => {
    server.reply('/api/update_wallet.php', { status, body });
    await expect(ApiService.updateWallet('7', 100, 'pay_1')).resolves.toBe(result);
    expect(logLines()).toEqual([]);
  });

  test('an unreachable backend gives false and an "Add Money Error: " line', async () => {
    await expect(unreachable(() => ApiService.updateWallet('7', 100, 'pay_1'))).resolves.toBe(false);
    expect(logLines()).toEqual(['Add Money Error: TypeError: fetch failed']);
  });
});

describe('wallet top-ups against a server-made order', () => {
  test('the credit carries the gateway order and its signature after the five fields', async () => {
    server.reply('/api/update_wallet.php', { body: { success: true } });
    const signed = { gatewayOrderId: 'order_W1', signature: 'sig' };
    await expect(ApiService.updateWallet('7', 500, 'pay_9', signed)).resolves.toBe(true);
    // Skips the five fields already pinned above, leaving just the pair added by the optional
    // fourth argument.
    expect(server.only().fields.slice(5)).toEqual([
      ['razorpay_order_id', 'order_W1'],
      ['razorpay_signature', 'sig'],
    ]);
  });

  // The amount goes out in rupees and comes back in paise: 500 is sent as "500.0" and the order
  // answers 50000. A fractional paise amount such as 500.5 makes the whole order a refusal.
  test.each<[string, number, unknown, unknown]>([
    [
      'an order',
      200,
      { status: 'success', order_id: 'order_W1', amount: 50000, currency: 'INR' },
      { kind: 'created', order: { orderId: 'order_W1', amountPaise: 50000, currency: 'INR' } },
    ],
    [
      'a refusal with its message',
      422,
      { status: 'error', message: 'Too small' },
      { kind: 'refused', message: 'Too small' },
    ],
    [
      'an amount that is no whole number of paise',
      200,
      { order_id: 'order_W1', amount: 500.5 },
      { kind: 'refused' },
    ],
  ])('createWalletOrder: %s', async (_case, status, body, result) => {
    server.reply('/api/create_wallet_order.php', { status, body });
    // toMatchObject compares only the listed keys, so the last row leaves open whether a message
    // accompanies the refusal.
    await expect(ApiService.createWalletOrder('7', 500)).resolves.toMatchObject(result as object);
    expect(server.only().fields).toEqual([
      ['user_id', '7'],
      ['amount', '500.0'],
    ]);
  });
});
