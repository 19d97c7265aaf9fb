import type { Product } from '../../models/product';
import { appError, debugLog, errorText } from '../../platform/logger';
import type { JsonObject, JsonValue } from '../../utils/json';
import * as account from './account';
import * as addresses from './addresses';
import * as cart from './cart';
import * as catalogue from './catalogue';
import * as messages from './messages';
import * as codes from './oneTimeCodes';
import * as orders from './orders';
import * as payments from './payments';
import {
  type ApiProblem,
  ApiProblemError,
  type ApiResult,
  getSessionToken,
  setSessionToken,
} from './transport';

export type {
  BankTransferDetails,
  DashboardAnswer,
  RegisterInput,
  RegistrationAnswer,
  SignInAnswer,
  WithdrawalAnswer,
} from './account';
export type { AddressInput, DeliveryAnswer, PinPlace, SavedAddress } from './addresses';
export type { AddToCartInput, CartLine, GuestLine, UpdateCartQuantityInput } from './cart';
export type {
  BannerRecord,
  CategoryRecord,
  FetchProductsOptions,
  ProductPage,
  SearchNarrowing,
  SearchSort,
} from './catalogue';
export { ALL_CATEGORY_NAME } from './catalogue';
export type { MessageChannel, MessageChoices } from './messages';
export type { CodePurpose } from './oneTimeCodes';
export type {
  CouponAnswer,
  DirectOrderInput,
  OrderEntry,
  OrderItemEntry,
  OrderLine,
  PlaceOrderInput,
  SettingsRecord,
} from './orders';
export type { DirectOrderPlaced } from './orders';
export type {
  PaymentOrder,
  PaymentOrderInput,
  PaymentOrderResult,
  SandboxPaymentInput,
  SandboxPaymentResult,
  SignedPayment,
} from './payments';
export type { ApiProblem, ApiProblemKind, ApiResult } from './transport';
export { ApiProblemError } from './transport';

/** A code request the store did not answer: said in the words of why, with what to do. */
function unreachableAnswer(problem: ApiProblem): ErrorMap {
  if (problem.cause !== undefined) debugLog('Code Sign-in Error: ', problem.cause);
  return {
    status: 'error',
    message:
      problem.kind === 'timeout' || problem.kind === 'cannot-connect'
        ? 'Could not reach the store. Check your internet and try again.'
        : 'The store could not answer just now. Please try again in a moment.',
  };
}

/** What a failed sign-in or registration request gives. */
export type ErrorMap = { status: 'error'; message: string };

export type SessionCheck =
  { state: 'signed-in'; user: JsonObject } | { state: 'refused' } | { state: 'unreachable' };

/** What saving a paid order came to. */
/** An order placed without the payment sheet, or why not; `final` as for a paid order. */
export type DirectOrderResult =
  ({ kind: 'placed' } & orders.DirectOrderPlaced) | { kind: 'refused'; message: string; final: boolean };

export type OrderSaveResult =
  | { kind: 'placed' }
  /**
   * `message` is the backend's reason, or that it could not be reached. `final`: the store refused
   * this paid order for good, so sending it again cannot help.
   */
  | { kind: 'refused'; message: string; final: boolean };

/** `rethrow`: let a failure reach the caller instead of answering with the empty fallback. */
export interface LoadOptions {
  rethrow?: boolean;
}

// How the operations below turn a problem into the answer their callers have always had: a problem
// with a cause (no answer, or one that would not decode) is logged under the operation's prefix; one
// the answer itself explains goes without a line.

function logCause(prefix: string, problem: ApiProblem): void {
  if (problem.cause !== undefined) debugLog(prefix, problem.cause);
}

/** What an operation that fails towards its caller throws: the original error where there was one. */
function raised(problem: ApiProblem): unknown {
  return problem.cause ?? new ApiProblemError(problem);
}

/** The value, or `fallback` after logging the cause under `prefix` (no line without a prefix). */
function valueOr<T, F>(result: ApiResult<T>, fallback: F, prefix?: string): T | F {
  if (result.ok) return result.value;
  if (prefix !== undefined) logCause(prefix, result.problem);
  return fallback;
}

