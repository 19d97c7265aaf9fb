import { getStateFromPath as stateFromPath, type LinkingOptions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { showNotice } from '../components/notices/notices';
import type { Product } from '../models/product';
import type { OrderEntry } from '../services/api';
import { colors } from '../theme';

/**
 * The app's named routes and the argument each takes. Screens that are opened with data of
 * their own (a category's products, the whole catalogue, one order) sit on the same stack under
 * the names in `DataScreens`; they are never opened by a route name.
 */
export type NamedRoutes = {
  /** `tab` "catalog" opens the frame on its Catalog tab. */
  '/': { tab?: string } | undefined;
  '/home': undefined;
  '/login': undefined;
  '/cart': undefined;
  '/wishlist': undefined;
  '/checkout': undefined;
  /**
   * `product` is the record the caller hands over. A reload or a shared link of the web build
   * only brings the id in the address, so the screen fetches the product by `id` when it is gone.
   */
  '/product-detail': { product?: Product; id?: string };
  '/order_success': { paymentId?: string } | undefined;
  '/wallet': undefined;
  '/profile': undefined;
  '/refer': undefined;
  '/bonus': undefined;
  '/orders': undefined;
  '/support': undefined;
};

export type DataScreens = {
  CategoryProducts: { categoryId: string; title: string };
  AllProducts: { categoryId: string; title: string };
  /** `order` is the list's entry; a reload of the web address brings only the backend `id`. */
  OrderDetails: { order?: OrderEntry; id?: string };
  Register: undefined;
};

export type RootStackParamList = NamedRoutes & DataScreens;

export type RouteName = keyof NamedRoutes;

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

const omitFromAddress = (): string => undefined as unknown as string;

export const PAGE_NOT_FOUND = 'Yeh page nahi mila!';

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['saranvi://'],
  // An address the app does not know opens the home page, and says why.
  getStateFromPath: (path, options) => {
    const state = stateFromPath<RootStackParamList>(path, options);
    if (state === undefined) {
      showNotice({ message: PAGE_NOT_FOUND, backgroundColor: colors.error, duration: 2500 });
    }
    return state;
  },
  config: {
    initialRouteName: '/',
    screens: {
      '/': '',
      '/home': 'home',
      '/login': 'login',
      '/cart': 'cart',
      '/wishlist': 'wishlist',
      '/checkout': 'checkout',
      '/product-detail': {
        path: 'product-detail/:id?',
        // The record itself cannot travel in an address; only its id does. A param whose text is
        // undefined is left out of the address altogether.
        stringify: { product: omitFromAddress },
      },
      '/order_success': 'order_success',
      '/wallet': 'wallet',
      '/profile': 'profile',
      '/refer': 'refer',
      '/bonus': 'bonus',
      '/orders': 'orders',
      '/support': 'support',
      CategoryProducts: 'category/:categoryId/:title?',
      AllProducts: 'products/:categoryId/:title?',
      OrderDetails: { path: 'orders/:id', stringify: { order: omitFromAddress } },
      Register: 'register',
    },
  },
};
