/*
 * Checks the cart and wishlist calls of `ApiService` against a local scripted HTTP server, from
 * the request sent to the value returned and the log lines written. A test scripts an answer for a
 * path, makes the call, then compares the outcome with what the server received and what was
 * logged. By default a failure ends in a plain fallback, an empty list or false, so the log lines
 * are often the only way to tell failures apart. The last group covers the `rethrow` option, which
 * lets the failure out instead. Tests that point the site root at a closed port must set it back,
 * as the server is shared.
 */
import { closedPortUrl, serveScriptedAnswers, shortenTimeout } from '../../../test/scriptedServer';
import { Product } from '../../models/product';
import { setSiteRootUrl } from '../config';
import { ApiService } from '.';

const { server, logLines } = serveScriptedAnswers();

describe('getCart', () => {
  test('GETs get_cart.php?user_id= and returns the array unchanged, even after the time-out', async () => {
    // Mixed strings and numbers, and a bare 7 that is no line at all, show that the elements are
    // passed on without being examined.
    const lines = [
      { product_id: '5', variant_id: 0, name: 'Silk', price: '499', image: 's.jpg', qty: 2, vendor_id: 3 },
      7,
    ];
    // Shortened before the call, with the answer held back 300 ms. The cart request is not sent as
    // `timed`, so the late answer must still arrive; a time-out added to it would make this test
    // fail.
    shortenTimeout();
    server.reply('/api/get_cart.php', { body: lines, delayMs: 300 });
    await expect(ApiService.getCart('u1')).resolves.toEqual(lines);
    expect(server.only()).toMatchObject({ method: 'GET', url: '/api/get_cart.php?user_id=u1' });
    expect(logLines()).toEqual([]);
  });

  // The columns are case, status, body and expected log lines. A string body is sent as it stands,
  // so '5' arrives as the JSON number 5. The 500 row carries a proper list, which shows that the
  // status is judged before the body. A report without a message logs "null", the text
  // `valueToText` gives for an absent value.
  test.each<[string, number, unknown, string[]]>([
    ['an error report', 200, { status: 'error', message: 'Cart is empty' }, ['API Error: Cart is empty']],
    ['an error report without message', 200, { status: 'error' }, ['API Error: null']],
    ['lines under another member', 200, { status: 'success', items: [{ product_id: 1 }] }, []],
    ['a string', 200, '"nothing"', []],
    ['a number', 200, '5', []],
    ['status 500', 500, [{ product_id: 1 }], ['Server Error: 500']],
  ])('%s gives an empty list and the log lines %p', async (_case, status, body, lines) => {
    server.reply('/api/get_cart.php', { status, body });
    await expect(ApiService.getCart('u1')).resolves.toEqual([]);
    expect(logLines()).toEqual(lines);
  });

  test('a body that is no JSON gives an empty list and "Get Cart Exception: "', async () => {
    server.reply('/api/get_cart.php', { body: '<b>Fatal error</b>' });
    await expect(ApiService.getCart('u1')).resolves.toEqual([]);
    // The error's type sets this apart from an unreachable backend, which logs a TypeError under
    // the same prefix.
    expect(logLines()).toEqual([expect.stringMatching(/^Get Cart Exception: SyntaxError: /)]);
  });
});