/** True when carried out; false after logging the cause under `prefix` (no line without a prefix). */
function carriedOut(result: ApiResult<unknown>, prefix?: string): boolean {
  return changeOf(result, prefix).done;
}

/**
 * How a change the backend was asked for ended. A refusal carries the backend's own words in
 * `reason`; it is null when no answer came, the answer could not be read or the store failed, for
 * which the app has texts of its own.
 */
export type Change = { done: true } | { done: false; reason: string | null };

/** The change's end; a failure's cause is logged under `prefix` (no line without a prefix). */
function changeOf(result: ApiResult<unknown>, prefix?: string): Change {
  if (result.ok) return { done: true };
  if (prefix !== undefined) logCause(prefix, result.problem);
  return { done: false, reason: result.problem.reason ?? null };
}

/** A withdrawal the backend took (held for the store's check, or not), or why not. */
export type WithdrawalOutcome =
  ({ done: true } & account.WithdrawalAnswer) | { done: false; reason: string | null };

const UNREACHABLE_STORE = 'Could not reach the store. Check your connection and try again.';

/** An answer, or the words to show instead: the store's own reason, or that it could not be reached. */
export type Answered<T> = { ok: true; value: T } | { ok: false; message: string; unreachable: boolean };

function answered<T>(result: ApiResult<T>, prefix: string): Answered<T> {
  if (result.ok) return result;
  const { problem } = result;
  if (problem.reason !== undefined && problem.reason !== null)
    return { ok: false, message: problem.reason, unreachable: false };
  logCause(prefix, problem);
  const unreachable = problem.kind === 'cannot-connect' || problem.kind === 'timeout';
  return { ok: false, message: unreachable ? UNREACHABLE_STORE : problem.message, unreachable };
}

function paymentOrderResult(
  result: ApiResult<payments.PaymentOrder>,
  prefix: string,
): payments.PaymentOrderResult {
  if (result.ok) return { kind: 'created', order: result.value };
  const { problem } = result;
  if (problem.cause === undefined) return { kind: 'refused', message: problem.message };
  debugLog(prefix, problem.cause);
  return { kind: 'refused', message: UNREACHABLE_STORE };
}

/**
 * The app's only way to the store's backend: one operation per endpoint, each over the resource
 * module that speaks to it, answering failures the way its callers expect. Apart from the optional
 * session token, no operation keeps anything between calls. No operation uses `this`: callers hand
 * them around unbound.
 */
export class ApiService {
  /**
   * While a token is set, every request carries "Authorization: Bearer <token>". Without one the
   * requests carry no header of the app's own beyond the sign-in and registration content type.
   */
  static setSessionToken(token: string | null): void {
    setSessionToken(token);
  }

  static getSessionToken(): string | null {
    return getSessionToken();
  }

  // --- Catalogue ------------------------------------------------------------------------------

  /** An empty list on any failure. */
  static async fetchBanners(): Promise<catalogue.BannerRecord[]> {
    return valueOr(await catalogue.banners(), [], 'Banner Fetch Error: ');
  }

  /** The "All" entry followed by the backend's categories, or an empty list on any failure. */
  static async fetchCategories(): Promise<catalogue.CategoryRecord[]> {
    return valueOr(await catalogue.categories(), [], 'Category Fetch Error: ');
  }

  /**
   * Products of a category ("0" for the whole catalogue). Failures reach the caller as an error
   * reading "Product fetch error: " and the cause. The status is not looked at.
   */
  static async fetchProducts(
    categoryId: string,
    options: catalogue.FetchProductsOptions = {},
  ): Promise<Product[]> {
    const result = await catalogue.products(categoryId, options);
    if (result.ok) return result.value;
    const cause = raised(result.problem);
    throw appError(`Product fetch error: ${errorText(cause)}`, cause);
  }

  /** One page of a category ("0": the whole catalogue), newest first, and whether more follow. */
  /** A page of the whole catalogue's matches for a search; throws like `fetchProductPage`. */
  static async fetchSearchPage(
    query: string,
    page: number,
    limit: number,
    narrow?: catalogue.SearchNarrowing,
  ): Promise<catalogue.ProductPage> {
    const result = await catalogue.searchPage(query, page, limit, narrow);
    if (result.ok) return result.value;
    const cause = raised(result.problem);
    throw appError(`Product search error: ${errorText(cause)}`, cause);
  }

