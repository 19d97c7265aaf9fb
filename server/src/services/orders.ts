import type { OrderPlacedBy } from '../db/schema';
import { HttpError } from '../http/errors';
import { formatRupees, toRupees } from '../money';
import { type NewOrderItem, orderNumber, type OrderRow } from '../repos/orders';
import type { PaymentOrderRow } from '../repos/paymentOrders';
import type { Store } from '../store';
import { recordPendingCommissions } from './commissions';
import { checkPaidFor, refusePaid, signedPaymentOrder } from './paymentOrders';
import { capturedPayment, completedPayment, recordRefund } from './payments';
import { catalogueItem, shippingFor, stockShortage } from './pricing';

export interface OrderLineInput {
  productId: number;
  variantId: number;
  vendorId: number;
  qty: number;
  pricePaise: number;
}

export interface PlaceOrderInput {
  userId: number;
  fullName: string;
  phone: string;
  address: string;
  city: string;
  pincode: string;
  subtotalPaise: number;
  shippingPaise: number;
  packingPaise: number;
  paymentMethod: string;
  paymentId: string;
  lines: OrderLineInput[];
}

interface OrderPlan {
  items: NewOrderItem[];
  itemsTotal: number;
  discount: number;
  subtotal: number;
  shipping: number;
  packing: number;
  grandTotal: number;
}

/** A reason to refuse the order that does not depend on the payment. */
class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const placedAnswer = (o: OrderRow, message: string) => ({
  status: 'success',
  message,
  order_id: orderNumber(o.id),
  id: o.id,
  total_amount: toRupees(o.grand_total_paise),
  razorpay_id: o.payment_id,
});

/**
 * Prices the order from the catalogue as it is now. The shopper's lines name what they bought;
 * the catalogue, the store's fees and the coupons decide what it costs.
 */
async function planOrder(store: Store, input: PlaceOrderInput): Promise<OrderPlan | Refusal> {
  const items: NewOrderItem[] = [];
  const wanted = new Map<
    string,
    { productStock: number; variantStock: number | null; qty: number; name: string }
  >();
  const perProduct = new Map<number, { stock: number; qty: number; name: string }>();
  let itemsTotal = 0;

  for (const line of input.lines) {
    const item = await catalogueItem(store, line.productId, line.variantId, line.qty);
    if (typeof item === 'string') return new Refusal(422, item);
    const price = item.pricePaise;
    const product = (await store.catalog.productRow(line.productId))!;
    const variantStock =
      line.variantId === 0 ? null : (await store.catalog.variantRow(line.variantId))!.stock;
    if (line.pricePaise !== price) {
      return new Refusal(
        422,
        `The price of ${product.name} is now ${formatRupees(price)}. Please review your bag.`,
      );
    }
    const key = `${line.productId}_${line.variantId}`;
    const w = wanted.get(key) ?? { productStock: product.stock, variantStock, qty: 0, name: product.name };
    w.qty += line.qty;
    wanted.set(key, w);
    const pp = perProduct.get(product.id) ?? { stock: product.stock, qty: 0, name: product.name };
    pp.qty += line.qty;
    perProduct.set(product.id, pp);
    items.push(item);
    itemsTotal += price * line.qty;
  }

  for (const w of wanted.values()) {
    const left = w.variantStock ?? w.productStock;
    if (w.qty > left) return new Refusal(409, `Only ${left} of ${w.name} left in stock.`);
  }
  for (const p of perProduct.values()) {
    if (p.qty > p.stock) return new Refusal(409, `Only ${p.stock} of ${p.name} left in stock.`);
  }

  const fees = await store.storeSettings.amounts();
  const shipping = shippingFor(itemsTotal, fees);
  if (input.shippingPaise !== shipping) {
    return new Refusal(422, `Delivery charges for this order are ${formatRupees(shipping)}.`);
  }
  if (input.packingPaise !== fees.packing_fee) {
    return new Refusal(422, `The packing fee is ${formatRupees(fees.packing_fee)}.`);
  }
  const discount = itemsTotal - input.subtotalPaise;
  if (discount < 0) return new Refusal(422, 'The order subtotal is more than its items cost.');
  if (discount > (await store.coupons.bestDiscount(itemsTotal, store.now(), input.userId))) {
    return new Refusal(422, 'The discount is more than any coupon gives on this order.');
  }
  return {
    items,
    itemsTotal,
    discount,
    subtotal: input.subtotalPaise,
    shipping,
    packing: fees.packing_fee,
    grandTotal: input.subtotalPaise + shipping + fees.packing_fee,
  };
}

