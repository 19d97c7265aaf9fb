import { Product } from '../models/product';
import { appError, debugLog, errorText } from '../platform/logger';
import {
  decodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
  requireArray,
  requireObject,
} from '../utils/json';
import { formatShortest, toMoneyText } from '../utils/money';
import { tryParseInteger, valueToText } from '../utils/values';
import {
  getApiBaseUrl,
  getBannerImageBase,
  getCategoryImageBase,
  getRequestTimeout,
  getSiteRootUrl,
} from './config';
import { takeInlineAnswer } from './inlineAnswers';

// ---------------------------------------------------------------------------------------------
// Shapes of the backend's answers. Members the app reads are listed; the backend may send more.
// Each is a JSON object, so a checked `JsonObject` can be used as any of them.
// ---------------------------------------------------------------------------------------------

/** One slide of the home carousel; "image" is already a full URL. */
export type BannerRecord = JsonObject & {
  image: string;
  title?: JsonValue;
  /** "product" or "category". */
  link_type?: JsonValue;
  link_id?: JsonValue;
};

/** One category; "image" is already a full URL. */
export type CategoryRecord = JsonObject & {
  id?: JsonValue;
  name?: JsonValue;
  image: string;
  status?: JsonValue;
};

/** The pseudo-category for the whole catalogue, opened with category id "0". */
export const ALL_CATEGORY_NAME = 'All';

/** One line of the get_cart.php answer; each value may be a number or a string. */
export type CartLine = JsonObject & {
  product_id?: JsonValue;
  variant_id?: JsonValue;
  name?: JsonValue;
  price?: JsonValue;
  image?: JsonValue;
  qty?: JsonValue;
  vendor_id?: JsonValue;
};

/** The store's run-time settings; amounts are numbers or decimal texts. */
export type SettingsRecord = JsonObject & {
  razorpay_key_id?: JsonValue;
  shipping_charges?: JsonValue;
  packing_fee?: JsonValue;
  shipping_threshold?: JsonValue;
  min_payout?: JsonValue;
  /** "sandbox" when the backend's own test gateway takes the payments; any other value means Razorpay. */
  payment_mode?: JsonValue;
  /** The JSON boolean true when the backend makes the gateway order before the payment sheet opens. */
  payment_orders?: JsonValue;
  /** The support screen's contacts: WhatsApp number (country code first, no "+"), click-to-chat base, e-mail, address. */
  support_whatsapp?: JsonValue;
  whatsapp_base?: JsonValue;
  support_email?: JsonValue;
  store_address?: JsonValue;
};

/** The validate_coupon.php answer: accepted only when "valid" is the JSON boolean true. */
export type CouponAnswer = JsonObject & {
  valid?: JsonValue;
  discount?: JsonValue;
  message?: JsonValue;
};

/** One line of an order as the checkout hands it to `placeOrder`. */
export type OrderLine = {
  [key: string]: JsonValue | undefined;
  product_id?: JsonValue;
  id?: JsonValue;
  quantity?: JsonValue;
  qty?: JsonValue;
  price?: JsonValue;
  vendor_id?: JsonValue;
  variant_id?: JsonValue;
};

/** One element of the get_user_orders.php answer. */
export type OrderEntry = JsonObject & {
  order_id?: JsonValue;
  id?: JsonValue;
  status?: JsonValue;
  date?: JsonValue;
  created_at?: JsonValue;
  p_name?: JsonValue;
  p_image?: JsonValue;
  total_amount?: JsonValue;
  payment_method?: JsonValue;
  razorpay_id?: JsonValue;
  full_name?: JsonValue;
  address?: JsonValue;
  city?: JsonValue;
  pincode?: JsonValue;
  mobile?: JsonValue;
  subtotal?: JsonValue;
  packing_fee?: JsonValue;
  shipping_fee?: JsonValue;
  grand_total?: JsonValue;
};

/** One element of the get_order_items.php answer. */
export type OrderItemEntry = JsonObject & {
  name?: JsonValue;
  image?: JsonValue;
  qty?: JsonValue;
  item_price?: JsonValue;
};

/** What a failed sign-in or registration request gives. */
export type ErrorMap = { status: 'error'; message: string };

/** The login.php answer: "status" "success" with "user" (read by `UserModel.fromJson`, plus "role"). */
export type SignInAnswer = JsonObject & {
  status?: JsonValue;
  user?: JsonValue;
  message?: JsonValue;
  /** The session token of a backend that issues one. */
  token?: JsonValue;
};