  static async fetchProductPage(
    categoryId: string,
    page: number,
    limit: number,
  ): Promise<catalogue.ProductPage> {
    const result = await catalogue.productPage(categoryId, page, limit);
    if (result.ok) return result.value;
    const cause = raised(result.problem);
    throw appError(`Product fetch error: ${errorText(cause)}`, cause);
  }

  /**
   * Products anywhere in the catalogue whose words start with the query's words, best match first
   * (the backend's full-text search). Failures reach the caller as "Product search error: " and the cause.
   */
  static async searchProducts(query: string, limit: number): Promise<Product[]> {
    const result = await catalogue.searchProducts(query, limit);
    if (result.ok) return result.value;
    const { problem } = result;
    const cause = problem.cause ?? new Error(`status ${problem.status}`);
    throw appError(`Product search error: ${errorText(cause)}`, cause);
  }

  /** One product, or null when the backend has none (or on any failure). */
  static async getProductById(productId: string): Promise<Product | null> {
    return valueOr(await catalogue.product(productId), null, 'Product fetch error: ');
  }

  // --- Cart and wishlist ----------------------------------------------------------------------

  /**
   * The user's cart lines as the backend sent them (elements are not examined). A failure gives an
   * empty list, or with `rethrow` reaches the caller, which can then tell an empty bag from none.
   */
  static async getCart(userId: string, { rethrow = false }: LoadOptions = {}): Promise<JsonValue[]> {
    const result = await cart.cartLines(userId);
    if (result.ok) return result.value;
    const { problem } = result;
    const refusedStatus = problem.status !== null && problem.status !== 200;
    if (refusedStatus) debugLog('Server Error: ', problem.status);
    if (rethrow) {
      throw (
        problem.cause ??
        appError(
          refusedStatus
            ? `Cart load failed: HTTP ${problem.status}`
            : 'Cart load failed: the answer is not a list of lines',
        )
      );
    }
    logCause('Get Cart Exception: ', problem);
    return [];
  }

  /** Asks for one more piece of the product ("qty" is always "1"). */
  static async addToCart(input: cart.AddToCartInput): Promise<boolean> {
    return (await ApiService.tryAddToCart(input)).done;
  }

  /** Like `addToCart`, with the backend's reason when it refused (out of stock, say). */
  static async tryAddToCart(input: cart.AddToCartInput): Promise<Change> {
    return changeOf(await cart.addToCart(input), 'API Error: ');
  }

  /**
   * Adds the bag a guest filled on the device to the account's: the store's words for each line not
   * kept whole, or why nothing was added (`reason` null: the store could not be asked).
   */
  static async mergeGuestBag(
    userId: string,
    bagId: string,
    lines: cart.GuestLine[],
  ): Promise<{ done: true; notes: string[] } | { done: false; reason: string | null }> {
    const result = await cart.mergeGuestBag(userId, bagId, lines);
    if (result.ok) return { done: true, notes: result.value };
    logCause('Guest Bag Merge Error: ', result.problem);
    return { done: false, reason: result.problem.reason ?? null };
  }

  static async removeFromCart(userId: string, productId: number, variantId: number): Promise<boolean> {
    return carriedOut(await cart.removeFromCart(userId, productId, variantId), 'Remove Item API Error: ');
  }

  /** Sets the line's new absolute quantity. */
  static async updateCartQuantity(input: cart.UpdateCartQuantityInput): Promise<boolean> {
    return (await ApiService.tryUpdateCartQuantity(input)).done;
  }

  /** Like `updateCartQuantity`, with the backend's reason when it refused ("Only 2 … in stock."). */
  static async tryUpdateCartQuantity(input: cart.UpdateCartQuantityInput): Promise<Change> {
    return changeOf(await cart.updateCartQuantity(input), 'Update Quantity API Error: ');
  }

  /** The status code is not looked at: any answer whose "status" is "success" counts. */
  static async clearUserCart(userId: string): Promise<boolean> {
    return carriedOut(await cart.clearCart(userId));
  }

  /** Flips the product's membership of the wishlist; true when the backend answered 200. */
  static async toggleWishlist(userId: string, productId: string): Promise<boolean> {
    return carriedOut(await cart.toggleWishlist(userId, productId));
  }

