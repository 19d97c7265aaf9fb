// A phone's bundle is read from the device itself, so its screens are loaded with the app; the web
// build fetches them on demand instead (screens.web.ts).
export { default as AllProductsScreen } from '../screens/AllProductsScreen';
export { default as BonusHistoryScreen } from '../screens/BonusHistoryScreen';
export { default as CartScreen } from '../screens/CartScreen';
export { default as CategoryProductScreen } from '../screens/CategoryProductScreen';
export { default as CategoryScreen } from '../screens/CategoryScreen';
export { default as CheckoutScreen } from '../screens/CheckoutScreen';
export { default as LoginScreen } from '../screens/LoginScreen';
export { default as OrderDetailsScreen } from '../screens/OrderDetailsScreen';
export { default as OrdersScreen } from '../screens/OrdersScreen';
export { default as OrderSuccessScreen } from '../screens/OrderSuccessScreen';
export { default as ProductDetailScreen } from '../screens/ProductDetailScreen';
export { default as ProfileScreen } from '../screens/ProfileScreen';
export { default as ReferralScreen } from '../screens/ReferralScreen';
export { default as RegisterScreen } from '../screens/RegisterScreen';
export { default as SupportScreen } from '../screens/SupportScreen';
export { default as WalletScreen } from '../screens/WalletScreen';
export { default as WishlistScreen } from '../screens/WishlistScreen';

/**
 * Resolves at once with nothing to wait for, because the exports above have already pulled every
 * screen in with the app. The web build's function of the same name fetches or prefetches chunks
 * instead. Both return `Promise<unknown>`, so a caller can await either without asking which
 * platform it runs on, and must not rely on the resolved value: it is undefined here, but can be
 * an array of preload results on the web.
 */
export const preloadLikelyScreens = (): Promise<unknown> => Promise.resolve();
