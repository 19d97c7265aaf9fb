import { debugLog } from '../../platform/logger';
import { type JsonObject, type JsonValue, requireArray, requireObject } from '../../utils/json';
import { formatShortest, toMoneyText } from '../../utils/money';
import { valueToText } from '../../utils/values';
import {
  type ApiResult,
  apiUrl,
  confirmed,
  decoded,
  type Form,
  prepareForm,
  request,
  statusProblem,
} from './transport';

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
  /** The name the payment sheet shows; empty or missing: the app's own. */
  merchant_name?: JsonValue;
  /** The JSON boolean true when the checkout offers cash on delivery. */
  cod_enabled?: JsonValue;
  /** The largest order total paid on delivery, and the fee added for it (rupees). */
  cod_max_order?: JsonValue;
  cod_fee?: JsonValue;
  /** The JSON boolean true when the wallet balance may pay for orders (missing: it may not). */
  wallet_pay?: JsonValue;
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

/** One element of the get_user_orders.php answer, and the whole get_order.php answer. */
export type OrderEntry = JsonObject & {
  order_id?: JsonValue;
  id?: JsonValue;
  status?: JsonValue;
  date?: JsonValue;
  created_at?: JsonValue;
  p_name?: JsonValue;
  p_image?: JsonValue;
  /** The size or colour of an order of one line. */
  p_variant?: JsonValue;
  total_amount?: JsonValue;
  payment_method?: JsonValue;
  razorpay_id?: JsonValue;
  full_name?: JsonValue;
  address?: JsonValue;
  city?: JsonValue;
  pincode?: JsonValue;
  mobile?: JsonValue;
  /** The items before the coupon, the coupon's discount and its code; the subtotal is the first less the second. */
  items_total?: JsonValue;
  discount?: JsonValue;
  coupon_code?: JsonValue;
  subtotal?: JsonValue;
  packing_fee?: JsonValue;
  shipping_fee?: JsonValue;
  grand_total?: JsonValue;
};

/** One element of the get_order_items.php answer. */
export type OrderItemEntry = JsonObject & {
  name?: JsonValue;
  /** The size or colour bought, as "Colour: Maroon / Size: M". */
  variant_name?: JsonValue;
  image?: JsonValue;
  qty?: JsonValue;
  item_price?: JsonValue;
};

/** Who an order goes to; the checkout and the payment order send these alike. */
export interface DeliveryDetails {
  userId: string;
  fullName: string;
  phone: string;
  address: string;
  city: string;
  pincode: string;
  /** Filled from the PIN code; the store keeps India Post's State for it whatever is sent. */
  state?: string;
}

/** The delivery details as the first six fields of a checkout's form, and the State when there is one. */
export function deliveryFields(input: DeliveryDetails): Form {
  return [
    ['user_id', input.userId],
    ['full_name', input.fullName],
    ['phone', input.phone],
    ['address', input.address],
    ['city', input.city],
    ['pincode', input.pincode],
    ...(input.state === undefined ? [] : ([['state', input.state]] as Form)),
  ];
}

export interface PlaceOrderInput extends DeliveryDetails {
  orderLines: OrderLine[];
  shippingFee: number;
  packingFee: number;
  totalPayable: number;
  paymentId: string;
  /** The gateway order the payment was made against, and its signature, when the backend made one. */
  gatewayOrderId?: string;
  signature?: string;
}

/** The gateway order and its signature go along only as a pair, and only when there is one. */
function gatewayFields(input: PlaceOrderInput): Form {
  if (input.gatewayOrderId === undefined || input.signature === undefined) return [];
  return [
    ['razorpay_order_id', input.gatewayOrderId],
    ['razorpay_signature', input.signature],
  ];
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

export async function settings(): Promise<ApiResult<SettingsRecord>> {
  const sent = await request(apiUrl('settings'));
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) => requireObject(data, 'settings record'));
}

/** The backend's judgement of the coupon; the status is not looked at. */
export async function validateCoupon(
  couponCode: string,
  cartTotal: number,
): Promise<ApiResult<CouponAnswer>> {
  const form = prepareForm(() => [
    ['coupon_code', couponCode],
    ['cart_total', toMoneyText(cartTotal)],
  ]);
  if (!form.ok) return form;
  const sent = await request(apiUrl('validateCoupon'), { form: form.value });
  if (!sent.ok) return sent;
  return decoded(sent.value, (data) => requireObject(data, 'coupon answer'));
}

/** Carried out when the backend accepted the order. */
export async function placeOrder(input: PlaceOrderInput): Promise<ApiResult<void>> {
  const form = prepareForm(() => {
    const subtotal = input.totalPayable - input.shippingFee - input.packingFee;
    const orderItems = `[${input.orderLines.map(orderItemText).join(',')}]`;
    return [
      ...deliveryFields(input),
      ['subtotal', toMoneyText(subtotal)],
      ['shipping_fee', toMoneyText(input.shippingFee)],
      ['packing_fee', toMoneyText(input.packingFee)],
      ['payment_method', 'ONLINE'],
      ['razorpay_id', input.paymentId],
      ['order_items', orderItems],
      ...gatewayFields(input),
    ];
  });
  if (!form.ok) return form;
  const sent = await request(apiUrl('placeOrder'), { form: form.value });
  if (!sent.ok) return sent;
  debugLog('Order Response: ', sent.value.body);
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return confirmed(sent.value);
}

/** The user's orders as the backend sent them (elements are not examined); "active" or "completed". */
export async function userOrders(userId: string, filter: string): Promise<ApiResult<JsonValue[]>> {
  const sent = await request(
    apiUrl('userOrders', [
      ['user_id', userId],
      ['filter', filter],
    ]),
  );
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) => requireArray(data));
}

/** One of the shopper's orders; "not-found" when there is none or it is another shopper's. */
export async function order(userId: string, orderId: string): Promise<ApiResult<OrderEntry>> {
  const sent = await request(
    apiUrl('order', [
      ['user_id', userId],
      ['order_id', orderId],
    ]),
    { timed: true },
  );
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) => requireObject(data, 'order entry'));
}

/** The items of one order as the backend sent them (elements are not examined). */
export async function orderItems(orderId: string): Promise<ApiResult<JsonValue[]>> {
  const sent = await request(apiUrl('orderItems', [['order_id', orderId]]), { timed: true });
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) => requireArray(data));
}

/** An order paid on delivery ("COD", the wallet paying what it holds when `useWallet`) or wholly by the wallet. */
export interface DirectOrderInput extends DeliveryDetails {
  method: 'COD' | 'WALLET';
  useWallet: boolean;
  couponCode: string | null;
  /** One per press of the button, sent again with a retry so the store places the order once. */
  requestId: string;
}

/** What the store placed: the order's number and what is to be paid on delivery (rupees). */
export interface DirectOrderPlaced {
  orderId: string;
  total: number;
  dueOnDelivery: number;
}

export async function placeDirectOrder(input: DirectOrderInput): Promise<ApiResult<DirectOrderPlaced>> {
  const sent = await request(apiUrl('placeDirectOrder'), {
    form: [
      ...deliveryFields(input),
      ['payment_method', input.method],
      ['use_wallet', input.useWallet ? '1' : '0'],
      ['request_id', input.requestId],
      ...(input.couponCode === null ? [] : ([['coupon_code', input.couponCode]] as Form)),
    ],
    timed: true,
  });
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) => {
    const o = requireObject(data, 'order answer');
    return {
      orderId: valueToText(o.order_id ?? ''),
      total: Number(o.total_amount ?? 0),
      dueOnDelivery: Number(o.due_on_delivery ?? 0),
    };
  });
}
