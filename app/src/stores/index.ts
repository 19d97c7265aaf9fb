export { type CartItem, CartProvider, lineKey, plainAddition } from './cart-provider';
export { ProductProvider } from './product-provider';
export { followSignIn } from './session-sync';
export { Store } from './store';
export { type SettingsRecord, StoreSettings } from './store-settings';
export {
  type LookupOptions,
  StoreRegistry,
  StoresProvider,
  useCartProvider,
  useProductProvider,
  useSettingsStore,
  useUserProvider,
} from './stores-provider';
export {
  type CheckoutRequests,
  type CouponAnswer,
  type OrderLine,
  type PaymentOrder,
  type PaymentOrderInput,
  type PaymentOrderResult,
  type PlaceOrderInput,
  type SignedPayment,
  useCheckoutRequests,
  useWalletRequests,
  type WalletRequests,
} from './use-money-requests';
export { useStore } from './use-store';
export { type StoreSettingsView, useStoreSettings } from './use-store-settings';
export {
  type DashboardRecord,
  type HistoryEntry,
  initialDashboardRecord,
  UserProvider,
} from './user-provider';
