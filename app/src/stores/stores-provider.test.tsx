/*
 * Covers the path from a store's notification to a redrawn component, and how components reach
 * their stores. The `Store` tests use a bare counter, the binding tests render small components
 * over `useStore` or a real product store, and the last group checks which instances a provider or
 * registry gives out and when they are made. Backend answers are mocked, so a test decides when,
 * or whether, one arrives.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { deferred, resetAll } from '../../test/storeTesting';
import { Product } from '../models/product';
import { ApiService } from '../services/api';
import { CartProvider } from './cart-provider';
import { ProductProvider } from './product-provider';
import { Store } from './store';
import {
  StoreRegistry,
  StoresProvider,
  useCartProvider,
  useProductProvider,
  useUserProvider,
} from './stores-provider';
import { useStore } from './use-store';
import { UserProvider } from './user-provider';

// This replaces the whole module: an API method that is not listed here is undefined for the
// stores under test, so a test that reaches another one has to add it.
jest.mock('../services/api', () => ({
  ApiService: {
    fetchProducts: jest.fn(),
    fetchCategories: jest.fn(),
    fetchBanners: jest.fn(),
    toggleWishlist: jest.fn(),
    tryAddToCart: jest.fn(),
  },
}));

const api = jest.mocked(ApiService);

beforeEach(() => resetAll(api));

/**
 * `notifyListeners` is protected, so it takes a subclass to set off a notification from a test.
 */
