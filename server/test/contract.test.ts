/**
 * The app's own API client against this server: every operation the app uses, through the
 * code the app runs, so the requests, status codes and members both sides rely on stay in step.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, describe, test } from 'node:test';

import { freshMobile, startTestServer, type TestServer } from './helpers';

// The app's modules are CommonJS; loading all of them through one require keeps a single copy of
// its configuration module, the one ApiService reads the site root from.
const require = createRequire(import.meta.url);
const { Product } =
  require('../../app/src/models/product.ts') as typeof import('../../app/src/models/product');
const { UserModel } = require('../../app/src/models/user.ts') as typeof import('../../app/src/models/user');
const { Variant } =
  require('../../app/src/models/variant.ts') as typeof import('../../app/src/models/variant');
const { ApiService } =
  require('../../app/src/services/api/index.ts') as typeof import('../../app/src/services/api');
const { setSiteRootUrl } =
  require('../../app/src/services/config.ts') as typeof import('../../app/src/services/config');

let server: TestServer;
/**
 * Filled by the replacement console.log in the set-up. The order test prints the entries beginning
 * "Order Response" when an order fails, since placeOrder itself answers with a bare true or false.
 */
const logged: string[] = [];
/**
 * Taken while the module loads, before the set-up swaps the function, so that the clean-up can put
 * the real one back.
 */
const realLog = console.log;

// The server has to be up first: the client's site root is its address, known once it has started.
before(async () => {
  server = await startTestServer();
  setSiteRootUrl(server.url);
  // The client writes its debug lines with console.log; keep them for the assertions instead.
  console.log = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
});
after(async () => {
  console.log = realLog;
  ApiService.setSessionToken(null);
  await server.close();
});

/**
 * Makes a captured payment and returns its id, which the order and wallet tests hand to the client
 * as proof of payment. Rounding matters because the product can fall just short of a whole number:
 * 19.99 * 100 is 1998.9999999999998, which becomes 1999 paise.
 */
async function sandboxPayment(rupees: number): Promise<string> {
  // What the app's sandbox payment sheet does: the total in paise, rounded as the checkout rounds it.
  const res = await fetch(`${server.url}/sandbox/payments`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key_id: 'rzp_test_sandbox', amount: String(Math.round(rupees * 100)) }),
  });
  const body = (await res.json()) as { id: string; status: string };
  assert.equal(body.status, 'captured');
  return body.id;
}

