/*
 * Drives a real CartProvider through the real ApiService against a running reference backend, then
 * compares the app's bag with what the backend itself holds. The backend is started once for the
 * whole suite, while the shopper, the session token and the silenced console are set up anew
 * before a test and undone after it. Inputs come from the demo catalogue, so the expected ids,
 * prices and stock messages depend on that data. The steps inside a test build on each other,
 * since the backend keeps the bag between calls.
 */
import {
  BACKEND_START_TIMEOUT_MS,
  newShopper,
  type ReferenceBackend,
  startReferenceBackend,
} from '../../test/referenceBackend';
import { watch } from '../../test/storeTesting';
import { ApiService } from '../services/api';
import { CartProvider } from './cart-provider';

// Jest hoists this call above the imports, so the storage package's own mock is in place before
// ApiService loads. The real module needs a native side that Node does not have.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A test makes many requests in a row, so it gets 30 seconds instead of Jest's default of 5.
// Starting the backend has a limit of its own, passed to beforeAll.
jest.setTimeout(30_000);

let backend: ReferenceBackend;
let log: jest.SpyInstance;
/** Every test shops as a customer of its own, so that no test sees another one's bag. */
let userId: string;
/**
 * Kept apart from ApiService's session, so a test can take the session away, still read the bag
 * with this token, and put it back afterwards.
 */
let token: string;

beforeAll(async () => {
  backend = await startReferenceBackend();
}, BACKEND_START_TIMEOUT_MS);

// afterAll runs even when the start failed, and backend is then undefined; the optional call keeps
// a second error from hiding the first.
afterAll(() => backend?.stop());

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const shopper = await newShopper();
  userId = shopper.user.id;
  token = shopper.token;
  ApiService.setSessionToken(token);
});

// The token belongs to the shared ApiService, so it would otherwise outlive the test that set it.
afterEach(() => {
  ApiService.setSessionToken(null);
  log.mockRestore();
});

type CartLineJson = { product_id: number; variant_id: number; qty: number; price: number; name: string };

/** The bag as the backend holds it, read beside the app's client. */
async function backendBag(): Promise<Record<string, number>> {
  const answer = await backend.get(`/api/get_cart.php?user_id=${userId}`, token);
  expect(answer.status).toBe(200);
  return Object.fromEntries(
    (answer.body as CartLineJson[]).map((line) => [`${line.product_id}_${line.variant_id}`, line.qty]),
  );
}

/**
 * Uses the same "product_variant" keys as backendBag, so the two results can be compared directly.
 * toEqual ignores the order of object keys, which is why order is checked separately through
 * items.keys().
 */
const quantities = (cart: CartProvider) =>
  Object.fromEntries([...cart.items].map(([key, line]) => [key, line.quantity]));

/**
 * What a product tile or the detail screen hands to `addToCart`, read from the catalogue: the
 * product itself, or its variant number `variant` (1 for the first).
 */
async function cartInput(productId: number, variant: number | null = null) {
  const product = await ApiService.getProductById(String(productId));
  if (!product) throw new Error(`The demo catalogue has no product ${productId}`);
  // Variant numbers count from 1 and the array from 0: cartInput(4, 1) reads variants[0], whose id
  // is 8, and so leads to the line key 4_8.
  const chosen = variant === null ? null : (product.variants?.[variant - 1] as Record<string, unknown>);
  return {
    productId,
    userId,
    name: product.name,
    image: chosen ? String(chosen.variant_image) : product.image,
    price: chosen ? Number(chosen.variant_price) : product.price,
    variantId: chosen ? Number(chosen.id) : 0,
    vendorId: product.vendorId,
  };
}

