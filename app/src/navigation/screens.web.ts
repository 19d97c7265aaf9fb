import { lazyScreen } from './lazyScreen';

// In the browser every screen but the home frame is fetched when first opened, so the first load
// carries home only. Phone bundles hold every screen anyway (see screens.ts).
export const AllProductsScreen = lazyScreen(() => import('../screens/AllProductsScreen'));
export const SupportScreen = lazyScreen(() => import('../screens/SupportScreen'));
export const ReferralScreen = lazyScreen(() => import('../screens/ReferralScreen'));
export const BonusHistoryScreen = lazyScreen(() => import('../screens/BonusHistoryScreen'));
export const CartScreen = lazyScreen(() => import('../screens/CartScreen'));
export const CategoryProductScreen = lazyScreen(() => import('../screens/CategoryProductScreen'));
export const CategoryScreen = lazyScreen(() => import('../screens/CategoryScreen'));
export const CheckoutScreen = lazyScreen(() => import('../screens/CheckoutScreen'));
export const LoginScreen = lazyScreen(() => import('../screens/LoginScreen'));
export const OrderDetailsScreen = lazyScreen(() => import('../screens/OrderDetailsScreen'));
export const OrdersScreen = lazyScreen(() => import('../screens/OrdersScreen'));
export const OrderSuccessScreen = lazyScreen(() => import('../screens/OrderSuccessScreen'));
export const ProductDetailScreen = lazyScreen(() => import('../screens/ProductDetailScreen'));
export const ProfileScreen = lazyScreen(() => import('../screens/ProfileScreen'));
export const RegisterScreen = lazyScreen(() => import('../screens/RegisterScreen'));
export const WalletScreen = lazyScreen(() => import('../screens/WalletScreen'));
export const WishlistScreen = lazyScreen(() => import('../screens/WishlistScreen'));

/** The screens a shopper most often opens next, fetched while the shopper looks at home. */
export const preloadLikelyScreens = (): Promise<unknown> =>
  Promise.all(
    [ProductDetailScreen, AllProductsScreen, CategoryProductScreen, CategoryScreen, CartScreen].map((s) =>
      s.preload(),
    ),
  );
