/*
 * Checks the wire form of API requests: which headers go out with and without a session token, and
 * how query values are encoded. A table of operation names and calls feeds the header tests, and
 * the scripted server records what arrives; the answers themselves hardly matter. The token is
 * module state shared by the operations, so it is cleared after each header test.
 */
import { serveScriptedAnswers } from '../../../test/scriptedServer';
import { ApiService } from '.';

const { server } = serveScriptedAnswers();

// Every operation once; the server's default 404 answer is enough to see the request it sends.
const operations: [string, () => Promise<unknown>][] = [
  ['fetchBanners', () => ApiService.fetchBanners()],
  ['fetchCategories', () => ApiService.fetchCategories()],
  ['fetchProducts', () => ApiService.fetchProducts('0')],
  ['getProductById', () => ApiService.getProductById('1')],
  ['getCart', () => ApiService.getCart('u1')],
  ['addToCart', () => ApiService.addToCart({ productId: '1', userId: 'u1', variantId: '0', vendorId: '0' })],
  ['removeFromCart', () => ApiService.removeFromCart('u1', 1, 0)],
  [
    'updateCartQuantity',
    () => ApiService.updateCartQuantity({ productId: 1, quantity: 2, userId: 'u1', variantId: 0 }),
  ],
  ['clearUserCart', () => ApiService.clearUserCart('u1')],
  ['toggleWishlist', () => ApiService.toggleWishlist('u1', '1')],
  ['getWishlistProducts', () => ApiService.getWishlistProducts('u1')],
  ['fetchUserWishlistIds', () => ApiService.fetchUserWishlistIds('u1')],
  ['getSettings', () => ApiService.getSettings()],
  ['validateCoupon', () => ApiService.validateCoupon('X', 10)],
  [
    'placeOrder',
    () =>
      ApiService.placeOrder({
        userId: 'u1',
        fullName: 'A',
        phone: '1',
        address: 'B',
        city: 'C',
        pincode: '1',
        orderLines: [],
        shippingFee: 0,
        packingFee: 0,
        totalPayable: 10,
        paymentId: 'p',
      }),
  ],
  ['getUserOrders', () => ApiService.getUserOrders('u1', 'active')],
  ['getOrderItems', () => ApiService.getOrderItems('1')],
  ['login', () => ApiService.login('1', '2')],
  [
    'register',
    () => ApiService.register({ name: 'A', mobile: '1', password: '2', referral: '', role: 'user' }),
  ],
  ['getUserDashboard', () => ApiService.getUserDashboard('u1')],
  ['updateProfile', () => ApiService.updateProfile('u1', '1', 'a@upi')],
  ['withdrawRequest', () => ApiService.withdrawRequest('u1', 500)],
  ['updateWallet', () => ApiService.updateWallet('u1', 100, 'p')],
];

/**
 * What fetch adds by itself for a URLSearchParams body when the caller names no content type.
 */
const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
/**
 * What request writes when namesFormContentType is set; fetch leaves a content type already in the
 * headers alone, so no charset is added.
 */
const OWN_FORM = 'application/x-www-form-urlencoded';

describe('headers', () => {
  afterEach(() => ApiService.setSessionToken(null));

  test.each(operations)('%s sends no header of its own beyond the form content type', async (name, call) => {
    // An operation that throws its problem rejects on the 404; the request has been sent by then,
    // and that is all this test reads.
    await call().catch(() => undefined);
    const request = server.only();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
    // A GET has no body and so no content type; of the POSTs, login and register alone use the
    // bare form.
    const expected =
      request.method === 'GET' ? undefined : name === 'login' || name === 'register' ? OWN_FORM : FORM;
    expect(request.headers['content-type']).toBe(expected);
  });

  test.each(operations)('%s carries the session token while one is set', async (_name, call) => {
    ApiService.setSessionToken('tok.en-1');
    await call().catch(() => undefined);
    expect(server.only().headers.authorization).toBe('Bearer tok.en-1');
  });

  test('clearing the token stops sending it', async () => {
    ApiService.setSessionToken('abc');
    ApiService.setSessionToken(null);
    await ApiService.getCart('u1');
    expect(server.only().headers.authorization).toBeUndefined();
    expect(ApiService.getSessionToken()).toBeNull();
  });
});

describe('query values are percent-encoded', () => {
  // Left raw, & would start another parameter, # would cut off the rest as a fragment, and + would
  // be read back as a space.
  const awkward = 'a&b=c d/é?#+%';
  // The space becomes %20, not +, and é becomes its two UTF-8 bytes, C3 and A9.
  const encoded = 'a%26b%3Dc%20d%2F%C3%A9%3F%23%2B%25';

  // In the getUserOrders row an unescaped filter would arrive as "active" plus a separate
  // parameter x.
  test.each<[string, () => Promise<unknown>, string]>([
    ['getCart', () => ApiService.getCart(awkward), `/api/get_cart.php?user_id=${encoded}`],
    ['getProductById', () => ApiService.getProductById(awkward), `/api/get_product.php?id=${encoded}`],
    [
      'getWishlistProducts',
      () => ApiService.getWishlistProducts(awkward),
      `/api/get_wishlist.php?user_id=${encoded}`,
    ],
    [
      'getUserOrders',
      () => ApiService.getUserOrders(awkward, 'active&x=1'),
      `/api/get_user_orders.php?user_id=${encoded}&filter=active%26x%3D1`,
    ],
    [
      'getOrderItems',
      () => ApiService.getOrderItems(awkward),
      `/api/get_order_items.php?order_id=${encoded}`,
    ],
    [
      'getUserDashboard',
      () => ApiService.getUserDashboard(awkward),
      `/api/get_user_dashboard.php?user_id=${encoded}`,
    ],
  ])('%s', async (_name, call, url) => {
    // No catch here, unlike the header tests: these calls must resolve even when the answer is a
    // 404.
    await call();
    const request = server.only();
    // The raw text is compared as well as the decoded value, since decoding would also accept a
    // space written as +.
    expect(request.url).toBe(url);
    // The backend reads back exactly the value that was given.
    expect(new URLSearchParams(request.query).get(request.query.split('=')[0])).toBe(awkward);
  });
});