describe('addToCart', () => {
  const input = { productId: '5', userId: 'u1', variantId: '0', vendorId: '3' };

  test('POSTs the five fields in order, "qty" always "1", and logs the raw answer', async () => {
    server.reply('/api/add_to_cart.php', { body: '{"status":"success"}' });
    await expect(ApiService.addToCart(input)).resolves.toBe(true);
    const request = server.only();
    expect(request).toMatchObject({ method: 'POST', url: '/api/add_to_cart.php' });
    expect(request.fields).toEqual([
      ['user_id', 'u1'],
      ['product_id', '5'],
      ['variant_id', '0'],
      ['qty', '1'],
      ['vendor_id', '3'],
    ]);
    // The raw text pins the encoding as well as the order, which the decoded pairs alone would
    // not.
    expect(request.body).toBe('user_id=u1&product_id=5&variant_id=0&qty=1&vendor_id=3');
    expect(logLines()).toEqual(['Cart Server Response: {"status":"success"}']);
  });

  // The raw body is logged before the status is checked, so a 500 leaves the same kind of line as
  // a 200. Neither row adds an "API Error: " line, since both answers could be read.
  test.each<[string, number, string, string[]]>([
    ['"status" "ok"', 200, '{"status":"ok"}', ['Cart Server Response: {"status":"ok"}']],
    [
      'status 500 reporting success',
      500,
      '{"status":"success"}',
      ['Cart Server Response: {"status":"success"}'],
    ],
  ])('%s gives false, the body logged once', async (_case, status, body, lines) => {
    server.reply('/api/add_to_cart.php', { status, body });
    await expect(ApiService.addToCart(input)).resolves.toBe(false);
    expect(logLines()).toEqual(lines);
  });

  // `[]` is valid JSON but no object, so reading its "status" fails with a TypeError after the raw
  // line is already written.
  test('an array answer gives false, the body logged and then an "API Error: " line', async () => {
    server.reply('/api/add_to_cart.php', { body: '[]' });
    await expect(ApiService.addToCart(input)).resolves.toBe(false);
    expect(logLines()).toEqual([
      'Cart Server Response: []',
      expect.stringMatching(/^API Error: TypeError: /),
    ]);
  });
});

describe('the cart.php actions', () => {
  type Case = [string, () => Promise<boolean>, [string, string][]];
  // The order matters: a later table picks these by index, 0 for removing, 1 for the quantity and
  // 2 for clearing. Each entry holds the name, the call and the form fields expected, with numeric
  // arguments already turned to text.
  const actions: Case[] = [
    [
      'removeFromCart',
      () => ApiService.removeFromCart('u1', 5, 0),
      [
        ['action', 'REMOVE_ITEM'],
        ['user_id', 'u1'],
        ['product_id', '5'],
        ['variant_id', '0'],
      ],
    ],
    [
      'updateCartQuantity',
      () => ApiService.updateCartQuantity({ productId: 5, quantity: 4, userId: 'u1', variantId: 9 }),
      [
        ['action', 'UPDATE_QUANTITY'],
        ['user_id', 'u1'],
        ['product_id', '5'],
        ['variant_id', '9'],
        ['quantity', '4'],
      ],
    ],
    [
      'clearUserCart',
      () => ApiService.clearUserCart('u1'),
      [
        ['action', 'CLEAR_CART'],
        ['user_id', 'u1'],
      ],
    ],
  ];

  test.each(actions)(
    '%s POSTs its fields in order to cart.php and is true on "success"',
    async (_name, call, fields) => {
      // As with `getCart`, the answer comes 300 ms late, so these actions are shown to have no
      // time-out either.
      shortenTimeout();
      server.reply('/api/cart.php', { body: { status: 'success' }, delayMs: 300 });
      await expect(call()).resolves.toBe(true);
      expect(server.only()).toMatchObject({ method: 'POST', url: '/api/cart.php', fields });
      expect(logLines()).toEqual([]);
    },
  );

  // [operation, answer status, body, result, log line prefix or none]
  test.each<[number, number, string, boolean, string | null]>([
    [0, 500, '{"status":"success"}', false, null],
    [1, 500, '{"status":"success"}', false, null],
    [2, 500, '{"status":"success"}', true, null],
    [0, 200, '{"status":"Success"}', false, null],
    [1, 200, '{"status":"failed"}', false, null],
    [2, 200, '{"status":"failed"}', false, null],
    [0, 200, '[]', false, 'Remove Item API Error: TypeError: '],
    [1, 200, '<html>', false, 'Update Quantity API Error: SyntaxError: '],
    [2, 200, '[]', false, null],
    [2, 500, '<html>', false, null],
  ])('operation %# answered %p %s gives %p', async (index, status, body, result, logPrefix) => {
    server.reply('/api/cart.php', { status, body });
    // The index selects the action from the list above. For the same 500 answer with "success", 0
    // and 1 give false but 2 gives true, because clearing goes by the body alone. "Success" with a
    // capital does not count.
    await expect(actions[index][1]()).resolves.toBe(result);
    // Clearing the cart writes no line even for `[]` or HTML, while the other two log unreadable
    // answers under their own prefixes.
    if (logPrefix === null) expect(logLines()).toEqual([]);
    else expect(logLines()).toEqual([expect.stringContaining(logPrefix)]);
  });
});

