import type React from 'react';

import { type LazyScreen, lazyScreen, onFirstRender } from './lazyScreen';

// In the browser every screen but the home frame is fetched when first opened (or preloaded), so the
// first load carries home only. Phone bundles hold every screen anyway (see screens.ts).
type Deferred = typeof import('./deferredScreens');
const deferred = () => import('./deferredScreens');
type PropsOf<K extends keyof Deferred> = React.ComponentProps<ReturnType<Deferred[K]>> & object;
const later = <K extends keyof Deferred>(name: K): LazyScreen<PropsOf<K>> =>
  lazyScreen<PropsOf<K>>(() =>
    deferred().then((m) => ({
      default: onFirstRender(m[name] as unknown as () => React.ComponentType<PropsOf<K>>),
    })),
  );

export const AllProductsScreen = later('AllProductsScreen');
export const SupportScreen = later('SupportScreen');
export const ReferralScreen = later('ReferralScreen');
export const BonusHistoryScreen = later('BonusHistoryScreen');
export const CartScreen = later('CartScreen');
export const CategoryProductScreen = later('CategoryProductScreen');
export const CategoryScreen = later('CategoryScreen');
export const CheckoutScreen = later('CheckoutScreen');
export const LoginScreen = later('LoginScreen');
export const OrderDetailsScreen = later('OrderDetailsScreen');
export const OrdersScreen = later('OrdersScreen');
export const OrderSuccessScreen = later('OrderSuccessScreen');
type ProductDetailProps = React.ComponentProps<
  ReturnType<typeof import('./productDetailChunk').ProductDetailScreen>
>;
export const ProductDetailScreen = lazyScreen<ProductDetailProps>(() =>
  import('./productDetailChunk').then((m) => ({
    default: onFirstRender<ProductDetailProps>(m.ProductDetailScreen),
  })),
);
export const ProfileScreen = later('ProfileScreen');
export const RegisterScreen = later('RegisterScreen');
export const WalletScreen = later('WalletScreen');
export const WishlistScreen = later('WishlistScreen');

/** The screens a shopper most often opens next, fetched while the shopper looks at home. */
export const preloadLikelyScreens = (): Promise<unknown> =>
  Promise.all([ProductDetailScreen.preload(), AllProductsScreen.preload()]);