/** What a payment id that is already bound to something means for this request. */
async function answerForClaimed(store: Store, userId: number, paymentId: string): Promise<object | null> {
  const p = await store.payments.byId(paymentId);
  if (p && p.claimed_by === null && (await store.refunds.byPayment(paymentId)))
    throw new HttpError(409, 'This payment is listed for a refund. Please contact support.');
  if (!p || p.claimed_by === null) return null;
  if (p.claimed_by === userId && p.claimed_for === 'order') {
    const order = await store.orders.byPayment(paymentId);
    if (order) return placedAnswer(order, 'Order already placed');
  }
  if (p.claimed_by === userId && p.claimed_for === 'refund') {
    throw new HttpError(
      409,
      'This payment was refused earlier and is listed for a refund. Please contact support.',
    );
  }
  throw new HttpError(409, 'This payment id has been used already.');
}

export async function placeOrder(store: Store, input: PlaceOrderInput): Promise<object> {
  const replay = await answerForClaimed(store, input.userId, input.paymentId);
  if (replay) return replay;

  const plan = await planOrder(store, input);

  let payment = await completedPayment(store, input.paymentId);

  let refusal: Refusal | null = plan instanceof Refusal ? plan : null;
  if (!refusal && payment.currency !== 'INR')
    refusal = new Refusal(402, 'The payment was not made in rupees.');
  if (!refusal && !(plan instanceof Refusal) && payment.amountPaise !== plan.grandTotal) {
    refusal = new Refusal(
      402,
      `The payment of ${formatRupees(payment.amountPaise)} does not match the order total of ${formatRupees(plan.grandTotal)}.`,
    );
  }
  if (refusal) {
    // Money that was taken for an order we refuse must go back; an authorization that is never
    // captured lapses on its own.
    if (payment.status === 'captured') {
      const again = await answerForClaimed(store, input.userId, input.paymentId);
      if (again) return again;
      await recordRefund(store, input.userId, payment, refusal.message);
      throw new HttpError(refusal.statusCode, `${refusal.message} Your payment will be refunded.`);
    }
    throw new HttpError(refusal.statusCode, refusal.message);
  }
  const order = plan as OrderPlan;

  payment = await capturedPayment(store, payment, order.grandTotal, input.userId);

  let outcome: { placed: OrderRow } | { answer: object };
  try {
    outcome = await store.db.tx(async () => {
      const now = store.now();
      await store.payments.record({ ...payment, source: store.gateway.source, now });
      if (!(await store.payments.claim(payment.id, input.userId, 'order', now))) {
        // Another request with this payment id won the race; answer what it did.
        return { answer: (await answerForClaimed(store, input.userId, input.paymentId)) ?? {} };
      }
      for (const it of order.items) {
        if (!(await store.catalog.takeStock(it.productId, it.variantId, it.qty)))
          throw new StockRanOut(it.name);
      }
      const id = await store.orders.create(
        {
          user_id: input.userId,
          full_name: input.fullName,
          mobile: input.phone,
          address: input.address,
          city: input.city,
          pincode: input.pincode,
          items_total_paise: order.itemsTotal,
          discount_paise: order.discount,
          subtotal_paise: order.subtotal,
          shipping_paise: order.shipping,
          packing_paise: order.packing,
          grand_total_paise: order.grandTotal,
          payment_method: input.paymentMethod,
          payment_id: payment.id,
          coupon_id: null,
        },
        order.items,
        now,
      );
      await recordPendingCommissions(store, {
        id,
        buyerId: input.userId,
        subtotalPaise: order.subtotal,
        phone: input.phone,
        now,
      });
      return { placed: (await store.orders.byId(id))! };
    });
  } catch (err) {
    if (!(err instanceof StockRanOut)) throw err;
    // Stock sold between pricing and writing: the transaction wrote nothing, the money goes back.
    const message = `${err.productName} sold out meanwhile.`;
    await recordRefund(store, input.userId, payment, message);
    throw new HttpError(409, `${message} Your payment will be refunded.`);
  }
  store.catalogCache.invalidate();
  if ('answer' in outcome) return outcome.answer;
  return placedAnswer(outcome.placed, 'Order placed successfully');
}

export interface PaidOrderInput {
  userId: number;
  paymentId: string;
  gatewayOrderId: string;
  signature: string;
  paymentMethod: string;
}

/** A reason, found while writing, to refuse a paid payment order and refund its payment. */
class LateRefusal extends Error {}

/**
 * Places the order that the server priced and stored before the payment, for a payment the
 * gateway signed for it. The lines, address, fees and coupon are the stored ones; whatever the
 * request says about them is not looked at.
 */
export async function placePaidOrder(store: Store, input: PaidOrderInput): Promise<object> {
  const row = await signedPaymentOrder(
    store,
    input.userId,
    'order',
    input.gatewayOrderId,
    input.paymentId,
    input.signature,
  );
  return fulfilPaymentOrder(store, row, input.paymentId, input.paymentMethod, 'app');
}

/**
 * Places the stored order of a payment order for one of its payments, once: from the app's
 * signed request, a webhook or the sweep, whichever comes first; the others get the same answer.
 */
