/**
 * The backend's endpoints by what they do, each the path under the API base ("…/api/"). The names are
 * the store's public contract: older app builds in shoppers' hands call them, so a path never changes.
 */
export const ENDPOINTS = {
  banners: 'get_banners.php',
  categories: 'get_categories.php',
  products: 'get_products.php',
  product: 'get_product.php',
  searchProducts: 'search_products.php',
  cart: 'get_cart.php',
  addToCart: 'add_to_cart.php',
  updateCart: 'cart.php',
  wishlist: 'get_wishlist.php',
  toggleWishlist: 'toggle_wishlist.php',
  settings: 'get_settings.php',
  validateCoupon: 'validate_coupon.php',
  placeOrder: 'place_order.php',
  createPaymentOrder: 'create_payment_order.php',
  paymentSheetOpened: 'payment_sheet_opened.php',
  placeDirectOrder: 'place_direct_order.php',
  userOrders: 'get_user_orders.php',
  order: 'get_order.php',
  orderItems: 'get_order_items.php',
  login: 'login.php',
  register: 'register.php',
  session: 'session.php',
  logout: 'logout.php',
  dashboard: 'get_user_dashboard.php',
  updateProfile: 'update_profile.php',
  createWalletOrder: 'create_wallet_order.php',
  withdrawRequest: 'withdraw_request.php',
  updateWallet: 'update_wallet.php',
  razorpayWebhook: 'razorpay_webhook.php',
  addresses: 'get_addresses.php',
  saveAddress: 'save_address.php',
  deleteAddress: 'delete_address.php',
  pincode: 'get_pincode.php',
  checkDelivery: 'check_delivery.php',
  requestOtp: 'request_otp.php',
  verifyOtp: 'verify_otp.php',
  resetPassword: 'reset_password.php',
  mergeCart: 'merge_cart.php',
  messageChoices: 'get_message_choices.php',
  saveMessageChoices: 'save_message_choices.php',
  orderInvoice: 'get_order_invoice.php',
  orderInvoiceLink: 'order_invoice_link.php',
  cancelOrder: 'cancel_order.php',
  returnOptions: 'get_return_options.php',
  requestReturn: 'request_return.php',
  orderReturns: 'get_order_returns.php',
  policy: 'get_policy.php',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;
export type EndpointPath = (typeof ENDPOINTS)[EndpointName];

/** Where the endpoints live on the backend's origin. */
export const API_PREFIX = '/api/';

/** An endpoint's path from the origin's root, such as "/api/get_cart.php". */
export const apiPath = (name: EndpointName): string => `${API_PREFIX}${ENDPOINTS[name]}`;