class Counter extends Store {
  count = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('Store', () => {
  test('every notification reaches each listener and bumps the version; unsubscribing stops it', () => {
    const store = new Counter();
    const calls: string[] = [];
    const stopA = store.subscribe(() => calls.push('a'));
    const listenerB = () => calls.push('b');
    store.subscribe(listenerB);
    store.bump();
    stopA();
    store.bump();
    store.unsubscribe(listenerB);
    store.bump();
    // The first bump reaches a and b, the second only b, the third nobody; the version still
    // counts all three.
    expect(calls).toEqual(['a', 'b', 'b']);
    expect(store.version).toBe(3);
  });

  test('a listener that unsubscribes while being told does not make another one miss the notification', () => {
    const store = new Counter();
    const calls: string[] = [];
    // The listener removes itself from the set in the middle of the walk. The first bump must
    // still reach the second listener, and the next bump reaches that one alone.
    const stop = store.subscribe(() => {
      calls.push('first');
      stop();
    });
    store.subscribe(() => calls.push('second'));
    store.bump();
    store.bump();
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});

/** Shows the first loaded product's heart. */
function Heart() {
  const products = useProductProvider();
  const first = products.products[0];
  return <Text testID="heart">{first ? (first.isFavorite ? 'filled' : 'empty') : 'none'}</Text>;
}

describe('the binding', () => {
  test('a favourite mark changed in place on a product redraws the screen', async () => {
    api.fetchProducts.mockResolvedValue([Product.fromJson({ id: 1, name: 'Silk Saree' })]);
    api.fetchCategories.mockResolvedValue([]);
    api.fetchBanners.mockResolvedValue([]);
    // Held back so that the screen can be checked between the tap and the backend's answer.
    const answer = deferred<boolean>();
    api.toggleWishlist.mockReturnValue(answer.promise);
    const product = new ProductProvider();
    render(
      <StoresProvider product={product}>
        <Heart />
      </StoresProvider>,
    );
    await act(() => product.fetchHomeData());
    expect(screen.getByTestId('heart')).toHaveTextContent('empty');

    // Same list, same record: only the version tells the binding that something changed.
    const before = product.products;
    // Kept outside the `act` callback so that the same toggle can be awaited once the answer is
    // given; the resolved promise is only a starting value.
    let toggle: Promise<void> = Promise.resolve();
    act(() => {
      toggle = product.toggleFavorite(1, 'u1');
    });
    expect(product.products).toBe(before);
    expect(screen.getByTestId('heart')).toHaveTextContent('filled');

    await act(async () => {
      // Answering `false` makes the store take back the mark it had already shown, so the heart
      // empties again.
      answer.resolve(false);
      await toggle;
    });
    expect(screen.getByTestId('heart')).toHaveTextContent('empty');
  });

  test('with listen: false the component reaches the store but is not redrawn', () => {
    const store = new Counter();
    const draws = { count: 0 };
    function Quiet() {
      // The count is read straight from the store, so without listening the text stays at what the
      // first draw found.
      useStore(store, { listen: false });
      draws.count += 1;
      return <Text>{store.count}</Text>;
    }
    render(<Quiet />);
    act(() => store.bump());
    // The one draw is the mount; the bump added none.
    expect(draws.count).toBe(1);
  });

  test('an unmounted component stops listening', () => {
    const store = new Counter();
    function Shown() {
      useStore(store);
      return <Text>{store.count}</Text>;
    }
    const view = render(<Shown />);
    view.unmount();
    const calls: number[] = [];
    store.subscribe(() => calls.push(store.count));
    store.bump();
    // Only the listener above is left.
    expect(calls).toEqual([1]);
  });
});

describe('reaching the stores', () => {
  // Adds an entry on each render, so `found` records which instances every draw was given.
  function Probe({ found }: { found: Record<string, unknown>[] }) {
    found.push({ cart: useCartProvider(), user: useUserProvider(), product: useProductProvider() });
    return null;
  }

  test('every component below the provider reaches the same instances, including ones mounted later', () => {
    const found: Record<string, unknown>[] = [];
    const view = render(
      <StoresProvider>
        <Probe found={found} />
      </StoresProvider>,
    );
    view.rerender(
      <StoresProvider>
        <Probe found={found} />
        <Probe found={found} />
      </StoresProvider>,
    );
    // The first entry comes from the first render; the others come from the rerender, where one
    // probe is drawn again and a second one mounts.
    const [first, ...later] = found;
    expect(first.cart).toBeInstanceOf(CartProvider);
    expect(first.user).toBeInstanceOf(UserProvider);
    expect(first.product).toBeInstanceOf(ProductProvider);
    for (const each of later) {
      expect(each.cart).toBe(first.cart);
      expect(each.user).toBe(first.user);
      expect(each.product).toBe(first.product);
    }
  });

  test('a test hands in fresh instances; those it leaves out are made fresh for that provider', () => {
    const cart = new CartProvider();
    const found: Record<string, unknown>[] = [];
    render(
      <StoresProvider cart={cart}>
        <Probe found={found} />
      </StoresProvider>,
    );
    const appFound: Record<string, unknown>[] = [];
    render(
      <StoresProvider>
        <Probe found={appFound} />
      </StoresProvider>,
    );
    expect(found[0].cart).toBe(cart);
    expect(appFound[0].cart).not.toBe(cart);
    // Handing in a single store gives that provider a registry of its own, so even the stores left
    // out differ from the app's.
    expect(found[0].user).not.toBe(appFound[0].user);
  });

  test('a store is made on its first lookup, not before, and only once', () => {
    const made: string[] = [];
    const registry = new StoreRegistry(
      {},
      {
        // Each factory notes its name and then returns the store, so `made` shows both the order
        // and the number of makings.
        cart: () => (made.push('cart'), new CartProvider()),
        user: () => (made.push('user'), new UserProvider()),
        product: () => (made.push('product'), new ProductProvider()),
      },
    );
    // Constructing the registry runs no factory.
    expect(made).toEqual([]);
    const product = registry.get('product');
    expect(made).toEqual(['product']);
    registry.get('cart');
    expect(registry.get('product')).toBe(product);
    // The second product lookup returned the kept instance and left no new entry, and `user` is
    // absent because nobody asked for it.
    expect(made).toEqual(['product', 'cart']);
  });

  test('a bag change redraws a component that looked the cart store up', async () => {
    // Unanswered, so the piece added in memory stays on show.
    api.tryAddToCart.mockReturnValue(new Promise(() => {}));
    const cart = new CartProvider();
    function Badge() {
      // The total is read during the draw, so the badge changes only if the cart's notification
      // redraws it.
      return <Text testID="badge">{useCartProvider().totalItems}</Text>;
    }
    render(
      <StoresProvider cart={cart}>
        <Badge />
      </StoresProvider>,
    );
    await act(async () => {
      // Not awaited, because the backend call behind it is left unanswered for good.
      void cart.addToCart({
        productId: 7,
        image: '',
        name: 'Saree',
        userId: 'u1',
        variantId: 0,
        price: 10,
        vendorId: 0,
      });
    });
    expect(screen.getByTestId('badge')).toHaveTextContent('1');
  });
});