export async function fulfilPaymentOrder(
  store: Store,
  row: PaymentOrderRow,
  paymentId: string,
  paymentMethod: string,
  placedBy: OrderPlacedBy,
): Promise<object> {
  const input = { userId: row.user_id, paymentId, gatewayOrderId: row.gateway_order_id ?? '', paymentMethod };
  const replay = await answerForClaimed(store, input.userId, input.paymentId);
  if (replay) return replay;

  let payment = await completedPayment(store, input.paymentId);
  checkPaidFor(payment, input.gatewayOrderId);
  let refusal: string | null = null;
  if (payment.currency !== 'INR') refusal = 'The payment was not made in rupees.';
  else if (payment.amountPaise !== row.grand_total_paise) {
    refusal = `The payment of ${formatRupees(payment.amountPaise)} does not match the order total of ${formatRupees(row.grand_total_paise)}.`;
  }
  if (refusal) {
    if (payment.status === 'captured') {
      const again = await answerForClaimed(store, input.userId, input.paymentId);
      if (again) return again;
      await refusePaid(store, input.userId, payment, row, refusal);
      throw new HttpError(402, `${refusal} Your payment will be refunded.`);
    }
    throw new HttpError(402, refusal);
  }

  payment = await capturedPayment(store, payment, row.grand_total_paise, input.userId);
  const items = await store.paymentOrders.items(row.id);

  let outcome: { placed: OrderRow } | { answer: object };
  try {
    outcome = await store.db.tx(async () => {
      const now = store.now();
      await store.payments.record({ ...payment, source: store.gateway.source, now });
      if (!(await store.payments.claim(payment.id, input.userId, 'order', now))) {
        return { answer: (await answerForClaimed(store, input.userId, input.paymentId)) ?? {} };
      }
      const current = (await store.paymentOrders.byId(row.id))!;
      if (current.payment_id !== null) throw new LateRefusal('This order was paid for already.');
      if (current.status !== 'open' || current.expires_at <= now) {
        // The hold lapsed before the payment came: the pieces and the coupon must still be free.
        const short = await stockShortage(store, items, now, row.id);
        if (short) throw new StockRanOut(short.name);
        const coupon = current.coupon_id === null ? undefined : await store.coupons.byId(current.coupon_id);
        if (coupon && (await store.coupons.limitRefusal(coupon, now, input.userId)) !== null)
          throw new LateRefusal(`The coupon ${coupon.code} was used up meanwhile.`);
      }
      for (const it of items) {
        if (!(await store.catalog.takeStock(it.productId, it.variantId, it.qty)))
          throw new StockRanOut(it.name);
      }
      const subtotal = current.items_total_paise - current.discount_paise;
      const id = await store.orders.create(
        {
          user_id: input.userId,
          full_name: current.full_name,
          mobile: current.mobile,
          address: current.address,
          city: current.city,
          pincode: current.pincode,
          items_total_paise: current.items_total_paise,
          discount_paise: current.discount_paise,
          subtotal_paise: subtotal,
          shipping_paise: current.shipping_paise,
          packing_paise: current.packing_paise,
          grand_total_paise: current.grand_total_paise,
          payment_method: input.paymentMethod,
          payment_id: payment.id,
          coupon_id: current.coupon_id,
          placed_by: placedBy,
        },
        items,
        now,
      );
      await store.paymentOrders.settle(row.id, 'paid', payment.id, id, now);
      // The bag the shopper paid for is bought; whoever places the order empties it.
      await removeBought(store, input.userId, items);
      await recordPendingCommissions(store, {
        id,
        buyerId: input.userId,
        subtotalPaise: subtotal,
        phone: current.mobile,
        now,
      });
      return { placed: (await store.orders.byId(id))! };
    });
  } catch (err) {
    if (!(err instanceof StockRanOut) && !(err instanceof LateRefusal)) throw err;
    // The transaction wrote nothing; the money goes back.
    const message = err instanceof StockRanOut ? `${err.productName} sold out meanwhile.` : err.message;
    await refusePaid(store, input.userId, payment, row, message);
    throw new HttpError(409, `${message} Your payment will be refunded.`);
  }
  store.catalogCache.invalidate();
  if ('answer' in outcome) return outcome.answer;
  return placedAnswer(outcome.placed, 'Order placed successfully');
}

/** Takes the pieces of a placed order out of its buyer's bag; lines added since stay. */
async function removeBought(store: Store, userId: number, items: NewOrderItem[]): Promise<void> {
  for (const it of items) {
    const left = (await store.cart.qty(userId, it.productId, it.variantId)) - it.qty;
    if (left > 0) await store.cart.setQty(userId, it.productId, it.variantId, left);
    else await store.cart.remove(userId, it.productId, it.variantId);
  }
}

class StockRanOut extends Error {
  constructor(readonly productName: string) {
    super('stock ran out');
  }
}