  /** A failure gives an empty list, or with `rethrow` reaches the caller. */
  static async getWishlistProducts(
    userId: string,
    { rethrow = false }: LoadOptions = {},
  ): Promise<Product[]> {
    const result = await cart.wishlistProducts(userId);
    if (result.ok) return result.value;
    const { problem } = result;
    if (rethrow) throw problem.cause ?? appError(`Wishlist load failed: HTTP ${problem.status}`);
    logCause('Wishlist Products Error: ', problem);
    return [];
  }

  /** The ids of the wished products; one entry without an integer "product_id" spoils the list. */
  static async fetchUserWishlistIds(userId: string): Promise<number[]> {
    return valueOr(await cart.wishlistIds(userId), []);
  }

  // --- Settings, coupons and orders -----------------------------------------------------------

  /** Failures reach the caller; a status other than 200 fails with "Settings fetch failed". */
  static async getSettings(): Promise<orders.SettingsRecord> {
    const result = await orders.settings();
    if (result.ok) return result.value;
    throw result.problem.cause ?? appError('Settings fetch failed');
  }

  /** Failures reach the caller. The status is not looked at. */
  static async validateCoupon(couponCode: string, cartTotal: number): Promise<orders.CouponAnswer> {
    const result = await orders.validateCoupon(couponCode, cartTotal);
    if (result.ok) return result.value;
    throw raised(result.problem);
  }

  /** True when the backend accepted the order. */
  static async placeOrder(input: orders.PlaceOrderInput): Promise<boolean> {
    return (await ApiService.saveOrder(input)).kind === 'placed';
  }

  /**
   * Saves a paid order. A refusal carries the backend's reason; a request that got no answer (or
   * one that would not read) says the store could not be reached. Never fails towards the caller.
   */
  static async saveOrder(input: orders.PlaceOrderInput): Promise<OrderSaveResult> {
    const result = await orders.placeOrder(input);
    if (result.ok) return { kind: 'placed' };
    const { problem } = result;
    if (problem.cause !== undefined) {
      debugLog('Order Error: ', problem.cause);
      return { kind: 'refused', message: UNREACHABLE_STORE, final: false };
    }
    // A clash (sold meanwhile, refused and listed for a refund, used already) or a payment the
    // store said it refunds: the same request can only be refused again.
    const final = problem.status === 409 || /refund/i.test(problem.message);
    return { kind: 'refused', message: problem.message, final };
  }

  /**
   * Places an order paid on delivery or from the wallet. A request that got no answer may be sent
   * again with the same request id. Never fails towards the caller.
   */
  static async placeDirectOrder(input: orders.DirectOrderInput): Promise<DirectOrderResult> {
    const result = await orders.placeDirectOrder(input);
    if (result.ok) return { kind: 'placed', ...result.value };
    const { problem } = result;
    if (problem.cause !== undefined) {
      debugLog('Order Error: ', problem.cause);
      return { kind: 'refused', message: UNREACHABLE_STORE, final: false };
    }
    return { kind: 'refused', message: problem.message, final: true };
  }

  /**
   * Asks the backend to price the bag it holds for this user and make the gateway order that the
   * payment must be made against. Never fails towards the caller.
   */
  static async createPaymentOrder(input: payments.PaymentOrderInput): Promise<payments.PaymentOrderResult> {
    return paymentOrderResult(await payments.createPaymentOrder(input), 'Payment Order Error: ');
  }

  /**
   * Tells the backend the payment sheet opened for this gateway order, so that it holds the bag's
   * pieces while the shopper pays; whether it heard. Never fails towards the caller: without it the
   * order still holds them for a few minutes.
   */
  static async paymentSheetOpened(orderId: string): Promise<boolean> {
    return (await payments.paymentSheetOpened(orderId)).ok;
  }

  /**
   * A payment through the backend's sandbox gateway, the stand-in for Razorpay on a store that takes
   * no real money. Never fails towards the caller: a decline or a lost answer is a failed payment.
   */
  static async sandboxPayment(input: payments.SandboxPaymentInput): Promise<payments.SandboxPaymentResult> {
    const result = await payments.sandboxPayment(input);
    if (result.ok) return result.value;
    const { problem } = result;
    if (problem.cause === undefined) {
      return { kind: 'failed', code: 'SERVER_ERROR', description: problem.message };
    }
    return {
      kind: 'failed',
      code: 'NETWORK_ERROR',
      description: `Could not reach the payment service: ${errorText(problem.cause)}`,
    };
  }

