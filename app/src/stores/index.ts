export { type CartItem, CartProvider, lineKey, plainAddition } from './cart-provider';
export { ProductProvider } from './product-provider';
export { followSignIn } from './session-sync';
export { Store } from './store';
export {
  type LookupOptions,
  StoreRegistry,
  StoresProvider,
  useCartProvider,
  useProductProvider,
  useUserProvider,
} from './stores-provider';
export { useStore } from './use-store';
export {
  type DashboardRecord,
  type HistoryEntry,
  initialDashboardRecord,
  UserProvider,
} from './user-provider';