describe('toggleWishlist', () => {
  test('POSTs user_id and product_id; any 200 answer counts, even one reporting failure', async () => {
    server.reply('/api/toggle_wishlist.php', { body: { status: 'error', message: 'no' } });
    await expect(ApiService.toggleWishlist('u1', '5')).resolves.toBe(true);
    expect(server.only()).toMatchObject({
      method: 'POST',
      url: '/api/toggle_wishlist.php',
      fields: [
        ['user_id', 'u1'],
        ['product_id', '5'],
      ],
    });
  });

  // The first and second rows are opposites: unreadable HTML with 200 succeeds, and a body
  // claiming success with 404 fails, so only the status decides.
  test.each<[number, string, boolean]>([
    [200, '<html>not json</html>', true],
    [404, '{"status":"success"}', false],
    [500, '', false],
  ])('status %p with %p gives %p and no log line', async (status, body, result) => {
    server.reply('/api/toggle_wishlist.php', { status, body });
    await expect(ApiService.toggleWishlist('u1', '5')).resolves.toBe(result);
    expect(logLines()).toEqual([]);
  });
});

describe('the wishlist reads', () => {
  // Each entry has the same `id` of 40, so a read that took `id` for `product_id` would be caught.
  // An undefined product id leaves the member out, while null is sent as null. `extra` is spread
  // last and can override the rest.
  const wish = (productId: unknown, extra: Record<string, unknown> = {}) => ({
    id: 40,
    name: `P${String(productId)}`,
    price: '100',
    ...(productId === undefined ? {} : { product_id: productId }),
    ...extra,
  });

  test("both GET get_wishlist.php?user_id=; products keep the answer's order, ids are parsed", async () => {
    server.reply('/api/get_wishlist.php', { body: [wish('12'), wish(7), wish(' 3 ')] });
    const products = await ApiService.getWishlistProducts('u1');
    expect(products.every((p) => p instanceof Product)).toBe(true);
    // The name keeps the blanks of ' 3 ', while the id read below turns the same text into 3.
    expect(products.map((p) => p.name)).toEqual(['P12', 'P7', 'P 3 ']);
    await expect(ApiService.fetchUserWishlistIds('u1')).resolves.toEqual([12, 7, 3]);
    // Two requests for two reads: the second does not reuse the first one's answer.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/get_wishlist.php?user_id=u1'],
      ['GET', '/api/get_wishlist.php?user_id=u1'],
    ]);
    expect(logLines()).toEqual([]);
  });

  // "12.0" is not accepted as integer text, although its value is whole. The first entry is valid
  // with id 1 and is lost as well, because the id list is all or nothing; the product read does
  // not depend on `product_id`.
  test.each<[string, unknown]>([
    ['lacks "product_id"', undefined],
    ['has "product_id" "12.0"', '12.0'],
    ['has "product_id" null', null],
  ])('one entry that %s empties the id list, while the products are all kept', async (_case, productId) => {
    server.reply('/api/get_wishlist.php', { body: [wish(1), wish(productId)] });
    await expect(ApiService.fetchUserWishlistIds('u1')).resolves.toEqual([]);
    await expect(ApiService.getWishlistProducts('u1')).resolves.toHaveLength(2);
    expect(logLines()).toEqual([]);
  });

  test('an object instead of an array gives two empty lists; only the product read logs', async () => {
    server.reply('/api/get_wishlist.php', { body: { status: 'error' } });
    await expect(ApiService.getWishlistProducts('u1')).resolves.toEqual([]);
    await expect(ApiService.fetchUserWishlistIds('u1')).resolves.toEqual([]);
    // Exactly one line is expected for the two reads, so the id read must stay silent about its
    // own failure.
    expect(logLines()).toEqual([expect.stringMatching(/^Wishlist Products Error: TypeError: /)]);
  });

  test('one entry that is no product spoils the whole product list', async () => {
    // A `variants` that is text makes building the second product throw, and the good first entry
    // goes with it.
    server.reply('/api/get_wishlist.php', { body: [wish(1), wish(2, { variants: 'x' })] });
    await expect(ApiService.getWishlistProducts('u1')).resolves.toEqual([]);
    expect(logLines()).toEqual([expect.stringMatching(/^Wishlist Products Error: TypeError: /)]);
  });

  test('a status other than 200 gives empty lists and no log line', async () => {
    // The body is a usable list, so the empty results can only come from the status.
    server.reply('/api/get_wishlist.php', { status: 500, body: [wish(1)] });
    await expect(ApiService.getWishlistProducts('u1')).resolves.toEqual([]);
    await expect(ApiService.fetchUserWishlistIds('u1')).resolves.toEqual([]);
    expect(logLines()).toEqual([]);
  });
});

