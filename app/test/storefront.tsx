import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';

import { Product } from '../src/models/product';
import { navigationRef } from '../src/navigation/navigation';
import type { RootStackParamList } from '../src/navigation/routes';
import { AppProviders, freshStores, type TestStores } from './harness';

export { freshStores, signIn } from './harness';

const Stack = createNativeStackNavigator<RootStackParamList & { Test: undefined }>();

/** Where a test can see that a screen was opened, and with what. */
function Opened({ route }: { route: { name: string; params?: unknown } }) {
  const params = route.params as { product?: Product } | undefined;
  const shown = params?.product ? { ...params, product: params.product.id } : params;
  return <Text testID="opened">{`${route.name} ${JSON.stringify(shown ?? null)}`}</Text>;
}

export type ShopStores = TestStores;

/**
 * Renders `Screen` as the first screen of a small stack whose other routes only say that they were
 * opened, under fresh stores (or the given ones).
 */
export function renderInShop<N extends keyof RootStackParamList | 'Test'>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen, whatever its route props
  Screen: ComponentType<any>,
  {
    stores = freshStores(),
    name = 'Test' as N,
    params,
  }: { stores?: ShopStores; name?: N; params?: object } = {},
) {
  const others = (
    ['/product-detail', '/login', 'AllProducts', 'CategoryProducts', '/cart', '/wishlist'] as const
  ).filter((route) => route !== name);
  const utils = render(
    <AppProviders stores={stores}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName={name as never}>
          <Stack.Screen name={name as never} component={Screen} initialParams={params as never} />
          {others.map((route) => (
            <Stack.Screen key={route} name={route} component={Opened} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
  );
  return { ...utils, stores };
}

/** The route on top of the stack, with the product argument shortened to its id. */
export function currentRoute(): { name: string | undefined; params: unknown } {
  const route = navigationRef.getCurrentRoute();
  const params = route?.params as { product?: Product } | undefined;
  return {
    name: route?.name,
    params: params?.product ? { ...params, product: params.product.id } : params,
  };
}

export function product(json: Record<string, unknown>): Product {
  return Product.fromJson(json as never);
}
