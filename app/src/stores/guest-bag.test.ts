/*
 * Takes a guest's bag through the user and cart stores of a StoreRegistry: filled while signed
 * out, kept in AsyncStorage, then merged into an account by setLogin. ApiService methods are spied
 * on, so each test scripts what the store answers. guestWithTwoProducts gives the common starting
 * bag; after each sign-in a test calls flush before it looks at the outcome.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { notices } from '../components/notices';
import { UserModel } from '../models/user';
import { ApiService } from '../services/api';
import { texts } from '../theme';
import { GUEST, GUEST_BAG_KEY, readGuestBag } from './cart-provider';
import { StoreRegistry } from './stores-provider';

/**
 * Waits 10 ms so that work nobody awaits can finish, such as the device write keepGuestBag starts.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 10));

const piece = (productId: number, variantId = 0) => ({
  productId,
  image: `${productId}.jpg`,
  name: `Product ${productId}`,
  userId: GUEST,
  variantId,
  price: 100,
  vendorId: 0,
});

const accountLine = { product_id: 9, variant_id: 0, name: 'Own Stole', price: 50, image: 's.jpg', qty: 1 };

// Restoring comes first, since it would also undo the two spies set below. Storage is emptied so
// that a bag kept by one test is not restored or merged in the next.
beforeEach(async () => {
  jest.restoreAllMocks();
  notices.clear();
  await AsyncStorage.clear();
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
  jest.spyOn(ApiService, 'logout').mockResolvedValue(true);
});

/**
 * Leaves three pieces in two lines: product 3 twice under the key 3_0, product 5 once under 5_51.
 */
async function guestWithTwoProducts() {
  const registry = new StoreRegistry();
  const user = registry.get('user');
  const cart = registry.get('cart');
  const add = jest.spyOn(ApiService, 'tryAddToCart');
  await cart.add(piece(3));
  await cart.add(piece(3));
  await cart.add(piece(5, 51));
  expect(add).not.toHaveBeenCalled();
  // add does not wait for the device write, so without this readGuestBag could still find nothing
  // or an older bag.
  await flush();
  return { registry, user, cart };
}

describe("a guest's bag", () => {
  test('is kept on the device, and added to the account at sign-in beside its own lines', async () => {
    const { user, cart } = await guestWithTwoProducts();
    const kept = await readGuestBag();
    expect(kept?.lines.map((l) => [l.productId, l.variantId, l.quantity])).toEqual([
      [3, 0, 2],
      [5, 51, 1],
    ]);

    const merge = jest.spyOn(ApiService, 'mergeGuestBag').mockResolvedValue({ done: true, notes: [] });
    jest
      .spyOn(ApiService, 'getCart')
      .mockResolvedValue([
        accountLine,
        { product_id: 3, variant_id: 0, name: 'Product 3', price: 100, image: '3.jpg', qty: 2 },
        { product_id: 5, variant_id: 51, name: 'Product 5', price: 100, image: '5.jpg', qty: 1 },
      ]);
    await user.setLogin(UserModel.fromJson({ id: 'u1', name: 'Asha' }));
    await flush();

    expect(merge).toHaveBeenCalledWith('u1', kept!.id, [
      { productId: 3, variantId: 0, qty: 2 },
      { productId: 5, variantId: 51, qty: 1 },
    ]);
    // One stole of the account's own, two of product 3 and one of product 5: the reload replaces
    // the guest's lines, so they are not counted again.
    expect(cart.totalItems).toBe(4);
    expect(await AsyncStorage.getItem(GUEST_BAG_KEY)).toBeNull();
    expect(notices.all()).toEqual([]);

    // Signed out and in again: nothing is added twice.
    await user.logout();
    await user.setLogin(UserModel.fromJson({ id: 'u1', name: 'Asha' }));
    await flush();
    // The first merge removed the kept bag, so the second sign-in finds nothing to send.
    expect(merge).toHaveBeenCalledTimes(1);
  });

  test("lines the store could not keep whole are told, in the store's words, and kept for the bag", async () => {
    const { user, cart } = await guestWithTwoProducts();
    jest.spyOn(ApiService, 'mergeGuestBag').mockResolvedValue({
      done: true,
      notes: ['Only 1 of Product 3 in stock: your bag now has 1.'],
    });
    jest.spyOn(ApiService, 'getCart').mockResolvedValue([accountLine]);
    await user.setLogin(UserModel.fromJson({ id: 'u1', name: 'Asha' }));
    await flush();
    expect(notices.current()?.message).toBe(
      `${texts.guestBagChanged} Only 1 of Product 3 in stock: your bag now has 1.`,
    );
    expect(cart.mergeNotes).toEqual(['Only 1 of Product 3 in stock: your bag now has 1.']);
    cart.dismissMergeNotes();
    expect(cart.mergeNotes).toEqual([]);
  });

  test('a store out of reach leaves the bag on the device, says so, and the next sign-in sends the same bag', async () => {
    const { user } = await guestWithTwoProducts();
    const id = (await readGuestBag())!.id;
    // The two answers are used up in order: the first sign-in fails with no reason given, the
    // second succeeds.
    const merge = jest
      .spyOn(ApiService, 'mergeGuestBag')
      .mockResolvedValueOnce({ done: false, reason: null })
      .mockResolvedValueOnce({ done: true, notes: [] });
    jest.spyOn(ApiService, 'getCart').mockResolvedValue([accountLine]);
    await user.setLogin(UserModel.fromJson({ id: 'u1', name: 'Asha' }));
    await flush();
    expect(notices.current()?.message).toBe(texts.guestBagKept);
    expect((await readGuestBag())?.id).toBe(id);

    // The app opened again, signed in: the kept bag goes to the store under the same id.
    const again = new StoreRegistry();
    // This registry's cart has not changed a guest's bag itself, so the merge reads the lines and
    // the id from the device.
    await again.get('user').setLogin(UserModel.fromJson({ id: 'u1', name: 'Asha' }));
    await flush();
    expect(merge).toHaveBeenCalledTimes(2);
    // Argument 1 is the bag's id, by which the store adds a bag to an account once, even when it
    // is sent again.
    expect(merge.mock.calls[1]![1]).toBe(id);
    expect(await readGuestBag()).toBeNull();
  });

  test('shows again when the app opens for a guest', async () => {
    await guestWithTwoProducts();
    const reopened = new StoreRegistry();
    // The result is unused; the call itself sets the restore going. totalItems is read straight
    // after the cart is fetched below, which leaves no time for a device read to start there.
    reopened.get('user');
    await flush();
    expect(reopened.get('cart').totalItems).toBe(3);
  });
});