describe('when the backend cannot be reached', () => {
  // The columns are name, call, fallback and log pattern; null means that the failure must leave
  // no line. "fetch failed" is the message of the TypeError that Node's `fetch` throws when it
  // cannot connect.
  test.each<[string, () => Promise<unknown>, unknown, RegExp | null]>([
    ['getCart', () => ApiService.getCart('u1'), [], /^Get Cart Exception: TypeError: fetch failed$/],
    [
      'addToCart',
      () => ApiService.addToCart({ productId: '1', userId: 'u1', variantId: '0', vendorId: '0' }),
      false,
      /^API Error: TypeError: fetch failed$/,
    ],
    ['removeFromCart', () => ApiService.removeFromCart('u1', 1, 0), false, /^Remove Item API Error: /],
    [
      'updateCartQuantity',
      () => ApiService.updateCartQuantity({ productId: 1, quantity: 2, userId: 'u1', variantId: 0 }),
      false,
      /^Update Quantity API Error: /,
    ],
    ['clearUserCart', () => ApiService.clearUserCart('u1'), false, null],
    ['toggleWishlist', () => ApiService.toggleWishlist('u1', '1'), false, null],
    ['getWishlistProducts', () => ApiService.getWishlistProducts('u1'), [], /^Wishlist Products Error: /],
    ['fetchUserWishlistIds', () => ApiService.fetchUserWishlistIds('u1'), [], null],
  ])('%s gives its fallback', async (_name, call, fallback, line) => {
    // Nothing listens at this URL, so the call fails without an HTTP status.
    setSiteRootUrl(await closedPortUrl());
    try {
      await expect(call()).resolves.toEqual(fallback);
    } finally {
      // Restored even when the expectation fails; otherwise the tests that follow would call the
      // closed port too.
      setSiteRootUrl(server.url);
    }
    if (line === null) expect(logLines()).toEqual([]);
    else expect(logLines()).toEqual([expect.stringMatching(line)]);
  });
});

describe('loads that let a failure reach the caller', () => {
  // The two rows with an empty list as body matter most: without `rethrow` their result would look
  // just like an empty cart or wishlist.
  test.each<[string, string, number, unknown]>([
    ['getCart', '/api/get_cart.php', 500, []],
    ['getCart', '/api/get_cart.php', 200, { status: 'error', message: 'no such user' }],
    ['getWishlistProducts', '/api/get_wishlist.php', 503, []],
  ])('%s with rethrow fails on %s answering %p', async (name, path, status, body) => {
    server.reply(path, { status, body });
    const load =
      name === 'getCart'
        ? ApiService.getCart('u1', { rethrow: true })
        : ApiService.getWishlistProducts('u1', { rethrow: true });
    await expect(load).rejects.toThrow();
  });

  test.each([
    ['getCart', () => ApiService.getCart('u1', { rethrow: true })],
    ['getWishlistProducts', () => ApiService.getWishlistProducts('u1', { rethrow: true })],
  ])(
    '%s with rethrow fails when the backend cannot be reached, and an empty answer is still a list',
    async (name, call) => {
      setSiteRootUrl(await closedPortUrl());
      try {
        await expect(call()).rejects.toThrow();
      } finally {
        setSiteRootUrl(server.url);
      }
      // The same call is made again once the server is back. An empty list must resolve, which
      // shows that `rethrow` does not mistake "nothing there" for a failure.
      server.reply(name === 'getCart' ? '/api/get_cart.php' : '/api/get_wishlist.php', { body: [] });
      await expect(call()).resolves.toEqual([]);
    },
  );
});
