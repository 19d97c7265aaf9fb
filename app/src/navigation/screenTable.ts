/* eslint-disable @typescript-eslint/no-require-imports -- the home frame is evaluated when first drawn */
import type { PathConfig } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';

import type { Product } from '../models/product';
import type { OrderEntry } from '../services/api';

/**
 * How a screen's code reaches the web build. `first`: in the first script, with a getter so that this
 * table evaluates nothing. `deferred`: the named getter of the chunk fetched after the first screen
 * (deferredScreens.ts). `own`: the named getter of a chunk of its own (productDetailChunk.ts). Metro
 * splits only where it sees a static `import()`, so a deferred screen's `require` is written in that
 * chunk, and this table names it. Phone bundles hold every screen anyway (screens.ts).
 */
type Loads =
  | { loads: 'first'; screen: () => React.ComponentType }
  | { loads: 'deferred'; screen: Extract<keyof typeof import('./deferredScreens'), `${string}Screen`> }
  | { loads: 'own'; screen: keyof typeof import('./productDetailChunk') };

type ScreenEntry = Loads & {
  /** The web address, or its pattern and how each param is written into it. */
  path: string | PathConfig<object>;
  /** The title bar's text; a screen without one sets its own. */
  title?: string;
  options?: NativeStackNavigationOptions;
};

declare const params: unique symbol;
/** A table entry that also carries, in its type only, the argument its screen is opened with. */
type Entry<P> = ScreenEntry & { readonly [params]?: P };
const screen = <P = undefined>(entry: ScreenEntry): Entry<P> => entry;

/** The record itself cannot travel in an address; a param whose text is undefined is left out of it. */
const omitFromAddress = (): string => undefined as unknown as string;

/** The home frame, with its tabs; it draws its own bars. */
const homeFrame = () =>
  (require('../screens/MainWrapper') as typeof import('../screens/MainWrapper')).default;

const bare: NativeStackNavigationOptions = { headerShown: false };

/**
 * Every screen of the root stack, in the navigator's order. Names that start with `/` are the app's
 * named routes; the others are opened with data of their own (a category's products, the whole
 * catalogue, one order) and never by a route name.
 */
export const screenTable = {
  /** `tab` "catalog" opens the frame on its Catalog tab. */
  '/': screen<{ tab?: string } | undefined>({
    path: '',
    loads: 'first',
    screen: homeFrame,
    options: bare,
  }),
  '/home': screen({
    path: 'home',
    loads: 'first',
    screen: homeFrame,
    options: bare,
  }),
  /** `product`: the id of the product to open again once signed in (the shopper was buying it). */
  '/login': screen<{ product?: string } | undefined>({
    path: 'login',
    loads: 'deferred',
    screen: 'LoginScreen',
    options: bare,
  }),
  '/cart': screen({ path: 'cart', loads: 'deferred', screen: 'CartScreen', title: 'My Bag' }),
  '/wishlist': screen({ path: 'wishlist', loads: 'deferred', screen: 'WishlistScreen', title: 'Wishlist' }),
  '/checkout': screen({ path: 'checkout', loads: 'deferred', screen: 'CheckoutScreen', title: 'Checkout' }),
  '/order_success': screen<{ paymentId?: string; orderId?: string; due?: number } | undefined>({
    path: 'order_success',
    loads: 'deferred',
    screen: 'OrderSuccessScreen',
    options: { headerShown: false, gestureEnabled: false },
  }),
  /**
   * `product` is the record the caller hands over. A reload or a shared link of the web build only
   * brings the id in the address, so the screen fetches the product by `id` when it is gone.
   */
  '/product-detail': screen<{ product?: Product; id?: string }>({
    path: { path: 'product-detail/:id?', stringify: { product: omitFromAddress } },
    loads: 'own',
    screen: 'ProductDetailScreen',
    title: '',
  }),
  '/wallet': screen({ path: 'wallet', loads: 'deferred', screen: 'WalletScreen', title: 'WALLET' }),
  '/profile': screen({ path: 'profile', loads: 'deferred', screen: 'ProfileScreen', title: 'My Profile' }),
  '/refer': screen({ path: 'refer', loads: 'deferred', screen: 'ReferralScreen', title: 'Refer & Earn' }),
  '/addresses': screen({
    path: 'addresses',
    loads: 'deferred',
    screen: 'AddressBookScreen',
    title: 'My Addresses',
  }),
  '/bonus': screen({
    path: 'bonus',
    loads: 'deferred',
    screen: 'BonusHistoryScreen',
    title: 'Bonus History',
  }),
  '/support': screen({
    path: 'support',
    loads: 'deferred',
    screen: 'SupportScreen',
    title: 'Help & Support',
  }),
  '/orders': screen({ path: 'orders', loads: 'deferred', screen: 'OrdersScreen', title: 'MY ORDERS' }),
  /** `order` is the list's entry; a reload of the web address brings only the backend `id`. */
  OrderDetails: screen<{ order?: OrderEntry; id?: string }>({
    path: { path: 'orders/:id', stringify: { order: omitFromAddress } },
    loads: 'deferred',
    screen: 'OrderDetailsScreen',
    title: 'ORDER DETAILS',
  }),
  /** Returning or exchanging pieces of a delivered order; `id` is the order's backend id. */
  ReturnRequest: screen<{ id: string; number?: string }>({
    path: 'orders/:id/return',
    loads: 'deferred',
    screen: 'ReturnRequestScreen',
    title: 'RETURN OR EXCHANGE',
  }),
  Register: screen({ path: 'register', loads: 'deferred', screen: 'RegisterScreen', options: bare }),
  /** `page`: which policy ("terms", "privacy", "refunds", "shipping"); the screen sets its title. */
  Policy: screen<{ page: string }>({
    path: 'policies/:page',
    loads: 'deferred',
    screen: 'PolicyScreen',
    title: '',
  }),
  '/contact': screen({ path: 'contact', loads: 'deferred', screen: 'ContactScreen', title: 'Contact us' }),
  CategoryProducts: screen<{ categoryId: string; title: string }>({
    path: 'category/:categoryId/:title?',
    loads: 'deferred',
    screen: 'CategoryProductScreen',
  }),
  AllProducts: screen<{ categoryId: string; title: string }>({
    path: 'products/:categoryId/:title?',
    loads: 'deferred',
    screen: 'AllProductsScreen',
  }),
  /** `q` the words searched for; `sort`, `category`, `min` and `max` (whole rupees) narrow the results. */
  SearchResults: screen<{ q: string; sort?: string; category?: string; min?: string; max?: string }>({
    path: 'search',
    loads: 'deferred',
    screen: 'SearchResultsScreen',
    title: 'Search Results',
  }),
};

export type ScreenName = keyof typeof screenTable;

export const screenNames = Object.keys(screenTable) as ScreenName[];

/** The title bar's options of one screen: its own, with its title when it has one. */
export function screenOptions(name: ScreenName): NativeStackNavigationOptions {
  const { title, options } = screenTable[name];
  return title === undefined ? { ...options } : { ...options, title };
}

export type ParamsOf<N extends ScreenName> = (typeof screenTable)[N] extends Entry<infer P> ? P : never;