// From the demo catalogue: product 34 (a stole, ₹599, no variants, 40 in stock); product 4 (a
// saree) whose first variant, id 8, costs ₹3299 and has 5 in stock; product 5, sold out.
describe('CartProvider against the reference backend', () => {
  test('adding the same line twice merges it, the reload matches get_cart.php and the totals follow', async () => {
    const cart = new CartProvider();
    await cart.fetchAndSetCart(userId);
    expect(cart.items.size).toBe(0);
    const stole = await cartInput(34);
    const saree = await cartInput(4, 1);

    // Both adds start before either is answered. The bag must already show 2, so the pieces are
    // counted locally first and the second add merges into the first one's line.
    const adds = [cart.addToCart(stole), cart.addToCart(stole)];
    expect(quantities(cart)).toEqual({ '34_0': 2 });
    await Promise.all(adds);
    await cart.addToCart(saree);

    expect(await backendBag()).toEqual({ '34_0': 2, '4_8': 1 });
    // Watching starts after the adds, so the single entry in seen shows that a reload notifies
    // once, with the finished bag.
    const seen = watch(cart, () => quantities(cart));
    await cart.fetchAndSetCart(userId);
    expect(seen).toEqual([{ '34_0': 2, '4_8': 1 }]);
    expect([...cart.items.keys()]).toEqual(['34_0', '4_8']);
    expect(cart.items.get('4_8')).toEqual({
      productId: 4,
      variantId: 8,
      name: 'Pochampally Ikat Saree',
      // The colour chosen comes back with the line, so the bag can say what is in it.
      variantName: 'Color: Navy',
      image: 'p4-navy.png',
      quantity: 1,
      price: 3299,
      vendorId: saree.vendorId,
    });
    // 599 × 2 + 3299 = 4497, which the lines read straight from the backend must add up to as
    // well.
    expect(cart.totalAmount).toBe(599 * 2 + 3299);
    expect(cart.totalItems).toBe(3);
    const lines = (await backend.get(`/api/get_cart.php?user_id=${userId}`, token)).body as CartLineJson[];
    expect(cart.totalAmount).toBe(lines.reduce((sum, line) => sum + line.price * line.qty, 0));
  });

  test("quantity steps reach the backend; a step to 0 sends REMOVE_ITEM; a refused step goes back to the backend's quantity", async () => {
    const cart = new CartProvider();
    await cart.addToCart(await cartInput(34));
    await cart.addToCart(await cartInput(4, 1));

    // The saree goes 1, 2, 3 and back to 2. The steps are awaited one by one, so the backend has
    // taken a quantity before the next is sent.
    await cart.updateQuantityDB({ userId, productId: 4, variantId: 8, step: 1 });
    await cart.updateQuantityDB({ userId, productId: 4, variantId: 8, step: 1 });
    await cart.updateQuantityDB({ userId, productId: 4, variantId: 8, step: -1 });
    expect(quantities(cart)).toEqual({ '34_0': 1, '4_8': 2 });
    expect(await backendBag()).toEqual({ '34_0': 1, '4_8': 2 });
    expect(cart.totalAmount).toBe(599 + 3299 * 2);

    // The stole has one piece, so this step arrives at 0 and the line must disappear on both sides
    // instead of staying with quantity 0.
    await cart.updateQuantityDB({ userId, productId: 34, variantId: 0, step: -1 });
    expect(quantities(cart)).toEqual({ '4_8': 2 });
    expect(await backendBag()).toEqual({ '4_8': 2 });

    // Only 5 of this variant are in stock: the backend refuses 12 and says so; the bag shows its 2.
    const refused = await cart.updateQuantityDB({ userId, productId: 4, variantId: 8, step: 10 });
    expect(refused).toEqual({ done: false, reason: 'Only 5 of Pochampally Ikat Saree in stock.' });
    expect(quantities(cart)).toEqual({ '4_8': 2 });
    expect(await backendBag()).toEqual({ '4_8': 2 });
  });

  test('REMOVE_ITEM and clearCartDB empty the backend bag; a removal the backend refuses puts the line back last', async () => {
    const cart = new CartProvider();
    await cart.addToCart(await cartInput(4, 1));
    await cart.addToCart(await cartInput(34));
    await cart.addToCart(await cartInput(4, 2));
    expect([...cart.items.keys()]).toEqual(['4_8', '34_0', '4_9']);

    // Without the session the backend refuses the removal and keeps the line.
    ApiService.setSessionToken(null);
    const seen = watch(cart, () => [...cart.items.keys()]);
    await cart.removeItemFromDB(userId, 4, 8);
    // The first snapshot is the line taken out before the answer, the second is the line put back
    // after the refusal. It returns at the end because its key had left the map.
    expect(seen).toEqual([
      ['34_0', '4_9'],
      ['34_0', '4_9', '4_8'],
    ]);
    ApiService.setSessionToken(token);
    expect(await backendBag()).toEqual({ '4_8': 1, '34_0': 1, '4_9': 1 });

    await cart.removeItemFromDB(userId, 34, 0);
    // 4_8 now comes after 4_9, still showing the place it got when the refused removal was undone.
    expect([...cart.items.keys()]).toEqual(['4_9', '4_8']);
    expect(await backendBag()).toEqual({ '4_8': 1, '4_9': 1 });

    await cart.clearCartDB(userId);
    expect(cart.items.size).toBe(0);
    expect([cart.totalAmount, cart.totalItems]).toEqual([0, 0]);
    expect(await backendBag()).toEqual({});
    // Reloading after the clear shows that the backend has nothing left to bring back.
    await cart.fetchAndSetCart(userId);
    expect(cart.items.size).toBe(0);
  });

  test("an add the backend refuses (sold out) leaves the bag as the backend holds it, with the backend's reason", async () => {
    const cart = new CartProvider();
    await cart.addToCart(await cartInput(34));
    const soldOut = await cartInput(5, 1);

    // add resolves with the outcome and its reason, where addToCart gives a plain boolean, so the
    // wording can be checked here.
    const refused = await cart.add(soldOut);

    expect(refused).toEqual({ done: false, reason: `${soldOut.name} is out of stock.` });
    expect(quantities(cart)).toEqual({ '34_0': 1 });
    expect(cart.totalItems).toBe(1);
    expect(await backendBag()).toEqual({ '34_0': 1 });
  });
});