  /** The user's orders as the backend sent them (elements are not examined); "active" or "completed". */
  static async getUserOrders(userId: string, filter: string): Promise<JsonValue[]> {
    return valueOr(await orders.userOrders(userId, filter), []);
  }

  /**
   * One of the user's orders, in the shape of a `getUserOrders` element; null when the backend has
   * no such order for this user. Any other failure reaches the caller as an `ApiProblemError`, so
   * that "no such order" and "could not load it" can be told apart.
   */
  static async getOrder(userId: string, orderId: string): Promise<orders.OrderEntry | null> {
    const result = await orders.order(userId, orderId);
    if (result.ok) return result.value;
    if (result.problem.kind === 'not-found') return null;
    throw new ApiProblemError(result.problem);
  }

  /** The items of one order as the backend sent them (elements are not examined). */
  static async getOrderItems(orderId: string): Promise<JsonValue[]> {
    const result = await orders.orderItems(orderId);
    if (result.ok) return result.value;
    const { problem } = result;
    if (problem.cause === undefined) debugLog('Server Error: ', problem.status);
    else debugLog('API Error: ', problem.cause);
    return [];
  }

  // --- Account and wallet ---------------------------------------------------------------------

  /** The sign-in answer whatever its status; the caller judges "status". Never fails. */
  static async login(mobile: string, password: string): Promise<account.SignInAnswer | ErrorMap> {
    const result = await account.login(mobile, password);
    if (result.ok) return result.value;
    return { status: 'error', message: 'Server connection failed!' };
  }

  /**
   * The answers of sign-in by a code sent by SMS, whatever their status; the caller judges "status".
   * Never fail: a store that cannot be reached answers as a refusal that says so.
   */
  static async requestCode(
    mobile: string,
    purpose: codes.CodePurpose,
  ): Promise<account.SignInAnswer | ErrorMap> {
    const result = await codes.requestCode(mobile, purpose);
    return result.ok ? result.value : unreachableAnswer(result.problem);
  }

  static async signInWithCode(mobile: string, code: string): Promise<account.SignInAnswer | ErrorMap> {
    const result = await codes.signInWithCode(mobile, code);
    return result.ok ? result.value : unreachableAnswer(result.problem);
  }

  static async resetPassword(
    mobile: string,
    code: string,
    password: string,
  ): Promise<account.SignInAnswer | ErrorMap> {
    const result = await codes.resetPassword(mobile, code, password);
    return result.ok ? result.value : unreachableAnswer(result.problem);
  }

  /** The registration answer whatever its status; the caller judges "status". Never fails. */
  static async register(input: account.RegisterInput): Promise<account.RegistrationAnswer | ErrorMap> {
    const result = await account.register(input);
    if (result.ok) return result.value;
    return { status: 'error', message: `Registration failed: ${errorText(raised(result.problem))}` };
  }

  /**
   * Who the session of this app signs in, asked before a sign-in is restored at start: the session
   * token when one is set, else the browser's session cookie. "refused" when the backend turned the
   * session down (expired, ended, unknown); "unreachable" when it could not tell.
   */
  static async checkSession(): Promise<SessionCheck> {
    const result = await account.session();
    if (result.ok) return { state: 'signed-in', user: result.value };
    const { problem } = result;
    if (problem.cause !== undefined) {
      debugLog('Session Check Error: ', problem.cause);
      return { state: 'unreachable' };
    }
    return problem.kind === 'unauthorized' || problem.kind === 'forbidden'
      ? { state: 'refused' }
      : { state: 'unreachable' };
  }

  /**
   * Ends the session on the backend (token or cookie alike); true when the backend confirmed it. With
   * `token`, ends that session instead of the current one.
   */
  static async logout(token?: string): Promise<boolean> {
    return carriedOut(await account.logout(token), 'Logout Error: ');
  }