/** The register.php answer. */
export type RegistrationAnswer = JsonObject & {
  status?: JsonValue;
  message?: JsonValue;
};

/** The get_user_dashboard.php answer; holds data when "success" is the JSON boolean true. */
export type DashboardAnswer = JsonObject & {
  success?: JsonValue;
};

export type SessionCheck =
  { state: 'signed-in'; user: JsonObject } | { state: 'refused' } | { state: 'unreachable' };

/** `rethrow`: let a failure reach the caller instead of answering with the empty fallback. */
export interface LoadOptions {
  rethrow?: boolean;
}

export interface FetchProductsOptions {
  page?: number | null;
  limit?: number | null;
}

export interface AddToCartInput {
  productId: string;
  userId: string;
  variantId: string;
  vendorId: string;
}

export interface UpdateCartQuantityInput {
  productId: number;
  quantity: number;
  userId: string;
  variantId: number;
}

export interface RegisterInput {
  name: string;
  mobile: string;
  password: string;
  referral: string;
  /** "user" or "vendor". */
  role: string;
}

export interface PlaceOrderInput {
  userId: string;
  fullName: string;
  phone: string;
  address: string;
  city: string;
  pincode: string;
  orderLines: OrderLine[];
  shippingFee: number;
  packingFee: number;
  totalPayable: number;
  paymentId: string;
  /** The gateway order the payment was made against, and its signature, when the backend made one. */
  gatewayOrderId?: string;
  signature?: string;
}

/** The delivery details and applied coupon a backend prices an order from, with its own copy of the bag. */
export interface PaymentOrderInput {
  userId: string;
  fullName: string;
  phone: string;
  address: string;
  city: string;
  pincode: string;
  /** Empty when no coupon was applied. */
  couponCode: string;
}

/** A gateway order the backend made: the payment sheet must take exactly this amount against this id. */
export interface PaymentOrder {
  orderId: string;
  amountPaise: number;
  currency: string;
}

/** The gateway order a payment was made against, and the gateway's signature of the payment. */
export interface SignedPayment {
  gatewayOrderId: string;
  signature: string;
}

export type PaymentOrderResult =
  | { kind: 'created'; order: PaymentOrder }
  /** The backend refused (empty bag, stock, coupon) or could not be reached; `message` says which. */
  | { kind: 'refused'; message: string };

/** Razorpay's success payload, as the sandbox gateway answers it too. */
export interface SandboxPaymentInput {
  keyId: string;
  amountPaise: number;
  /** The gateway order to pay, when the backend made one. */
  orderId?: string;
  /** "failed" asks the sandbox to decline the payment, like a card the bank refuses. */
  outcome?: 'failed';
}

export type SandboxPaymentResult =
  | {
      kind: 'paid';
      paymentId: string;
      orderId?: string;
      signature?: string;
    }
  | { kind: 'failed'; code: string; description: string; reason?: string };

// ---------------------------------------------------------------------------------------------
// Transport
// ---------------------------------------------------------------------------------------------

interface Answer {
  status: number;
  body: string;
}

interface RequestOptions {
  /** Form fields, sent in this order; makes the request a POST. */
  form?: [string, string][];
  /** Give up after the configured time-out instead of waiting as long as the HTTP client lets us. */
  timed?: boolean;
  /** Only sign-in and registration name the form content type themselves. */
  namesFormContentType?: boolean;
}

let sessionToken: string | null = null;

function endpoint(script: string, query: [string, string | number][] = []): string {
  const text = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
  return `${getApiBaseUrl()}/${script}${text === '' ? '' : `?${text}`}`;
}

