/**
 * Test-only helpers for the app shell (frame, header, drawer, sign-in): the real navigation container of
 * the app on a small stack, fresh stores, and stand-ins for the screens a test only navigates to.
 */
import {
  NavigationContainer,
  type NavigationState,
  type PartialState,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Product, type ProductFields } from '../models/product';
import { UserModel } from '../models/user';
import { navigationRef } from '../navigation/navigation';
import type { RootStackParamList } from '../navigation/routes';
import { CartProvider, ProductProvider, StoresProvider, UserProvider } from '../stores';
import { paperTheme } from '../theme';
import { notices } from './notices';

export type RouteKey = keyof RootStackParamList;

export type ShellStores = { cart: CartProvider; user: UserProvider; product: ProductProvider };

export function freshStores(): ShellStores {
  return { cart: new CartProvider(), user: new UserProvider(), product: new ProductProvider() };
}

export function makeProduct(fields: Partial<ProductFields> = {}): Product {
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

export async function signIn(
  user: UserProvider,
  fields: Record<string, string | number> = {},
): Promise<UserModel> {
  const model = UserModel.fromJson({ id: 'u7', name: 'Asha', ...fields });
  await act(async () => {
    await user.setLogin(model);
  });
  return model;
}

/**
 * Lets the work a first render starts finish inside act: icon fonts load, and form fields show their hint
 * after a short delay. Real timers only.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

export function noticeMessages(): string[] {
  return notices.all().map((notice) => notice.message);
}

/** Names the route it stands in for, so a test can see where navigation went. */
export function StandIn() {
  const route = useRoute();
  return <Text>{`stand-in ${route.name}`}</Text>;
}

/** The stack's route names, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders the given screens on one stack inside the app's own navigation container, so that the
 * navigation helpers (`openOnTop`, `clearStackAndOpen`) reach it. `open` is the initial stack, bottom
 * first; routes not given a component are registered as stand-ins.
 */
export function renderShell({
  screens,
  open,
  standIns = [],
  stores = freshStores(),
}: {
  screens: Partial<Record<RouteKey, React.ComponentType>>;
  open: RouteKey[];
  standIns?: RouteKey[];
  stores?: ShellStores;
}) {
  const names = [...new Set([...open, ...(Object.keys(screens) as RouteKey[]), ...standIns])];
  const initialState = {
    index: open.length - 1,
    routes: open.map((name) => ({ name })),
  } as PartialState<NavigationState>;
  const result = render(
    <PaperProvider theme={paperTheme}>
      <StoresProvider cart={stores.cart} user={stores.user} product={stores.product}>
        <NavigationContainer ref={navigationRef} initialState={initialState}>
          <Stack.Navigator screenOptions={{ animation: 'none' }}>
            {names.map((name) => (
              <Stack.Screen key={name} name={name} component={screens[name] ?? StandIn} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </StoresProvider>
    </PaperProvider>,
  );
  return { ...result, stores };
}
