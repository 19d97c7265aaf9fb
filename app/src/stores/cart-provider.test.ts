/*
 * Checks CartProvider alone, with the cart calls of ApiService replaced by mocks whose answers and
 * timing a test chooses. The pattern is to fill a store through a reload, watch it, run one
 * action, and compare the recorded snapshots: these show what the bag looked like at each
 * notification, before and after the backend's answer. Promises that stay pending freeze the bag
 * in its first state, and deferred ones let another action slip in between. Failures are read from
 * the silenced console.log.
 */
import { deferred, resetAll, watch } from '../../test/storeTesting';
import { ApiService } from '../services/api';
import type { JsonValue } from '../utils';
import { type CartItem, CartProvider, lineKey } from './cart-provider';

// Hoisted above the imports, so CartProvider receives these mocks. A method missing from this list
// would be undefined, and calling it would throw a TypeError, so a new cart call has to be added
// here too.
jest.mock('../services/api', () => ({
  ApiService: {
    getCart: jest.fn(),
    tryAddToCart: jest.fn(),
    removeFromCart: jest.fn(),
    tryUpdateCartQuantity: jest.fn(),
    clearUserCart: jest.fn(),
  },
}));

/**
 * Only changes the type, so that mock methods such as mockResolvedValue are known to the compiler;
 * the object is the mocked ApiService itself.
 */
const api = jest.mocked(ApiService);

let log: jest.SpyInstance;

