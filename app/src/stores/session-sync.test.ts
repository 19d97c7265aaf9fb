/*
 * Checks that a registry's cart store follows its user store: a sign-in loads the bag, a sign-out
 * empties it in memory, and a registry with nobody signed in makes no cart store. The stores are
 * real ones; the backend calls and the preferences module are stubbed. Each test looks up `user`
 * before signing in, because that lookup is what starts the following.
 */
import { UserModel } from '../models/user';
import { ApiService } from '../services/api';
import { CartProvider } from './cart-provider';
import { ProductProvider } from './product-provider';
import { StoreRegistry } from './stores-provider';
import { UserProvider } from './user-provider';

jest.mock('../platform/preferences', () => ({
  setString: jest.fn().mockResolvedValue(undefined),
  clearAll: jest.fn().mockResolvedValue(undefined),
}));

const line = { product_id: 7, variant_id: 0, name: 'Saree', price: 499, image: 'a.jpg', qty: 3 };

// The stubs go in after the restore, which would otherwise undo them.
beforeEach(() => {
  jest.restoreAllMocks();
  jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null);
  jest.spyOn(ApiService, 'logout').mockResolvedValue(true);
});

/**
 * A zero timer runs after the promise callbacks already queued, so the bag load that `setLogin`
 * sets off without awaiting it can finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the bag follows the signed-in shopper', () => {
  test('a sign-in loads the bag once, so the count is right before any screen asks', async () => {
    const getCart = jest.spyOn(ApiService, 'getCart').mockResolvedValue([line]);
    const registry = new StoreRegistry();
    const user = registry.get('user');
    await user.setLogin(UserModel.fromJson({ id: 'u1', name: 'Asha' }));
    await flush();
    expect(getCart).toHaveBeenCalledTimes(1);
    expect(getCart).toHaveBeenCalledWith('u1', { rethrow: true });
    expect(registry.get('cart').totalItems).toBe(3);

    // A dashboard refresh or another notification of the same user loads nothing more.
    await user.refreshDashboard();
    await flush();
    // The id is still 'u1', the one the bag was last loaded for, so the check returns early.
    expect(getCart).toHaveBeenCalledTimes(1);
  });

  test('sign-out forgets the bag in memory only; the next shopper gets their own', async () => {
    const getCart = jest.spyOn(ApiService, 'getCart').mockResolvedValueOnce([line]).mockResolvedValueOnce([]);
    const clear = jest.spyOn(ApiService, 'clearUserCart');
    const registry = new StoreRegistry();
    const user = registry.get('user');
    await user.setLogin(UserModel.fromJson({ id: 'u1' }));
    await flush();
    await user.logout();
    expect(registry.get('cart').totalItems).toBe(0);
    expect(clear).not.toHaveBeenCalled();
    await user.setLogin(UserModel.fromJson({ id: 'u2' }));
    await flush();
    expect(getCart).toHaveBeenLastCalledWith('u2', { rethrow: true });
  });

  test('nobody signed in: no cart store is made and nothing is fetched', () => {
    const getCart = jest.spyOn(ApiService, 'getCart');
    // Wrapped in a mock so that the making of a cart store can itself be observed.
    const madeCart = jest.fn(() => new CartProvider());
    const registry = new StoreRegistry(
      {},
      {
        cart: madeCart,
        user: () => new UserProvider(),
        product: () => new ProductProvider(),
      },
    );
    registry.get('user');
    expect(madeCart).not.toHaveBeenCalled();
    expect(getCart).not.toHaveBeenCalled();
  });
});