  /** The dashboard answer, or null when there is none. */
  static async getUserDashboard(userId: string): Promise<account.DashboardAnswer | null> {
    return valueOr(await account.dashboard(userId), null, 'Dashboard Error: ');
  }

  /** Payout details; true only when the answer's "success" is the JSON boolean true. */
  static async updateProfile(
    userId: string,
    bankAcc: string,
    upiId: string,
    bank?: account.BankTransferDetails,
  ): Promise<boolean> {
    return (await ApiService.tryUpdateProfile(userId, bankAcc, upiId, bank)).done;
  }

  /** Like `updateProfile`, with the backend's reason when it refused the details. */
  static async tryUpdateProfile(
    userId: string,
    bankAcc: string,
    upiId: string,
    bank?: account.BankTransferDetails,
  ): Promise<Change> {
    const sent = bank
      ? account.updateProfile(userId, bankAcc, upiId, bank)
      : account.updateProfile(userId, bankAcc, upiId);
    return changeOf(await sent, 'Profile Update Error: ');
  }

  /**
   * Asks the backend to make the gateway order of a wallet top-up of `amount` rupees, which the
   * payment sheet must then pay exactly. Never fails towards the caller.
   */
  static async createWalletOrder(userId: string, amount: number): Promise<payments.PaymentOrderResult> {
    return paymentOrderResult(await account.walletOrder(userId, amount), 'Wallet Order Error: ');
  }

  /** A withdrawal request; true only when the answer's "success" is the JSON boolean true. */
  static async withdrawRequest(userId: string, amount: number): Promise<boolean> {
    return (await ApiService.tryWithdrawRequest(userId, amount)).done;
  }

  /** Like `withdrawRequest`: whether the backend holds the request for its check, or why it refused. */
  static async tryWithdrawRequest(userId: string, amount: number): Promise<WithdrawalOutcome> {
    const result = await account.withdrawRequest(userId, amount);
    if (result.ok) return { done: true, ...result.value };
    logCause('Withdrawal API Error: ', result.problem);
    return { done: false, reason: result.problem.reason ?? null };
  }

  /**
   * Reports a wallet top-up. Carried out on status 200 unless the body is a JSON object that
   * refuses the credit ("success" false or "status" "error"); a body that is not JSON still counts.
   */
  static async updateWallet(
    userId: string,
    amount: number,
    paymentId: string,
    signed?: payments.SignedPayment,
  ): Promise<boolean> {
    return carriedOut(await account.updateWallet(userId, amount, paymentId, signed), 'Add Money Error: ');
  }

  /** The shopper's saved addresses, the default first. */
  static async listAddresses(userId: string): Promise<Answered<addresses.SavedAddress[]>> {
    return answered(await addresses.listAddresses(userId), 'Addresses Error: ');
  }

  /** Adds or changes an address; answers the book as it is afterwards. */
  static async saveAddress(input: addresses.AddressInput): Promise<Answered<addresses.SavedAddress[]>> {
    return answered(await addresses.saveAddress(input), 'Address Save Error: ');
  }

  static async deleteAddress(userId: string, id: number): Promise<Answered<addresses.SavedAddress[]>> {
    return answered(await addresses.deleteAddress(userId, id), 'Address Delete Error: ');
  }

  /** Where a PIN code is; an unknown PIN is refused in the store's words. */
  static async lookUpPin(pincode: string): Promise<Answered<addresses.PinPlace>> {
    return answered(await addresses.lookUpPin(pincode), 'PIN Lookup Error: ');
  }

  /** Whether and by when the store delivers to a PIN code. */
  static async checkDelivery(pincode: string): Promise<Answered<addresses.DeliveryAnswer>> {
    return answered(await addresses.checkDelivery(pincode), 'Delivery Check Error: ');
  }

  /** The channels the shopper hears of their orders on. */
  static async getMessageChoices(userId: string): Promise<Answered<messages.MessageChoices>> {
    return answered(await messages.getMessageChoices(userId), 'Message Settings Error: ');
  }

  static async saveMessageChoices(
    userId: string,
    choices: messages.MessageChoices,
  ): Promise<Answered<messages.MessageChoices>> {
    return answered(await messages.saveMessageChoices(userId, choices), 'Message Settings Save Error: ');
  }
}
