/**
 * Test-only pieces the render harnesses of the shell, the storefront and the shopping screens share: fresh
 * stores, a product fixture, the providers every screen of the app runs under, and a stand-in for routes
 * a test only opens.
 */
import { useRoute } from '@react-navigation/native';
import { act, waitFor } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { notices } from '../src/components/notices';
import { Product, type ProductFields } from '../src/models/product';
import { UserModel } from '../src/models/user';
import { CartProvider, ProductProvider, StoresProvider, UserProvider } from '../src/stores';
import { paperTheme } from '../src/theme';

export type TestStores = { cart: CartProvider; user: UserProvider; product: ProductProvider };

export function freshStores(): TestStores {
  return { cart: new CartProvider(), user: new UserProvider(), product: new ProductProvider() };
}

/** An active silk saree in stock, without variants; `fields` override any of its values. */
export function testProduct(fields: Partial<ProductFields> = {}): Product {
  return new Product({
    id: 1,
    name: 'Banarasi Silk Saree',
    price: 499,
    discount: 0,
    stock: 5,
    image: 'saree.jpg',
    isActive: true,
    isFavorite: false,
    isTrending: 0,
    variants: null,
    vendorId: 3,
    ...fields,
  });
}

/**
 * Signs a shopper in through the store, as the login screen does: "Asha", id "u7" unless `who` gives
 * another id (as text) or other record fields.
 */
export async function signIn(
  user: UserProvider,
  who: string | Record<string, string | number> = {},
): Promise<UserModel> {
  const fields = typeof who === 'string' ? { id: who } : who;
  const model = UserModel.fromJson({ id: 'u7', name: 'Asha', ...fields });
  await act(async () => {
    await user.setLogin(model);
  });
  return model;
}

/** The theme and stores the app puts around its navigation. */
export function AppProviders({ stores, children }: { stores: TestStores; children: ReactNode }) {
  return (
    <PaperProvider theme={paperTheme}>
      <StoresProvider cart={stores.cart} user={stores.user} product={stores.product}>
        {children}
      </StoresProvider>
    </PaperProvider>
  );
}

/** The messages of the notices on show or waiting, oldest first. */
export function noticeMessages(): string[] {
  return notices.all().map((notice) => notice.message);
}

/** Names the route it stands in for, so a test can see where navigation went. */
export function StandIn() {
  const route = useRoute();
  return <Text>{`stand-in ${route.name}`}</Text>;
}

/**
 * Waits until `query` finds nothing. Not `expect(…).toBeNull()` inside `waitFor`: every poll that
 * still finds the element would print it, props and theme included, for the failure message it
 * throws away, which takes most of a second for a dialog and stretched a quarter-second fade past
 * any bound on a busy machine.
 */
export function untilGone(query: () => unknown, what: string, timeout = 5000): Promise<void> {
  return waitFor(
    () => {
      if (query() !== null) throw new Error(`${what} is still on show`);
    },
    { timeout },
  );
}
