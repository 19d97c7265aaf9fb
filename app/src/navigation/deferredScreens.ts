/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated when first asked for */
// Everything the web build fetches after the first screen, in one chunk: screens that share the
// Paper library would otherwise have it pulled into a common chunk that loads with the first screen.
// The product page, with its gesture and animation engine, is a chunk of its own (screens.web.ts).
// The chunk holds getters rather than the components: its arrival (a preload while the shopper looks at
// home) then evaluates nothing, and each screen's modules run when that screen is first drawn, inside a
// render that React can slice, instead of all of them in one long task.
export const AppDrawer = (): typeof import('../components/AppDrawer').default =>
  (require('../components/AppDrawer') as typeof import('../components/AppDrawer')).default;
export const SandboxCheckoutHost =
  (): typeof import('../components/SandboxPaymentSheet/SandboxCheckoutHost').default =>
    (
      require('../components/SandboxPaymentSheet/SandboxCheckoutHost') as typeof import('../components/SandboxPaymentSheet/SandboxCheckoutHost')
    ).default;
export const AllProductsScreen = (): typeof import('../screens/AllProductsScreen').default =>
  (require('../screens/AllProductsScreen') as typeof import('../screens/AllProductsScreen')).default;
export const AddressBookScreen = (): typeof import('../screens/AddressBookScreen').default =>
  (require('../screens/AddressBookScreen') as typeof import('../screens/AddressBookScreen')).default;
export const BonusHistoryScreen = (): typeof import('../screens/BonusHistoryScreen').default =>
  (require('../screens/BonusHistoryScreen') as typeof import('../screens/BonusHistoryScreen')).default;
export const CartScreen = (): typeof import('../screens/CartScreen').default =>
  (require('../screens/CartScreen') as typeof import('../screens/CartScreen')).default;
export const CategoryProductScreen = (): typeof import('../screens/CategoryProductScreen').default =>
  (require('../screens/CategoryProductScreen') as typeof import('../screens/CategoryProductScreen')).default;
export const CategoryScreen = (): typeof import('../screens/CategoryScreen').default =>
  (require('../screens/CategoryScreen') as typeof import('../screens/CategoryScreen')).default;
export const CheckoutScreen = (): typeof import('../screens/CheckoutScreen').default =>
  (require('../screens/CheckoutScreen') as typeof import('../screens/CheckoutScreen')).default;
export const LoginScreen = (): typeof import('../screens/LoginScreen').default =>
  (require('../screens/LoginScreen') as typeof import('../screens/LoginScreen')).default;
export const OrderDetailsScreen = (): typeof import('../screens/OrderDetailsScreen').default =>
  (require('../screens/OrderDetailsScreen') as typeof import('../screens/OrderDetailsScreen')).default;
export const OrdersScreen = (): typeof import('../screens/OrdersScreen').default =>
  (require('../screens/OrdersScreen') as typeof import('../screens/OrdersScreen')).default;
export const OrderSuccessScreen = (): typeof import('../screens/OrderSuccessScreen').default =>
  (require('../screens/OrderSuccessScreen') as typeof import('../screens/OrderSuccessScreen')).default;
export const ReturnRequestScreen = (): typeof import('../screens/ReturnRequestScreen').default =>
  (require('../screens/ReturnRequestScreen') as typeof import('../screens/ReturnRequestScreen')).default;
export const SearchResultsScreen = (): typeof import('../screens/SearchResultsScreen').default =>
  (require('../screens/SearchResultsScreen') as typeof import('../screens/SearchResultsScreen')).default;
export const ProfileScreen = (): typeof import('../screens/ProfileScreen').default =>
  (require('../screens/ProfileScreen') as typeof import('../screens/ProfileScreen')).default;
export const ReferralScreen = (): typeof import('../screens/ReferralScreen').default =>
  (require('../screens/ReferralScreen') as typeof import('../screens/ReferralScreen')).default;
export const RegisterScreen = (): typeof import('../screens/RegisterScreen').default =>
  (require('../screens/RegisterScreen') as typeof import('../screens/RegisterScreen')).default;
export const SupportScreen = (): typeof import('../screens/SupportScreen').default =>
  (require('../screens/SupportScreen') as typeof import('../screens/SupportScreen')).default;
export const WalletScreen = (): typeof import('../screens/WalletScreen').default =>
  (require('../screens/WalletScreen') as typeof import('../screens/WalletScreen')).default;
export const WishlistScreen = (): typeof import('../screens/WishlistScreen').default =>
  (require('../screens/WishlistScreen') as typeof import('../screens/WishlistScreen')).default;
export const PolicyScreen = (): typeof import('../screens/PolicyScreen').default =>
  (require('../screens/PolicyScreen') as typeof import('../screens/PolicyScreen')).default;
export const ContactScreen = (): typeof import('../screens/ContactScreen').default =>
  (require('../screens/ContactScreen') as typeof import('../screens/ContactScreen')).default;