beforeEach(() => {
  resetAll(api);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

/**
 * The input without its userId, which the caller adds. It is meant for store.add, whose result
 * carries the reason.
 */
const addition = (productId: number) => ({
  productId,
  image: `p${productId}.jpg`,
  name: `Product ${productId}`,
  variantId: 0,
  price: 499,
  vendorId: 9,
});

/**
 * Goes through addToCart, which resolves to true or false. The defaults can be overridden one by
 * one to see which fields a second add leaves untouched.
 */
function add(
  store: CartProvider,
  productId: number,
  variantId = 0,
  { price = 499, name = `Product ${productId}`, vendorId = 9 } = {},
) {
  return store.addToCart({
    productId,
    image: `p${productId}.jpg`,
    name,
    userId: 'u1',
    variantId,
    price,
    vendorId,
  });
}

/** A store filled by a reload with these cart lines. */
async function reloaded(lines: JsonValue[]): Promise<CartProvider> {
  // The Once answer is used up by this fetch. A test whose action reloads the bag again has to
  // arrange the next getCart answer itself.
  api.getCart.mockResolvedValueOnce(lines);
  const store = new CartProvider();
  await store.fetchAndSetCart('u1');
  return store;
}

const quantities = (store: CartProvider) =>
  Object.fromEntries([...store.items].map(([key, line]) => [key, line.quantity]));

// Variant 0 stands for no variant and still appears in the key, so 12_0 and 12_5 are separate
// lines of product 12.
test('the line key is product id, "_" and variant id', () => {
  expect([lineKey(12, 0), lineKey(12, 5)]).toEqual(['12_0', '12_5']);
});

describe('addToCart', () => {
  test('the same product twice without a variant is one line of two pieces before any reload', async () => {
    // Unanswered: what the bag shows before the backend's answer.
    api.tryAddToCart.mockReturnValue(new Promise(() => {}));
    const store = new CartProvider();
    const seen = watch(store, () => store.totalItems);
    // The answer never comes, so awaiting this promise would hang the test; void marks it as
    // deliberately left alone.
    void add(store, 7);
    void add(store, 7);
    expect(quantities(store)).toEqual({ '7_0': 2 });
    expect(seen).toEqual([1, 2]);
    // The ids leave as text although the store was given numbers; the removal and quantity calls
    // further down send numbers.
    expect(api.tryAddToCart).toHaveBeenCalledWith({
      productId: '7',
      userId: 'u1',
      variantId: '0',
      vendorId: '9',
    });
    // No reload happens while an add is unanswered; it follows the backend's acceptance.
    expect(api.getCart).not.toHaveBeenCalled();
  });

  test('two variants of one product make two lines', async () => {
    // Unanswered: what the bag shows before the backend's answer.
    api.tryAddToCart.mockReturnValue(new Promise(() => {}));
    const store = new CartProvider();
    void add(store, 7, 3);
    void add(store, 7, 4);
    expect([...store.items.keys()]).toEqual(['7_3', '7_4']);
  });

  test('adding an existing line again keeps its price, name and vendor, and its place', async () => {
    // Unanswered: what the bag shows before the backend's answer.
    api.tryAddToCart.mockReturnValue(new Promise(() => {}));
    const store = new CartProvider();
    void add(store, 7, 0, { price: 499, name: 'Old name', vendorId: 9 });
    void add(store, 8);
    void add(store, 7, 0, { price: 999, name: 'New name', vendorId: 2 });
    expect([...store.items.values()]).toEqual([
      { productId: 7, variantId: 0, name: 'Old name', image: 'p7.jpg', quantity: 2, price: 499, vendorId: 9 },
      expect.objectContaining({ productId: 8, quantity: 1 }),
    ]);
  });

  test("an accepted add reloads the whole bag, which then shows the backend's quantity", async () => {
    api.tryAddToCart.mockResolvedValue({ done: true });
    api.getCart.mockResolvedValue([
      { product_id: '7', variant_id: '0', name: 'Saree', price: '499', qty: '5' },
    ]);
    const store = new CartProvider();
    const seen = watch(store, () => store.totalItems);
    await expect(add(store, 7)).resolves.toBe(true);
    expect(api.getCart).toHaveBeenCalledWith('u1', { rethrow: true });
    // 1 is the piece shown at once, 5 is what the reload brought. The backend's number replaces
    // the local one and is not added to it.
    expect(seen).toEqual([1, 5]);
  });

  test("a refused add takes its piece out again and reloads the store's bag; the reason comes back", async () => {
    const store = await reloaded([{ product_id: 7, qty: 2 }]);
    const refused = { done: false, reason: 'Only 2 of Saree in stock.' } as const;
    api.tryAddToCart.mockResolvedValue(refused);
    api.getCart.mockResolvedValue([{ product_id: 7, qty: 2 }]);
    const seen = watch(store, () => store.totalItems);
    await expect(store.add({ ...addition(7), userId: 'u1' })).resolves.toEqual(refused);
    // The bag holds 2, so the new piece makes 3, taking it out again makes 2, and the reload
    // notifies once more with the backend's 2.
    expect(seen).toEqual([3, 2, 2]);
    expect(api.getCart).toHaveBeenLastCalledWith('u1', { rethrow: true });
  });

  test.each([
    [
      'is refused without a reason',
      () => api.tryAddToCart.mockResolvedValue({ done: false, reason: null }),
      null,
    ],
    [
      'fails',
      () => api.tryAddToCart.mockRejectedValue(new Error('socket hang up')),
      'Cart Sync Error: Error: socket hang up',
    ],
  ])('an add that %s takes only its own piece out again', async (_case, arrange, logLine) => {
    // The mock is arranged inside the test because beforeEach resets the mocks; set up while the
    // table is being built, it would be lost.
    arrange();
    const store = new CartProvider();
    // Neither add is awaited yet, so both pieces are in the bag before the first failure arrives.
    // Each failure then takes one piece out, 2 to 1 to 0, and the line disappears with the last.
    const first = add(store, 7);
    const second = add(store, 7);
    expect(store.totalItems).toBe(2);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    expect(store.items.size).toBe(0);
    // Without a reason from the backend there is no reload, unlike the refusal with a reason
    // above; undoing the piece locally has to be enough.
    expect(api.getCart).not.toHaveBeenCalled();
    if (logLine) expect(log).toHaveBeenCalledWith(logLine);
  });
});

describe('fetchAndSetCart', () => {
  // A null in the last column means the line is skipped, which happens when product_id is missing,
  // zero or not a number. The other fields fall back to defaults instead. An empty or missing qty
  // becomes 1, while an explicit "0" stays 0.
  test.each<[string, JsonValue, Partial<CartItem> | null]>([
    [
      'a full line',
      { product_id: 12, variant_id: 5, name: 'Saree', price: 250.5, image: 'a.jpg', qty: 2, vendor_id: 3 },
      { productId: 12, variantId: 5, name: 'Saree', price: 250.5, image: 'a.jpg', quantity: 2, vendorId: 3 },
    ],
    [
      'numbers as text',
      { product_id: '12', variant_id: '5', price: '250.50', qty: '2', vendor_id: '3' },
      { productId: 12, variantId: 5, price: 250.5, quantity: 2, vendorId: 3 },
    ],
    ['"product_id" "0"', { product_id: '0', qty: 1 }, null],
    ['"product_id" "abc"', { product_id: 'abc', qty: 1 }, null],
    ['no "product_id"', { qty: 1 }, null],
    ['"qty" ""', { product_id: 4, qty: '' }, { quantity: 1 }],
    ['no "qty"', { product_id: 4 }, { quantity: 1 }],
    ['"qty" "0" as the backend sent it', { product_id: 4, qty: '0' }, { quantity: 0 }],
    ['no "name"', { product_id: 4 }, { name: 'Product' }],
    ['"name" null', { product_id: 4, name: null }, { name: 'Product' }],
    ['"price" "N/A"', { product_id: 4, price: 'N/A' }, { price: 0 }],
    ['no "image", "variant_id" or "vendor_id"', { product_id: 4 }, { image: '', variantId: 0, vendorId: 0 }],
    ['"vendor_id" "x"', { product_id: 4, vendor_id: 'x' }, { vendorId: 0 }],
  ])('a cart line with %s', async (_case, line, expected) => {
    const store = await reloaded([line]);
    const lines = [...store.items.values()];
    if (expected === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.objectContaining(expected)]);
  });

  // Setting an existing map key replaces the value but keeps its position: 5_0 ends with quantity
  // 3 and still comes before 6_0.
  test('two cart lines of one product and variant give one line with the later values, in the earlier place', async () => {
    const store = await reloaded([
      { product_id: 5, variant_id: 0, qty: 1 },
      { product_id: 6, variant_id: 0, qty: 1 },
      { product_id: 5, variant_id: 0, qty: 3 },
    ]);
    expect(quantities(store)).toEqual({ '5_0': 3, '6_0': 1 });
    expect([...store.items.keys()]).toEqual(['5_0', '6_0']);
  });

  test('a reload replaces every line and notifies once', async () => {
    const store = await reloaded([{ product_id: 1 }, { product_id: 2 }]);
    const seen = watch(store, () => [...store.items.keys()]);
    api.getCart.mockResolvedValueOnce([{ product_id: 3 }, { product_id: 4 }, { product_id: 5 }]);
    await store.fetchAndSetCart('u1');
    // One snapshot with three lines: listeners never see the bag half filled or emptied in
    // between.
    expect(seen).toEqual([['3_0', '4_0', '5_0']]);
  });

  test('an empty answer (what getCart gives for an error) empties the bag and notifies once', async () => {
    const store = await reloaded([{ product_id: 1 }]);
    const seen = watch(store, () => store.totalItems);
    api.getCart.mockResolvedValueOnce([]);
    await store.fetchAndSetCart('u1');
    // An empty list counts as a valid answer, so the old lines go. Only a rejected request or a
    // malformed line keeps them.
    expect(seen).toEqual([0]);
  });

  test.each([
    ['not an object', [{ product_id: 3 }, 'oops', { product_id: 4 }]],
    ['null', [{ product_id: 3 }, null]],
    ['an array', [[{ product_id: 3 }]]],
  ])(
    'a cart line that is %s fails the reload: the bag stays as the listeners saw it, marked as failed',
    async (_case, lines) => {
      const store = await reloaded([{ product_id: 1, qty: 2 }]);
      const seen = watch(store, () => [quantities(store), store.loadFailed]);
      // The first two rows start with a valid line, product 3, and it must not reach the bag
      // either: the new lines are taken over together or not at all.
      api.getCart.mockResolvedValueOnce(lines as JsonValue[]);
      await store.fetchAndSetCart('u1');
      // The single notification carries the old quantities together with the failure flag, so a
      // screen can report the problem while still showing the bag.
      expect(seen).toEqual([[{ '1_0': 2 }, true]]);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Provider Fetch Cart Error: TypeError: /));
    },
  );

  test('a failing request is logged and keeps the bag', async () => {
    const store = await reloaded([{ product_id: 1 }]);
    api.getCart.mockRejectedValueOnce(new Error('offline'));
    await store.fetchAndSetCart('u1');
    expect(store.totalItems).toBe(1);
    expect(store.loadFailed).toBe(true);
    expect(log).toHaveBeenCalledWith('Provider Fetch Cart Error: Error: offline');

    // The flag describes the latest reload, so the next one that succeeds clears it, even with an
    // empty bag.
    api.getCart.mockResolvedValueOnce([]);
    await store.fetchAndSetCart('u1');
    expect(store.loadFailed).toBe(false);
  });
});