// The tests run in the order written and build on one another: the sign-in leaves the user id and
// the session token, the bag and order tests need both, and the last test looks for the commission
// of the order placed before it. One of them run alone would lack that state.
describe('ApiService against the real server', () => {
  test('catalogue: banners, categories, product pages, one category, one product', async () => {
    const banners = await ApiService.fetchBanners();
    assert.ok(banners.length >= 2);
    assert.ok(banners.every((b) => b.image.startsWith(`${server.url}/assets/images/banners/`)));
    const img = await fetch(banners[0].image);
    assert.equal(
      img.status,
      404,
      "image files are not drawn in this test, but the address is the server's image folder",
    );

    const categories = await ApiService.fetchCategories();
    assert.equal(categories[0].name, 'All');
    // The count includes the "All" entry at index 0, so index 1 below is the first real category.
    assert.equal(categories.length, 9);
    assert.ok(categories[1].image.startsWith(`${server.url}/assets/images/categories/`));

    const home = await ApiService.fetchProducts('0', { page: 1, limit: 12 });
    assert.equal(home.length, 12);
    assert.ok(home.every((p) => p instanceof Product && p.id > 0 && p.price > 0 && p.vendorId === 1));
    assert.ok(home.some((p) => p.isActive));

    // Category '0' stands for the whole catalogue, and without page and limit the client gets all
    // 48 products, not a page of 12.
    const all = await ApiService.fetchProducts('0');
    assert.equal(all.length, 48);
    assert.ok(all.some((p) => p.isTrending === 1));
    assert.ok(all.some((p) => p.stock < 1));

    const sarees = await ApiService.fetchProducts('1');
    assert.equal(sarees.length, 6);

    const saree = await ApiService.getProductById('1');
    assert.ok(saree);
    assert.equal(saree.name, 'Banarasi Silk Saree');
    // The product carries its variants as raw JSON values; Variant.fromJson turns them into
    // objects with a decoded gallery and a numeric price.
    const variants = (saree.variants ?? []).map((v) => Variant.fromJson(v));
    assert.ok(variants.length >= 2);
    assert.match(variants[0].variantName, /^Color: /);
    assert.equal(variants[0].variantGallery.length, 2, 'the gallery text decodes to file names');
    assert.ok(variants[2].variantPrice > variants[0].variantPrice, 'variants have their own prices');
    // An unknown id resolves to null and does not reject, so callers test the value instead of
    // catching.
    assert.equal(await ApiService.getProductById('99999'), null);
  });

  // Set by the sign-in test below and read by the tests after it.
  let userId = '';
  let mobile = '';

  test("registration and sign-in; the sign-in answer's token opens the user's endpoints", async () => {
    mobile = freshMobile();
    const reg = await ApiService.register({
      name: 'Contract Shopper',
      mobile,
      password: 'secret123',
      referral: 'PRIYA100',
      role: 'user',
    });
    assert.equal(reg.status, 'success', JSON.stringify(reg));
    // Same mobile, different name and no referral: the number alone is enough to be refused. The
    // refusal is a resolved answer with status "error", not an exception.
    const dup = await ApiService.register({
      name: 'Again',
      mobile,
      password: 'secret123',
      referral: '',
      role: 'user',
    });
    assert.equal(dup.status, 'error');
    assert.match(String(dup.message), /already registered/);

    const bad = await ApiService.login(mobile, 'wrong-one');
    assert.equal(bad.status, 'error');
    assert.equal(typeof bad.message, 'string');

    const answer = await ApiService.login(mobile, 'secret123');
    assert.equal(answer.status, 'success');
    assert.equal(typeof answer.token, 'string');
    const user = UserModel.fromJson((answer as { user: unknown }).user);
    assert.equal(user.name, 'Contract Shopper');
    assert.equal(user.phone, mobile);
    // The id of the user whose code PRIYA100 was given at registration. The last test signs in as
    // her and reads the dashboard of user 2.
    assert.equal(user.parent_id, '2');
    // Five letters from the start of the name in capitals, then three digits. A missing code
    // becomes the empty string and fails the pattern.
    assert.match(user.referral_code ?? '', /^CONTR\d{3}$/);
    assert.equal(user.bank_acc, 'Not Set');
    userId = user.id;

    // Without the token the user's data stays closed, and the client reports its fallbacks.
    assert.deepEqual(await ApiService.getCart(userId), []);
    assert.equal(await ApiService.getUserDashboard(userId), null);
    // Set after the two checks above, which need a client without a session; the following tests
    // need one with it.
    ApiService.setSessionToken(String(answer.token));
  });

  test('bag: add, read, change quantity, remove, clear', async () => {
    const saree = (await ApiService.getProductById('1'))!;
    const variant = Variant.fromJson(saree.variants![1]);
    assert.equal(
      await ApiService.addToCart({ productId: '1', userId, variantId: String(variant.id), vendorId: '1' }),
      true,
    );
    // Variant '0' means the product itself, with no variant chosen.
    assert.equal(
      await ApiService.addToCart({ productId: '34', userId, variantId: '0', vendorId: '1' }),
      true,
    );
    let lines = await ApiService.getCart(userId);
    assert.equal(lines.length, 2);
    const first = lines[0] as Record<string, unknown>;
    // The ids went out as strings and come back as numbers. An add has no quantity of its own, so
    // a first add gives 1, and the price is the variant's.
    assert.deepEqual(
      [first.product_id, first.variant_id, first.qty, first.price],
      [1, variant.id, 1, variant.variantPrice],
    );

    // The quantity replaces the old one: the line held 1 and is read back below as 3, not 4.
    assert.equal(
      await ApiService.updateCartQuantity({ productId: 34, quantity: 3, userId, variantId: 0 }),
      true,
    );
    // A line is named by product and variant together; the line of product 34 stays.
    assert.equal(await ApiService.removeFromCart(userId, 1, variant.id), true);
    lines = await ApiService.getCart(userId);
    assert.deepEqual(
      lines.map((l) => [(l as Record<string, unknown>).product_id, (l as Record<string, unknown>).qty]),
      [[34, 3]],
    );
    assert.equal(
      await ApiService.updateCartQuantity({ productId: 34, quantity: 999, userId, variantId: 0 }),
      false,
      'more than in stock',
    );
    assert.equal(await ApiService.clearUserCart(userId), true);
    assert.deepEqual(await ApiService.getCart(userId), []);
    assert.equal(
      await ApiService.addToCart({ productId: '5', userId, variantId: '0', vendorId: '1' }),
      false,
      'sold out',
    );
  });

  test('wishlist: toggle, products and ids', async () => {
    assert.equal(await ApiService.toggleWishlist(userId, '12'), true);
    assert.equal(await ApiService.toggleWishlist(userId, '20'), true);
    const products = await ApiService.getWishlistProducts(userId);
    // Sorted because the order of the list is not part of what is checked. The default sort
    // compares as text, which is fine for two ids of two digits.
    assert.deepEqual(products.map((p) => p.id).sort(), [12, 20]);
    assert.deepEqual((await ApiService.fetchUserWishlistIds(userId)).sort(), [12, 20]);
    // A second toggle takes the product out again. Adding and removing both answer true, so the
    // ids read afterwards are what tells them apart.
    assert.equal(await ApiService.toggleWishlist(userId, '20'), true);
    assert.deepEqual(await ApiService.fetchUserWishlistIds(userId), [12]);
  });

  let orderId = '';

  test('settings, coupon, sandbox payment, then the order; a repeat of the same payment is the same order', async () => {
    const settings = await ApiService.getSettings();
    assert.equal(settings.razorpay_key_id, 'rzp_test_sandbox');
    const shippingCharges = Number(settings.shipping_charges);
    const threshold = Number(settings.shipping_threshold);
    const packingFee = Number(settings.packing_fee);
    assert.deepEqual(
      [shippingCharges, threshold, packingFee, Number(settings.min_payout)],
      [50, 499, 20, 500],
    );

    // The bag: one Chanderi saree and two blouse pieces, priced as the bag reads them.
    await ApiService.addToCart({ productId: '3', userId, variantId: '0', vendorId: '1' });
    await ApiService.addToCart({ productId: '29', userId, variantId: '0', vendorId: '1' });
    // The same product added twice becomes one line with quantity 2, as the order's items show at
    // the end of this test.
    await ApiService.addToCart({ productId: '29', userId, variantId: '0', vendorId: '1' });
    const lines = (await ApiService.getCart(userId)) as Record<string, number>[];
    const itemsTotal = lines.reduce((s, l) => s + l.price * l.qty, 0);

    const coupon = await ApiService.validateCoupon('WELCOME10', itemsTotal);
    assert.equal(coupon.valid, true);
    const discount = Number(coupon.discount);
    // Ten per cent, cut down to whole paise and not rounded: a total of 1234.56 gives 12345.6,
    // floored to 12345, so 123.45.
    assert.equal(discount, Math.floor(itemsTotal * 10) / 100);
    const refused = await ApiService.validateCoupon('FLAT200', 100);
    assert.equal(refused.valid, false);

    // Reaching the threshold exactly already ships free: 499 pays nothing, 498 pays 50.
    const shipping = itemsTotal >= threshold ? 0 : shippingCharges;
    // For items of 1000 with the 10% coupon: 1000 + 0 + 20 - 100 = 920. The payment is made for
    // this same figure.
    const totalPayable = itemsTotal + shipping + packingFee - discount;
    const paymentId = await sandboxPayment(totalPayable);
    const orderLines = lines.map((l) => ({
      product_id: l.product_id,
      quantity: l.qty,
      price: l.price,
      vendor_id: l.vendor_id,
      variant_id: l.variant_id,
    }));
    // No member names the coupon; the discount shows in totalPayable alone.
    const input = {
      userId,
      fullName: 'Contract Shopper',
      phone: mobile,
      address: '7 Residency Road',
      city: 'Bengaluru',
      pincode: '560025',
      orderLines,
      shippingFee: shipping,
      packingFee,
      totalPayable,
      paymentId,
    };
    assert.equal(
      await ApiService.placeOrder(input),
      true,
      logged.filter((l) => l.startsWith('Order Response')).join('\n'),
    );
    assert.equal(await ApiService.placeOrder(input), true, 'the same payment again gives the same order');
    // The payment is made for the lowered total too, so amount paid and amount claimed agree and
    // the refusal has to come from the total itself.
    assert.equal(
      await ApiService.placeOrder({
        ...input,
        totalPayable: totalPayable - 1,
        paymentId: await sandboxPayment(totalPayable - 1),
      }),
      false,
      'a total the catalogue does not support',
    );
    assert.equal(await ApiService.placeOrder({ ...input, paymentId: 'PAY_SUCCESS' }), false);
    assert.equal(await ApiService.clearUserCart(userId), true);

    const active = (await ApiService.getUserOrders(userId, 'active')) as Record<string, unknown>[];
    // Four calls to placeOrder, one order: the repeat added none and neither did the two refused
    // ones.
    assert.equal(active.length, 1);
    const o = active[0];
    assert.match(String(o.order_id), /^SRT-\d+$/);
    assert.equal(o.status, 'pending');
    assert.equal(o.razorpay_id, paymentId);
    // Rounded to paise, as the sum above is made of floating-point numbers.
    assert.equal(o.grand_total, Math.round(totalPayable * 100) / 100);
    assert.deepEqual(await ApiService.getUserOrders(userId, 'completed'), []);
    // The record's id, not the SRT number shown to the shopper, is what getOrderItems takes.
    orderId = String(o.id);

    const items = (await ApiService.getOrderItems(orderId)) as Record<string, unknown>[];
    assert.deepEqual(
      items.map((i) => [i.name, i.qty]),
      [
        ['Chanderi Cotton Silk Saree', 1],
        ['Silk Brocade Blouse Piece', 2],
      ],
    );
  });

  test('dashboard, payout details, wallet credit and withdrawal', async () => {
    const dash = (await ApiService.getUserDashboard(userId))!;
    assert.equal(dash.success, true);
    assert.deepEqual(dash.stats, { l1: 0, l2: 0, l3: 0 });

    assert.equal(await ApiService.updateProfile(userId, '123456789012', 'contract@upi'), true);
    // Refused for the account number; the dashboard read below still has the earlier one.
    assert.equal(await ApiService.updateProfile(userId, 'abc', 'contract@upi'), false);

    const topUp = await sandboxPayment(650);
    assert.equal(await ApiService.updateWallet(userId, 650, topUp), true);
    assert.equal(await ApiService.updateWallet(userId, 650, topUp), true, 'a replay is answered as done');
    assert.equal(await ApiService.updateWallet(userId, 650, 'pay_NeverMade123'), false);
    let d = (await ApiService.getUserDashboard(userId))!;
    // One payment, one credit: the replay would have made it 1300, and the unknown payment id
    // added nothing.
    assert.equal(d.wallet_balance, 650);
    assert.equal(d.bank_acc, '123456789012');

    // The balance of 650 covers the 500 asked for, so KYC is what stands in the way.
    assert.equal(await ApiService.withdrawRequest(userId, 500), false, 'KYC not verified yet');
    await server.store.users.setKyc(Number(userId), 'Verified');
    assert.equal(await ApiService.withdrawRequest(userId, 500), true);
    assert.equal(await ApiService.withdrawRequest(userId, 500), false, '150 left is below the minimum');
    d = (await ApiService.getUserDashboard(userId))!;
    assert.equal(d.wallet_balance, 150);
    const history = d.recent_history as Record<string, unknown>[];
    // Newest first, and just two entries: the replay, the unknown payment and the refused
    // withdrawals left none. The withdrawal is still pending although the balance has already gone
    // down by 500.
    assert.deepEqual(
      history.map((h) => [h.type, h.remark, h.status]),
      [
        ['Debit', 'Withdrawal Request', 'Pending'],
        ['Credit', 'Wallet Recharge', 'Success'],
      ],
    );
  });

  test('the referrer sees the order as a level-1 commission', async () => {
    const priya = await ApiService.login('9876543210', 'demo1234');
    assert.equal(priya.status, 'success');
    // Her token replaces the shopper's, whose session would be the wrong one for user 2's
    // dashboard.
    ApiService.setSessionToken(String((priya as { token?: unknown }).token));
    const d = (await ApiService.getUserDashboard('2'))!;
    const history = d.recent_history as Record<string, unknown>[];
    assert.equal(history[0].type, 'Credit');
    assert.match(String(history[0].remark), /^Level 1 Commission - Order SRT-\d+$/);
    assert.equal((d.stats as Record<string, number>).l1, 4);
  });
});
