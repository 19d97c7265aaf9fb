import { Product } from '../../models/product';
import { debugLog } from '../../platform/logger';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
  requireArray,
  requireObject,
} from '../../utils/json';
import { tryParseInteger, valueToText } from '../../utils/values';
import {
  type Answer,
  type ApiResult,
  apiUrl,
  confirmed,
  decoded,
  type Form,
  messageOf,
  ok,
  readAnswer,
  refusal,
  refusedBy,
  request,
  statusProblem,
  unreadable,
} from './transport';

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

/** The cart lines as the backend sent them (elements are not examined). */
export async function cartLines(userId: string): Promise<ApiResult<JsonValue[]>> {
  const sent = await request(apiUrl('cart', [['user_id', userId]]));
  if (!sent.ok) return sent;
  const answer = sent.value;
  if (answer.status !== 200) return statusProblem(answer);
  return readAnswer(answer, (data) => {
    if (Array.isArray(data)) return ok(data);
    if (isJsonObject(data) && member(data, 'status') === 'error') {
      // What the backend gave as its reason, even when it gave none ("null").
      debugLog('API Error: ', valueToText(member(data, 'message')));
      return refusal(answer, messageOf(data, 'The cart could not be read.'));
    }
    return unreadable(answer, 'The answer is not a list of lines');
  });
}

/** Asks for one more piece of the product ("qty" is always "1"). */
export async function addToCart({
  productId,
  userId,
  variantId,
  vendorId,
}: AddToCartInput): Promise<ApiResult<void>> {
  const sent = await request(apiUrl('addToCart'), {
    form: [
      ['user_id', userId],
      ['product_id', productId],
      ['variant_id', variantId],
      ['qty', '1'],
      ['vendor_id', vendorId],
    ],
  });
  if (!sent.ok) return sent;
  debugLog('Cart Server Response: ', sent.value.body);
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return confirmed(sent.value);
}

/** One of cart.php's actions; `checksStatus` false for the one that goes by the body alone. */
async function cartAction(form: Form, checksStatus = true): Promise<ApiResult<void>> {
  const sent = await request(apiUrl('updateCart'), { form });
  if (!sent.ok) return sent;
  if (checksStatus && sent.value.status !== 200) return statusProblem(sent.value);
  return confirmed(sent.value);
}

export function removeFromCart(
  userId: string,
  productId: number,
  variantId: number,
): Promise<ApiResult<void>> {
  return cartAction([
    ['action', 'REMOVE_ITEM'],
    ['user_id', userId],
    ['product_id', String(productId)],
    ['variant_id', String(variantId)],
  ]);
}

/** Sets the line's new absolute quantity. */
export function updateCartQuantity({
  productId,
  quantity,
  userId,
  variantId,
}: UpdateCartQuantityInput): Promise<ApiResult<void>> {
  return cartAction([
    ['action', 'UPDATE_QUANTITY'],
    ['user_id', userId],
    ['product_id', String(productId)],
    ['variant_id', String(variantId)],
    ['quantity', String(quantity)],
  ]);
}

/** The status code is not looked at: any answer whose "status" is "success" counts. */
export function clearCart(userId: string): Promise<ApiResult<void>> {
  return cartAction(
    [
      ['action', 'CLEAR_CART'],
      ['user_id', userId],
    ],
    false,
  );
}

/** Flips the product's membership of the wishlist; any answer of 200 counts, its body unread. */
export async function toggleWishlist(userId: string, productId: string): Promise<ApiResult<void>> {
  const sent = await request(apiUrl('toggleWishlist'), {
    form: [
      ['user_id', userId],
      ['product_id', productId],
    ],
  });
  if (!sent.ok) return sent;
  return sent.value.status === 200 ? ok(undefined) : statusProblem(sent.value);
}

async function wishlist(userId: string): Promise<ApiResult<Answer>> {
  const sent = await request(apiUrl('wishlist', [['user_id', userId]]));
  if (!sent.ok || sent.value.status === 200) return sent;
  return statusProblem(sent.value);
}

/** The wished products; one entry that is no product spoils the list. */
export async function wishlistProducts(userId: string): Promise<ApiResult<Product[]>> {
  const got = await wishlist(userId);
  if (!got.ok) return got;
  return decoded(got.value, (data) => requireArray(data).map((element) => Product.fromJson(element)));
}

/** The ids of the wished products; one entry without an integer "product_id" spoils the list. */
export async function wishlistIds(userId: string): Promise<ApiResult<number[]>> {
  const got = await wishlist(userId);
  if (!got.ok) return got;
  return decoded(got.value, (data) =>
    requireArray(data).map((element) => {
      const id = tryParseInteger(valueToText(member(requireObject(element, 'wishlist entry'), 'product_id')));
      if (id === null) throw new TypeError('A wishlist entry has no integer "product_id"');
      return id;
    }),
  );
}

/** A line of the bag a guest filled on the device. */
export interface GuestLine {
  productId: number;
  variantId: number;
  qty: number;
}

/**
 * Adds a guest's bag to the account's (merge_cart.php); answers the store's words for every line it
 * could not keep whole (stock, the piece limits, a product no longer sold). `bagId` names the bag, so
 * that a merge sent again after its answer was lost adds nothing twice.
 */
export async function mergeGuestBag(
  userId: string,
  bagId: string,
  lines: GuestLine[],
): Promise<ApiResult<string[]>> {
  const sent = await request(apiUrl('mergeCart'), {
    form: [
      ['user_id', userId],
      ['bag_id', bagId],
      [
        'lines',
        JSON.stringify(lines.map((l) => ({ product_id: l.productId, variant_id: l.variantId, qty: l.qty }))),
      ],
    ],
    timed: true,
  });
  if (!sent.ok) return sent;
  const answer = sent.value;
  if (answer.status !== 200) return statusProblem(answer);
  return readAnswer(answer, (data) => {
    const body = requireObject(data, 'bag merge answer');
    if (member(body, 'status') !== 'success') return refusedBy(answer, data, 'The bag was not added.');
    const notes = member(body, 'notes');
    if (!Array.isArray(notes)) return unreadable(answer, '"notes" is not a list');
    return ok(
      notes.map((n) => {
        const message = isJsonObject(n) ? member(n, 'message') : undefined;
        return typeof message === 'string' ? message : 'A line of your bag could not be kept.';
      }),
    );
  });
}