describe('totals and items', () => {
  test('total amount and pieces over all lines', async () => {
    const store = await reloaded([
      { product_id: 1, price: 250.5, qty: 2 },
      { product_id: 2, price: 99, qty: 1 },
    ]);
    // 250.5 × 2 + 99 = 600, and the pieces are 2 + 1 = 3.
    expect(store.totalAmount).toBe(600);
    expect(store.totalItems).toBe(3);
    expect(new CartProvider().totalAmount).toBe(0);
    expect(new CartProvider().totalItems).toBe(0);
  });

  test('items is a copy: changing it leaves the store and its totals as they were', async () => {
    const store = await reloaded([{ product_id: 1, qty: 2 }, { product_id: 2 }]);
    const copy = store.items;
    // Deleting from and adding to the map that items returned must not reach the store, whose
    // count stays at 2 + 1. Reading items twice also gives two different maps.
    copy.delete('1_0');
    copy.set('9_0', { productId: 9, variantId: 0, name: 'x', image: '', quantity: 5, price: 1, vendorId: 0 });
    expect(store.totalItems).toBe(3);
    expect([...store.items.keys()]).toEqual(['1_0', '2_0']);
    expect(store.items).not.toBe(store.items);
  });
});

describe('removeItemFromDB', () => {
  test('an accepted removal takes the line out and notifies once', async () => {
    const store = await reloaded([{ product_id: 1 }, { product_id: 2, variant_id: 4 }]);
    api.removeFromCart.mockResolvedValue(true);
    const seen = watch(store, () => [...store.items.keys()]);
    await store.removeItemFromDB('u1', 2, 4);
    expect(api.removeFromCart).toHaveBeenCalledWith('u1', 2, 4);
    expect(seen).toEqual([['1_0']]);
  });

  test('a refused removal brings the line back as the last line and notifies again', async () => {
    const store = await reloaded([{ product_id: 1 }, { product_id: 2 }, { product_id: 3 }]);
    api.removeFromCart.mockResolvedValue(false);
    const seen = watch(store, () => [...store.items.keys()]);
    await store.removeItemFromDB('u1', 1, 0);
    // The line leaves before the answer and returns after the refusal. It comes back last because
    // its key was deleted and set again.
    expect(seen).toEqual([
      ['2_0', '3_0'],
      ['2_0', '3_0', '1_0'],
    ]);
  });

  test('a removal undone after a reload writes the old line over the reloaded one, in its place', async () => {
    const store = await reloaded([{ product_id: 1, qty: 1 }, { product_id: 2 }]);
    // Holds the removal open so that a reload can finish in between and bring product 1 back with
    // quantity 7.
    const answer = deferred<boolean>();
    api.removeFromCart.mockReturnValue(answer.promise);
    const removal = store.removeItemFromDB('u1', 1, 0);
    api.getCart.mockResolvedValueOnce([{ product_id: 1, qty: 7 }, { product_id: 2 }]);
    await store.fetchAndSetCart('u1');
    answer.resolve(false);
    await removal;
    // The undo writes the line remembered at the time of removal, so quantity 1 overwrites the
    // reloaded 7. The key already exists again by then, so its place is kept, unlike the plain
    // refusal above.
    expect(quantities(store)).toEqual({ '1_0': 1, '2_0': 1 });
    expect([...store.items.keys()]).toEqual(['1_0', '2_0']);
  });

  test('removing a key that is not in the bag still asks the backend and notifies, and a refusal restores nothing', async () => {
    const store = await reloaded([{ product_id: 1 }]);
    api.removeFromCart.mockResolvedValue(false);
    const seen = watch(store, () => null);
    await store.removeItemFromDB('u1', 8, 0);
    expect(api.removeFromCart).toHaveBeenCalledWith('u1', 8, 0);
    // One notification, for the removal. There was no line to remember, so the refusal has nothing
    // to put back and does not notify again.
    expect(seen).toHaveLength(1);
    expect([...store.items.keys()]).toEqual(['1_0']);
  });

  test('a failing request is logged', async () => {
    const store = await reloaded([{ product_id: 1 }]);
    api.removeFromCart.mockRejectedValue(new Error('offline'));
    await store.removeItemFromDB('u1', 1, 0);
    expect(log).toHaveBeenCalledWith('Remove Item Error: Error: offline');
  });
});