async function send(url: string, options: RequestOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.namesFormContentType) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  if (sessionToken !== null) headers['Authorization'] = `Bearer ${sessionToken}`;
  const init: RequestInit = { method: options.form ? 'POST' : 'GET', headers };
  if (options.form) init.body = new URLSearchParams(options.form);
  else {
    // The page may already hold this answer (the first screen's catalogue requests).
    const inline = takeInlineAnswer(url);
    if (inline !== null) return { status: 200, body: inline };
  }

  if (!options.timed) {
    const response = await fetch(url, init);
    return { status: response.status, body: await response.text() };
  }

  const timeoutMs = getRequestTimeout();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // The time-out covers the whole answer, body included.
    const response = await fetch(url, { ...init, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (timedOut) throw appError(`Request timed out after ${timeoutMs} ms`, error);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function isSuccessStatus(answer: JsonValue): boolean {
  return member(requireObject(answer), 'status') === 'success';
}

function withImageUrl(element: JsonValue, base: string): JsonObject & { image: string } {
  const object = requireObject(element, 'list element');
  return { ...object, image: base + valueToText(member(object, 'image')) };
}

/** The gateway order and its signature go along only as a pair, and only when there is one. */
function gatewayFields(input: PlaceOrderInput): [string, string][] {
  if (input.gatewayOrderId === undefined || input.signature === undefined) return [];
  return [
    ['razorpay_order_id', input.gatewayOrderId],
    ['razorpay_signature', input.signature],
  ];
}

/** The text of a refusal the backend explained, or `fallback`. */
function refusalMessage(body: string, fallback: string): string {
  try {
    const data = decodeJson(body);
    if (isJsonObject(data)) {
      const message = member(data, 'message');
      if (typeof message === 'string' && message.trim() !== '') return message;
    }
  } catch {
    // not JSON: the fallback says enough
  }
  return fallback;
}

/**
 * The gateway order a backend made, from its answer; anything else is a refusal with the backend's
 * reason or `fallback`. The checkout's answer also has to say "status" "success"; the top-up's need not.
 */
function readGatewayOrder(
  answer: Answer,
  fallback: string,
  { needsSuccessStatus }: { needsSuccessStatus: boolean },
): PaymentOrderResult {
  if (answer.status !== 200) return { kind: 'refused', message: refusalMessage(answer.body, fallback) };
  const data = requireObject(decodeJson(answer.body));
  const orderId = member(data, 'order_id');
  const amount = member(data, 'amount');
  if (
    (needsSuccessStatus && member(data, 'status') !== 'success') ||
    typeof orderId !== 'string' ||
    orderId === '' ||
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    amount <= 0
  ) {
    return { kind: 'refused', message: refusalMessage(answer.body, fallback) };
  }
  const currency = member(data, 'currency');
  return {
    kind: 'created',
    order: { orderId, amountPaise: amount, currency: typeof currency === 'string' ? currency : 'INR' },
  };
}

/** A member of an order item as JSON text: strings quoted, numbers as the standard writer has them. */
function jsonText(value: JsonValue): string {
  return JSON.stringify(value);
}

/**
 * One element of "order_items". The price is a real amount and is written as one ("499.0"); other
 * numbers are written as the standard writer does (a quantity of 2 as 2).
 */
function orderItemText(line: OrderLine): string {
  const present = (value: JsonValue | undefined): value is Exclude<JsonValue, null> =>
    value !== undefined && value !== null;
  const productId = present(line.product_id) ? line.product_id : line.id;
  const qty = present(line.qty) ? line.qty : present(line.quantity) ? line.quantity : 1;
  const price = present(line.price) ? line.price : 0;
  const vendorId = present(line.vendor_id) ? valueToText(line.vendor_id) : '0';
  const variantId = present(line.variant_id) ? valueToText(line.variant_id) : '0';
  const priceText =
    typeof price === 'number' && Number.isFinite(price) ? formatShortest(price) : jsonText(price);
  return (
    `{"product_id":${jsonText(valueToText(productId))},"vendor_id":${jsonText(vendorId)},` +
    `"qty":${jsonText(qty)},"price":${priceText},"variant_id":${jsonText(variantId)}}`
  );
}

// ---------------------------------------------------------------------------------------------
// Operations
// ---------------------------------------------------------------------------------------------

/**
 * The app's only way to the store's backend: one operation per endpoint. Apart from the optional
 * session token, no operation keeps anything between calls.
 */
/** A page of a catalogue list and whether more pages follow it. */
export interface ProductPage {
  products: Product[];
  hasMore: boolean;
}

export class ApiService {
  /**
   * While a token is set, every request carries "Authorization: Bearer <token>". Without one the
   * requests carry no header of the app's own beyond the sign-in and registration content type.
   */
  static setSessionToken(token: string | null): void {
    sessionToken = token === '' ? null : token;
  }

  static getSessionToken(): string | null {
    return sessionToken;
  }

  // --- Catalogue ------------------------------------------------------------------------------

  static async fetchBanners(): Promise<BannerRecord[]> {
    try {
      const answer = await send(endpoint('get_banners.php'), { timed: true });
      if (answer.status !== 200) return [];
      const base = getBannerImageBase();
      return requireArray(decodeJson(answer.body)).map((element) => withImageUrl(element, base));
    } catch (error) {
      debugLog('Banner Fetch Error: ', error);
      return [];
    }
  }

  /** The "All" entry followed by the backend's categories, or an empty list on any failure. */
  static async fetchCategories(): Promise<CategoryRecord[]> {
    try {
      const answer = await send(endpoint('get_categories.php'), { timed: true });
      if (answer.status !== 200) return [];
      const base = getCategoryImageBase();
      const categories = requireArray(decodeJson(answer.body)).map((element) => withImageUrl(element, base));
      const all: CategoryRecord = { id: 0, name: ALL_CATEGORY_NAME, image: '', status: 'active' };
      return [all, ...categories];
    } catch (error) {
      debugLog('Category Fetch Error: ', error);
      return [];
    }
  }

  /**
   * Products of a category ("0" for the whole catalogue). Failures reach the caller as an error
   * reading "Product fetch error: " and the cause. The status is not looked at.
   */
  static async fetchProducts(categoryId: string, options: FetchProductsOptions = {}): Promise<Product[]> {
    const query: [string, string | number][] = [];
    if (options.page !== undefined && options.page !== null) query.push(['page', String(options.page)]);
    if (options.limit !== undefined && options.limit !== null) query.push(['limit', String(options.limit)]);
    if (categoryId !== '0') query.push(['category_id', categoryId]);
    try {
      const answer = await send(endpoint('get_products.php', query));
      const products = requireArray(
        member(requireObject(decodeJson(answer.body)), 'products'),
        '"products" member',
      );
      return products.map((element) => Product.fromJson(element));
    } catch (error) {
      throw appError(`Product fetch error: ${errorText(error)}`, error);
    }
  }

  /** One page of a category ("0": the whole catalogue), newest first, and whether more follow. */
  static async fetchProductPage(categoryId: string, page: number, limit: number): Promise<ProductPage> {
    const query: [string, string | number][] = [
      ['page', String(page)],
      ['limit', String(limit)],
    ];
    if (categoryId !== '0') query.push(['category_id', categoryId]);
    try {
      const answer = await send(endpoint('get_products.php', query));
      const body = requireObject(decodeJson(answer.body));
      const products = requireArray(member(body, 'products'), '"products" member');
      return {
        products: products.map((element) => Product.fromJson(element)),
        hasMore: member(body, 'has_more') === true,
      };
    } catch (error) {
      throw appError(`Product fetch error: ${errorText(error)}`, error);
    }
  }

  /**
   * Products anywhere in the catalogue whose words start with the query's words, best match first
   * (the backend's full-text search). Failures reach the caller as "Product search error: " and the cause.
   */
  static async searchProducts(query: string, limit: number): Promise<Product[]> {
    try {
      const answer = await send(
        endpoint('search_products.php', [
          ['q', query],
          ['limit', String(limit)],
        ]),
      );
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      const products = requireArray(
        member(requireObject(decodeJson(answer.body)), 'products'),
        '"products" member',
      );
      return products.map((element) => Product.fromJson(element));
    } catch (error) {
      throw appError(`Product search error: ${errorText(error)}`, error);
    }
  }

  /** One product, or null when the backend has none (or on any failure). */
  static async getProductById(productId: string): Promise<Product | null> {
    try {
      const answer = await send(endpoint('get_product.php', [['id', productId]]));
      if (answer.status !== 200) return null;
      const data = decodeJson(answer.body);
      if (data === null || isEmpty(data)) return null;
      return Product.fromJson(requireObject(data, 'product'));
    } catch (error) {
      debugLog('Product fetch error: ', error);
      return null;
    }
  }

  // --- Cart and wishlist ----------------------------------------------------------------------

  /**
   * The user's cart lines as the backend sent them (elements are not examined). A failure gives an
   * empty list, or with `rethrow` reaches the caller, which can then tell an empty bag from none.
   */
  static async getCart(userId: string, { rethrow = false }: LoadOptions = {}): Promise<JsonValue[]> {
    try {
      const answer = await send(endpoint('get_cart.php', [['user_id', userId]]));
      if (answer.status !== 200) {
        debugLog('Server Error: ', answer.status);
        if (rethrow) throw appError(`Cart load failed: HTTP ${answer.status}`);
        return [];
      }
      const data = decodeJson(answer.body);
      if (Array.isArray(data)) return data;
      if (isJsonObject(data) && member(data, 'status') === 'error') {
        debugLog('API Error: ', valueToText(member(data, 'message')));
      }
      if (rethrow) throw appError('Cart load failed: the answer is not a list of lines');
      return [];
    } catch (error) {
      if (rethrow) throw error;
      debugLog('Get Cart Exception: ', error);
      return [];
    }
  }

  /** Asks for one more piece of the product ("qty" is always "1"). */
  static async addToCart({ productId, userId, variantId, vendorId }: AddToCartInput): Promise<boolean> {
    try {
      const answer = await send(endpoint('add_to_cart.php'), {
        form: [
          ['user_id', userId],
          ['product_id', productId],
          ['variant_id', variantId],
          ['qty', '1'],
          ['vendor_id', vendorId],
        ],
      });
      debugLog('Cart Server Response: ', answer.body);
      if (answer.status !== 200) return false;
      return isSuccessStatus(decodeJson(answer.body));
    } catch (error) {
      debugLog('API Error: ', error);
      return false;
    }
  }

  static async removeFromCart(userId: string, productId: number, variantId: number): Promise<boolean> {
    try {
      const answer = await send(endpoint('cart.php'), {
        form: [
          ['action', 'REMOVE_ITEM'],
          ['user_id', userId],
          ['product_id', String(productId)],
          ['variant_id', String(variantId)],
        ],
      });
      if (answer.status !== 200) return false;
      return isSuccessStatus(decodeJson(answer.body));
    } catch (error) {
      debugLog('Remove Item API Error: ', error);
      return false;
    }
  }

  /** Sets the line's new absolute quantity. */
  static async updateCartQuantity({
    productId,
    quantity,
    userId,
    variantId,
  }: UpdateCartQuantityInput): Promise<boolean> {
    try {
      const answer = await send(endpoint('cart.php'), {
        form: [
          ['action', 'UPDATE_QUANTITY'],
          ['user_id', userId],
          ['product_id', String(productId)],
          ['variant_id', String(variantId)],
          ['quantity', String(quantity)],
        ],
      });
      if (answer.status !== 200) return false;
      return isSuccessStatus(decodeJson(answer.body));
    } catch (error) {
      debugLog('Update Quantity API Error: ', error);
      return false;
    }
  }

  /** The status code is not looked at: any answer whose "status" is "success" counts. */
  static async clearUserCart(userId: string): Promise<boolean> {
    try {
      const answer = await send(endpoint('cart.php'), {
        form: [
          ['action', 'CLEAR_CART'],
          ['user_id', userId],
        ],
      });
      return isSuccessStatus(decodeJson(answer.body));
    } catch {
      return false;
    }
  }

  /** Flips the product's membership of the wishlist; true when the backend answered 200. */
  static async toggleWishlist(userId: string, productId: string): Promise<boolean> {
    try {
      const answer = await send(endpoint('toggle_wishlist.php'), {
        form: [
          ['user_id', userId],
          ['product_id', productId],
        ],
      });
      return answer.status === 200;
    } catch {
      return false;
    }
  }

  /** A failure gives an empty list, or with `rethrow` reaches the caller. */
  static async getWishlistProducts(
    userId: string,
    { rethrow = false }: LoadOptions = {},
  ): Promise<Product[]> {
    try {
      const answer = await send(endpoint('get_wishlist.php', [['user_id', userId]]));
      if (answer.status !== 200) {
        if (rethrow) throw appError(`Wishlist load failed: HTTP ${answer.status}`);
        return [];
      }
      return requireArray(decodeJson(answer.body)).map((element) => Product.fromJson(element));
    } catch (error) {
      if (rethrow) throw error;
      debugLog('Wishlist Products Error: ', error);
      return [];
    }
  }

  /** The ids of the wished products; one entry without an integer "product_id" spoils the list. */
  static async fetchUserWishlistIds(userId: string): Promise<number[]> {
    try {
      const answer = await send(endpoint('get_wishlist.php', [['user_id', userId]]));
      if (answer.status !== 200) return [];
      return requireArray(decodeJson(answer.body)).map((element) => {
        const id = tryParseInteger(
          valueToText(member(requireObject(element, 'wishlist entry'), 'product_id')),
        );
        if (id === null) throw new TypeError('A wishlist entry has no integer "product_id"');
        return id;
      });
    } catch {
      return [];
    }
  }

  // --- Settings, coupons and orders -----------------------------------------------------------

  /** Failures reach the caller; a status other than 200 fails with "Settings fetch failed". */
  static async getSettings(): Promise<SettingsRecord> {
    const answer = await send(endpoint('get_settings.php'));
    if (answer.status !== 200) throw appError('Settings fetch failed');
    return requireObject(decodeJson(answer.body), 'settings record');
  }

  /** Failures reach the caller. The status is not looked at. */
  static async validateCoupon(couponCode: string, cartTotal: number): Promise<CouponAnswer> {
    const answer = await send(endpoint('validate_coupon.php'), {
      form: [
        ['coupon_code', couponCode],
        ['cart_total', toMoneyText(cartTotal)],
      ],
    });
    return requireObject(decodeJson(answer.body), 'coupon answer');
  }

  /** True when the backend accepted the order. */
  static async placeOrder(input: PlaceOrderInput): Promise<boolean> {
    try {
      const subtotal = input.totalPayable - input.shippingFee - input.packingFee;
      const orderItems = `[${input.orderLines.map(orderItemText).join(',')}]`;
      const answer = await send(endpoint('place_order.php'), {
        form: [
          ['user_id', input.userId],
          ['full_name', input.fullName],
          ['phone', input.phone],
          ['address', input.address],
          ['city', input.city],
          ['pincode', input.pincode],
          ['subtotal', toMoneyText(subtotal)],
          ['shipping_fee', toMoneyText(input.shippingFee)],
          ['packing_fee', toMoneyText(input.packingFee)],
          ['payment_method', 'ONLINE'],
          ['razorpay_id', input.paymentId],
          ['order_items', orderItems],
          ...gatewayFields(input),
        ],
      });
      debugLog('Order Response: ', answer.body);
      if (answer.status !== 200) return false;
      return isSuccessStatus(decodeJson(answer.body));
    } catch (error) {
      debugLog('Order Error: ', error);
      return false;
    }
  }

  /**
   * Asks the backend to price the bag it holds for this user and make the gateway order that the
   * payment must be made against. Never fails towards the caller.
   */
  static async createPaymentOrder(input: PaymentOrderInput): Promise<PaymentOrderResult> {
    try {
      const answer = await send(endpoint('create_payment_order.php'), {
        form: [
          ['user_id', input.userId],
          ['full_name', input.fullName],
          ['phone', input.phone],
          ['address', input.address],
          ['city', input.city],
          ['pincode', input.pincode],
          ['coupon_code', input.couponCode],
        ],
        timed: true,
      });
      return readGatewayOrder(answer, 'The order could not be prepared. Please try again.', {
        needsSuccessStatus: true,
      });
    } catch (error) {
      debugLog('Payment Order Error: ', error);
      return { kind: 'refused', message: 'Could not reach the store. Check your connection and try again.' };
    }
  }

  /**
   * A payment through the backend's sandbox gateway, the stand-in for Razorpay on a store that takes
   * no real money. Never fails towards the caller: a decline or a lost answer is a failed payment.
   */
  static async sandboxPayment(input: SandboxPaymentInput): Promise<SandboxPaymentResult> {
    const form: [string, string][] = [
      ['key_id', input.keyId],
      ['amount', String(input.amountPaise)],
    ];
    if (input.orderId !== undefined) form.push(['order_id', input.orderId]);
    if (input.outcome !== undefined) form.push(['outcome', input.outcome]);
    try {
      const answer = await send(`${getSiteRootUrl()}/sandbox/payments`, { form, timed: true });
      const data = decodeJson(answer.body);
      if (answer.status === 200 && isJsonObject(data)) {
        const paymentId = member(data, 'razorpay_payment_id') ?? member(data, 'id');
        if (typeof paymentId === 'string' && paymentId !== '') {
          const orderId = member(data, 'razorpay_order_id');
          const signature = member(data, 'razorpay_signature');
          return {
            kind: 'paid',
            paymentId,
            orderId: typeof orderId === 'string' ? orderId : undefined,
            signature: typeof signature === 'string' ? signature : undefined,
          };
        }
      }
      const error = isJsonObject(data) ? member(data, 'error') : undefined;
      if (isJsonObject(error)) {
        const description = member(error, 'description');
        const reason = member(error, 'reason');
        return {
          kind: 'failed',
          code: valueToText(member(error, 'code') ?? 'BAD_REQUEST_ERROR'),
          description: typeof description === 'string' ? description : 'The payment failed.',
          reason: typeof reason === 'string' ? reason : undefined,
        };
      }
      return {
        kind: 'failed',
        code: 'SERVER_ERROR',
        description: refusalMessage(answer.body, `The payment service answered ${answer.status}.`),
      };
    } catch (error) {
      return {
        kind: 'failed',
        code: 'NETWORK_ERROR',
        description: `Could not reach the payment service: ${errorText(error)}`,
      };
    }
  }

  /** The user's orders as the backend sent them (elements are not examined); "active" or "completed". */
  static async getUserOrders(userId: string, filter: string): Promise<JsonValue[]> {
    try {
      const answer = await send(
        endpoint('get_user_orders.php', [
          ['user_id', userId],
          ['filter', filter],
        ]),
      );
      if (answer.status !== 200) return [];
      return requireArray(decodeJson(answer.body));
    } catch {
      return [];
    }
  }

  /**
   * One of the user's orders, as one entry of get_user_orders.php; null when the backend has no such
   * order for this user (404). Any other failure reaches the caller.
   */
  static async getOrder(userId: string, orderId: string): Promise<OrderEntry | null> {
    const answer = await send(
      endpoint('get_order.php', [
        ['user_id', userId],
        ['order_id', orderId],
      ]),
    );
    if (answer.status === 404) return null;
    if (answer.status !== 200) throw appError(`Order fetch failed: ${answer.status}`);
    return requireObject(decodeJson(answer.body), 'order entry');
  }

  /** The items of one order as the backend sent them (elements are not examined). */
  static async getOrderItems(orderId: string): Promise<JsonValue[]> {
    try {
      const answer = await send(endpoint('get_order_items.php', [['order_id', orderId]]), { timed: true });
      if (answer.status !== 200) {
        debugLog('Server Error: ', answer.status);
        return [];
      }
      return requireArray(decodeJson(answer.body));
    } catch (error) {
      debugLog('API Error: ', error);
      return [];
    }
  }

  // --- Account and wallet ---------------------------------------------------------------------

  /** The sign-in answer whatever its status; the caller judges "status". Never fails. */
  static async login(mobile: string, password: string): Promise<SignInAnswer | ErrorMap> {
    try {
      const answer = await send(endpoint('login.php'), {
        form: [
          ['mobile', mobile],
          ['password', password],
        ],
        timed: true,
        namesFormContentType: true,
      });
      return requireObject(decodeJson(answer.body), 'sign-in answer');
    } catch {
      return { status: 'error', message: 'Server connection failed!' };
    }
  }

  /** The registration answer whatever its status; the caller judges "status". Never fails. */
  static async register({
    name,
    mobile,
    password,
    referral,
    role,
  }: RegisterInput): Promise<RegistrationAnswer | ErrorMap> {
    try {
      const answer = await send(endpoint('register.php'), {
        form: [
          ['name', name],
          ['mobile', mobile],
          ['password', password],
          ['referral', referral],
          ['role', role],
        ],
        timed: true,
        namesFormContentType: true,
      });
      return requireObject(decodeJson(answer.body), 'registration answer');
    } catch (error) {
      return { status: 'error', message: `Registration failed: ${errorText(error)}` };
    }
  }

  /**
   * Who the session of this app signs in, asked before a sign-in is restored at start: the session
   * token when one is set, else the browser's session cookie. "refused" when the backend turned the
   * session down (expired, ended, unknown); "unreachable" when it could not tell.
   */
  static async checkSession(): Promise<SessionCheck> {
    try {
      const answer = await send(endpoint('session.php'), { timed: true });
      if (answer.status === 401 || answer.status === 403) return { state: 'refused' };
      if (answer.status !== 200) return { state: 'unreachable' };
      const data = requireObject(decodeJson(answer.body), 'session answer');
      const user = member(data, 'user');
      if (member(data, 'status') !== 'success' || !isJsonObject(user)) return { state: 'refused' };
      return { state: 'signed-in', user };
    } catch (error) {
      debugLog('Session Check Error: ', error);
      return { state: 'unreachable' };
    }
  }

  /** Ends the session on the backend (token or cookie alike); true when the backend confirmed it. */
  static async logout(): Promise<boolean> {
    try {
      const answer = await send(endpoint('logout.php'), { form: [], timed: true });
      return answer.status === 200 && isSuccessStatus(decodeJson(answer.body));
    } catch (error) {
      debugLog('Logout Error: ', error);
      return false;
    }
  }

  /** The dashboard answer, or null when there is none. */
  static async getUserDashboard(userId: string): Promise<DashboardAnswer | null> {
    try {
      const answer = await send(endpoint('get_user_dashboard.php', [['user_id', userId]]));
      if (answer.status !== 200) return null;
      const data = decodeJson(answer.body);
      if (data === null) return null;
      return requireObject(data, 'dashboard answer');
    } catch (error) {
      debugLog('Dashboard Error: ', error);
      return null;
    }
  }

  /** Payout details; true only when the answer's "success" is the JSON boolean true. */
  static async updateProfile(userId: string, bankAcc: string, upiId: string): Promise<boolean> {
    try {
      const answer = await send(endpoint('update_profile.php'), {
        form: [
          ['user_id', userId],
          ['bank_acc', bankAcc],
          ['upi_id', upiId],
        ],
      });
      if (answer.status !== 200) return false;
      return member(requireObject(decodeJson(answer.body)), 'success') === true;
    } catch (error) {
      debugLog('Profile Update Error: ', error);
      return false;
    }
  }

  /**
   * Asks the backend to make the gateway order of a wallet top-up of `amount` rupees, which the
   * payment sheet must then pay exactly. Never fails towards the caller.
   */
  static async createWalletOrder(userId: string, amount: number): Promise<PaymentOrderResult> {
    try {
      const answer = await send(endpoint('create_wallet_order.php'), {
        form: [
          ['user_id', userId],
          ['amount', toMoneyText(amount)],
        ],
        timed: true,
      });
      return readGatewayOrder(answer, 'The top-up could not be prepared. Please try again.', {
        needsSuccessStatus: false,
      });
    } catch (error) {
      debugLog('Wallet Order Error: ', error);
      return { kind: 'refused', message: 'Could not reach the store. Check your connection and try again.' };
    }
  }

  /** A withdrawal request; true only when the answer's "success" is the JSON boolean true. */
  static async withdrawRequest(userId: string, amount: number): Promise<boolean> {
    try {
      const answer = await send(endpoint('withdraw_request.php'), {
        form: [
          ['user_id', userId],
          ['amount', toMoneyText(amount)],
          ['type', 'Debit'],
          ['remark', 'Withdrawal Request'],
        ],
      });
      if (answer.status !== 200) return false;
      return member(requireObject(decodeJson(answer.body)), 'success') === true;
    } catch (error) {
      debugLog('Withdrawal API Error: ', error);
      return false;
    }
  }

  /**
   * Reports a wallet top-up. Carried out on status 200 unless the body is a JSON object that
   * refuses the credit ("success" false or "status" "error"); a body that is not JSON still counts.
   */
  static async updateWallet(
    userId: string,
    amount: number,
    paymentId: string,
    signed?: SignedPayment,
  ): Promise<boolean> {
    try {
      const answer = await send(endpoint('update_wallet.php'), {
        form: [
          ['user_id', userId],
          ['amount', toMoneyText(amount)],
          ['razorpay_payment_id', paymentId],
          ['type', 'Credit'],
          ['remark', 'Wallet Recharge'],
          // With the gateway order and its signature the backend credits that order's amount, once.
          ...(signed
            ? ([
                ['razorpay_order_id', signed.gatewayOrderId],
                ['razorpay_signature', signed.signature],
              ] as [string, string][])
            : []),
        ],
      });
      if (answer.status !== 200) return false;
      return !refusesCredit(answer.body);
    } catch (error) {
      debugLog('Add Money Error: ', error);
      return false;
    }
  }
}

function refusesCredit(body: string): boolean {
  let data: JsonValue;
  try {
    data = decodeJson(body);
  } catch {
    return false;
  }
  return isJsonObject(data) && (member(data, 'success') === false || member(data, 'status') === 'error');
}

/** An empty object, array or text, as a "no such product" answer may be. */
function isEmpty(value: JsonValue): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'string') return value.length === 0;
  if (isJsonObject(value)) return Object.keys(value).length === 0;
  return false;
}
