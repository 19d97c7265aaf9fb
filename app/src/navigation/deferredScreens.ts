// Everything the web build fetches after the first screen, in one chunk: screens that share the
// Paper library would otherwise have it pulled into a common chunk that loads with the first screen.
// The product page, with its gesture and animation engine, is a chunk of its own (screens.web.ts).
export { default as AppDrawer } from '../components/AppDrawer';
export { default as SandboxCheckoutHost } from '../platform/payments/sandbox/SandboxCheckoutHost';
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
export { default as ProfileScreen } from '../screens/ProfileScreen';
export { default as ReferralScreen } from '../screens/ReferralScreen';
export { default as RegisterScreen } from '../screens/RegisterScreen';
export { default as SupportScreen } from '../screens/SupportScreen';
export { default as WalletScreen } from '../screens/WalletScreen';
export { default as WishlistScreen } from '../screens/WishlistScreen';
