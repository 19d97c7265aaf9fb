export {
  addressBook,
  type AddressInput,
  type BookChange,
  lookUpPin,
  type PinPlace,
  type SavedAddress,
} from './address-book';
export { type CartChange, type CartItem, CartProvider, GUEST, lineKey, plainAddition } from './cart-provider';
export { type DeliveryAnswer, deliveryCheck, isPin, pinDigits } from './delivery-check';
export {
  type MessageChannel,
  type MessageChoices,
  messageChoices,
  MessageChoicesStore,
} from './message-choices';
export { ProductProvider } from './product-provider';
export { referralRewards, type Reward, REWARD_STATE_LABELS, type RewardState } from './rewards';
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
// The request types the money screens' hooks name; the rest stay with the requests themselves.
export {
  type OrderLine,
  type PlaceOrderInput,
  type SignedPayment,
  useCheckoutRequests,
  useWalletRequests,
} from './use-money-requests';
export { useStore } from './use-store';
export { type StoreSettingsView, useStoreSettings } from './use-store-settings';
export {
  type DashboardRecord,
  type HistoryEntry,
  initialDashboardRecord,
  type ProfileSave,
  type SignOutOutcome,
  UserProvider,
  type Withdrawal,
} from './user-provider';