describe('updateQuantityDB', () => {
  test('a step changes the quantity in place and sends the new absolute quantity; an accepted one stays', async () => {
    const store = await reloaded([{ product_id: 1, variant_id: 2, qty: 2 }, { product_id: 3 }]);
    api.tryUpdateCartQuantity.mockResolvedValue({ done: true });
    const seen = watch(store, () => quantities(store));
    await expect(
      store.updateQuantityDB({ userId: 'u1', productId: 1, variantId: 2, step: 1 }),
    ).resolves.toEqual({ done: true });
    // What travels is the resulting quantity, 2 + 1 = 3, and not the step.
    expect(api.tryUpdateCartQuantity).toHaveBeenCalledWith({
      productId: 1,
      quantity: 3,
      userId: 'u1',
      variantId: 2,
    });
    expect(seen).toEqual([{ '1_2': 3, '3_0': 1 }]);
    expect([...store.items.keys()]).toEqual(['1_2', '3_0']);
  });

  test("a refused quantity goes back to what the store holds, with the store's reason", async () => {
    const store = await reloaded([{ product_id: 1, variant_id: 2, qty: 2 }, { product_id: 3 }]);
    const refused = { done: false, reason: 'Only 2 of Saree in stock.' } as const;
    api.tryUpdateCartQuantity.mockResolvedValue(refused);
    api.getCart.mockResolvedValue([{ product_id: 1, variant_id: 2, qty: 2 }, { product_id: 3 }]);
    const seen = watch(store, () => quantities(store));
    await expect(
      store.updateQuantityDB({ userId: 'u1', productId: 1, variantId: 2, step: 1 }),
    ).resolves.toEqual(refused);
    // 3 is shown at the tap. After the refusal the bag returns to 2, and the listeners are told
    // once about it.
    expect(seen).toEqual([
      { '1_2': 3, '3_0': 1 },
      { '1_2': 2, '3_0': 1 },
    ]);
    expect(store.totalItems).toBe(3);
  });

  test('quick taps each send the absolute quantity computed at the tap', async () => {
    const store = await reloaded([{ product_id: 1, qty: 2 }]);
    api.tryUpdateCartQuantity.mockReturnValue(new Promise(() => {}));
    void store.updateQuantityDB({ userId: 'u1', productId: 1, variantId: 0, step: 1 });
    void store.updateQuantityDB({ userId: 'u1', productId: 1, variantId: 0, step: 1 });
    void store.updateQuantityDB({ userId: 'u1', productId: 1, variantId: 0, step: -1 });
    // Starting from 2, the taps give 3, 4 and 3. A tap counts from the quantity the previous one
    // left in the bag, although no request has been answered yet.
    expect(api.tryUpdateCartQuantity.mock.calls.map(([input]) => input.quantity)).toEqual([3, 4, 3]);
  });

  // 1 - 1 is 0 and 2 - 3 is -1: a result of zero or below becomes a removal, so neither number is
  // sent as a quantity.
  test.each([
    ['-1 on a quantity of 1', 1, -1],
    ['-3 on a quantity of 2', 2, -3],
  ])('a step of %s removes the line with REMOVE_ITEM, not a quantity of 0', async (_case, qty, step) => {
    const store = await reloaded([{ product_id: 1, qty }]);
    api.removeFromCart.mockResolvedValue(true);
    await store.updateQuantityDB({ userId: 'u1', productId: 1, variantId: 0, step });
    expect(api.removeFromCart).toHaveBeenCalledWith('u1', 1, 0);
    expect(api.tryUpdateCartQuantity).not.toHaveBeenCalled();
    expect(store.items.size).toBe(0);
  });

  test('a step on a key that is not in the bag sends nothing and notifies nobody', async () => {
    const store = await reloaded([{ product_id: 1 }]);
    const seen = watch(store, () => null);
    // Product 1 is in the bag as 1_0, but variant 5 makes the key 1_5, which is not. With no
    // quantity to count from, the step does nothing.
    await store.updateQuantityDB({ userId: 'u1', productId: 1, variantId: 5, step: 1 });
    expect(api.tryUpdateCartQuantity).not.toHaveBeenCalled();
    expect(api.removeFromCart).not.toHaveBeenCalled();
    expect(seen).toHaveLength(0);
  });

  test('a request that gets no answer is logged and puts back the quantity before the step', async () => {
    const store = await reloaded([{ product_id: 1 }]);
    api.tryUpdateCartQuantity.mockRejectedValue(new Error('offline'));
    // A lost request resolves like a refusal whose reason is null, so the caller needs no catch.
    // The line had no qty and so started at the default of 1, which is what returns.
    await expect(
      store.updateQuantityDB({ userId: 'u1', productId: 1, variantId: 0, step: 1 }),
    ).resolves.toEqual({ done: false, reason: null });
    expect(store.totalItems).toBe(1);
    expect(log).toHaveBeenCalledWith('Update Quantity Error: Error: offline');
  });
});

describe('clearCartDB', () => {
  test.each([
    ['accepts', () => api.clearUserCart.mockResolvedValue(true), null],
    ['refuses', () => api.clearUserCart.mockResolvedValue(false), null],
    [
      'fails',
      () => api.clearUserCart.mockRejectedValue(new Error('offline')),
      'Clear Cart DB Error: Error: offline',
    ],
  ])(
    'empties the bag and notifies once; when the backend %s it stays empty',
    async (_case, arrange, logLine) => {
      const store = await reloaded([{ product_id: 1 }, { product_id: 2 }]);
      arrange();
      const seen = watch(store, () => store.totalItems);
      await store.clearCartDB('u1');
      expect(api.clearUserCart).toHaveBeenCalledWith('u1');
      // Emptying is not undone when the backend refuses or fails, unlike a single removal: 0 is
      // the one snapshot in all three cases.
      expect(seen).toEqual([0]);
      // Only the rejected request leaves a log line; a plain refusal passes silently.
      if (logLine) expect(log).toHaveBeenCalledWith(logLine);
      else expect(log).not.toHaveBeenCalled();
    },
  );
});
