/**
 * Test-only helpers for the product detail, wishlist and bag screens: a small stack around the screen
 * under test, fresh stores, and a backend whose every operation is a jest mock.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, renderAsync } from '@testing-library/react-native';
import React from 'react';

import type { Product, ProductFields } from '../src/models/product';
import { navigationRef } from '../src/navigation/navigation';
import type { RootScreenProps, RootStackParamList } from '../src/navigation/routes';
import { ApiService } from '../src/services/api';
import { AppProviders, freshStores, StandIn, testProduct, type TestStores } from './harness';

export { freshStores, noticeMessages, signIn, type TestStores, untilGone } from './harness';

type Backend = {
  [
    K in
      | 'getProductById'
      | 'tryAddToCart'
      | 'getCart'
      | 'removeFromCart'
      | 'tryUpdateCartQuantity'
      | 'clearUserCart'
      | 'toggleWishlist'
      | 'getWishlistProducts'
      | 'getUserDashboard'
      | 'logout'
      | 'paymentSheetOpened'
      | 'listAddresses'
      | 'saveAddress'
      | 'deleteAddress'
      | 'lookUpPin'
      | 'checkDelivery'
      | 'getMessageChoices'
      | 'saveMessageChoices'
  ]: jest.SpyInstance;
};

/** The few PIN codes the screen tests use, as the store's directory has them. */
export const TEST_PINS: Record<string, { district: string; state: string }> = {
  '302015': { district: 'Jaipur', state: 'Rajasthan' },
  '560025': { district: 'Bangalore', state: 'Karnataka' },
  '744101': { district: 'South Andaman', state: 'Andaman & Nicobar Islands' },
};

const unknownPin = (pincode: string) => ({
  ok: false as const,
  message: `${pincode} is not a PIN code India Post knows. Please check the PIN code of the address.`,
  unreachable: false,
});

/** Replaces the backend operations the screens reach with mocks that answer like an empty, willing store. */
export function mockBackend(): Backend {
  return {
    getProductById: jest.spyOn(ApiService, 'getProductById').mockResolvedValue(null),
    tryAddToCart: jest.spyOn(ApiService, 'tryAddToCart').mockResolvedValue({ done: true }),
    getCart: jest.spyOn(ApiService, 'getCart').mockResolvedValue([]),
    removeFromCart: jest.spyOn(ApiService, 'removeFromCart').mockResolvedValue(true),
    tryUpdateCartQuantity: jest.spyOn(ApiService, 'tryUpdateCartQuantity').mockResolvedValue({ done: true }),
    clearUserCart: jest.spyOn(ApiService, 'clearUserCart').mockResolvedValue(true),
    toggleWishlist: jest.spyOn(ApiService, 'toggleWishlist').mockResolvedValue(true),
    getWishlistProducts: jest.spyOn(ApiService, 'getWishlistProducts').mockResolvedValue([]),
    getUserDashboard: jest.spyOn(ApiService, 'getUserDashboard').mockResolvedValue(null),
    logout: jest.spyOn(ApiService, 'logout').mockResolvedValue(true),
    paymentSheetOpened: jest.spyOn(ApiService, 'paymentSheetOpened').mockResolvedValue(true),
    listAddresses: jest.spyOn(ApiService, 'listAddresses').mockResolvedValue({ ok: true, value: [] }),
    saveAddress: jest.spyOn(ApiService, 'saveAddress').mockResolvedValue({ ok: true, value: [] }),
    deleteAddress: jest.spyOn(ApiService, 'deleteAddress').mockResolvedValue({ ok: true, value: [] }),
    lookUpPin: jest.spyOn(ApiService, 'lookUpPin').mockImplementation(async (pincode: string) => {
      const place = TEST_PINS[pincode];
      return place ? { ok: true, value: { pincode, ...place } } : unknownPin(pincode);
    }),
    // Everywhere but the islands, in four days.
    checkDelivery: jest.spyOn(ApiService, 'checkDelivery').mockImplementation(async (pincode: string) => {
      const place = TEST_PINS[pincode];
      if (!place) return unknownPin(pincode);
      if (pincode.startsWith('744'))
        return {
          ok: true,
          value: {
            deliverable: false,
            pincode,
            state: place.state,
            message: `We do not deliver to ${pincode} yet`,
          },
        };
      return {
        ok: true,
        value: {
          deliverable: true,
          pincode,
          state: place.state,
          days: 4,
          date: '2027-01-14',
          message: 'Delivery by Thu, 14 Jan',
        },
      };
    }),
    getMessageChoices: jest
      .spyOn(ApiService, 'getMessageChoices')
      .mockResolvedValue({ ok: true, value: { email: true, whatsapp: true, sms: true } }),
    saveMessageChoices: jest
      .spyOn(ApiService, 'saveMessageChoices')
      .mockImplementation(async (_userId, choices) => ({ ok: true, value: choices })),
  };
}

export function makeProduct(fields: Partial<ProductFields> = {}): Product {
  return testProduct({ id: 12, price: 400, ...fields });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

type Routes = Exclude<keyof RootStackParamList, '/'>;

type ScreenOptions<N extends Routes> = {
  params?: RootStackParamList[N];
  stores?: TestStores;
  otherRoutes?: Routes[];
};

function screenTree<N extends Routes>(
  name: N,
  Screen: React.ComponentType<RootScreenProps<N>>,
  { params, stores, otherRoutes = [] }: ScreenOptions<N> & { stores: TestStores },
) {
  return (
    <AppProviders stores={stores}>
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 1, routes: [{ name: '/' }, { name, params: params as object | undefined }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="/" component={StandIn} />
          <Stack.Screen name={name} component={Screen} />
          {otherRoutes
            .filter((other) => other !== name)
            .map((other) => (
              <Stack.Screen key={other} name={other} component={StandIn} />
            ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>
  );
}

/**
 * Renders `Screen` under the route `name` (not "/"), above a stand-in home screen so that going back has
 * somewhere to go. `otherRoutes` are registered as stand-ins too; routes left out do not exist.
 */
export function renderScreen<N extends Routes>(
  name: N,
  Screen: React.ComponentType<RootScreenProps<N>>,
  { stores = freshStores(), ...options }: ScreenOptions<N> = {},
) {
  return { ...render(screenTree(name, Screen, { ...options, stores })), stores };
}

/**
 * `renderScreen` inside an async act: what the mocked backend answers at once (a resolved promise)
 * lands as part of the first render instead of after it; answers still pending stay pending.
 */
export async function renderScreenSettled<N extends Routes>(
  name: N,
  Screen: React.ComponentType<RootScreenProps<N>>,
  { stores = freshStores(), ...options }: ScreenOptions<N> = {},
) {
  return { ...(await renderAsync(screenTree(name, Screen, { ...options, stores }))), stores };
}
