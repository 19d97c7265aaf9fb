import type { PaymentOrderPurpose } from '../db/schema';
import { couponDiscount } from '../repos/coupons';
import type { NewOrderItem } from '../repos/orders';
import { gatewayAmount, PAYMENT_ORDER_TTL_MS, type PaymentOrderRow } from '../repos/paymentOrders';
import type { Store } from '../store';
import type { GatewayPayment } from './gateway';
import { recordRefund } from './payments';
import { catalogueItem, orderBoundRefusal, shippingFor, stockShortage } from './pricing';
import { Refusal } from './refusal';
import { storeOption } from './storeOptions';
import { dropWalletHold, holdWalletPart, releaseWalletHolds } from './walletHolds';

export interface DeliveryDetails {
  fullName: string;
  phone: string;
  address: string;
  city: string;
  pincode: string;
  state: string;
}

/** The smallest payment the gateway takes. */
const MIN_PAYMENT_PAISE = 100;

const unavailable = () =>
  new Refusal(
    'unavailable',
    'The payment service cannot be reached right now. Please try again in a moment.',
  );

/** A payment order the gateway knows: the app opens its payment sheet for `gatewayOrderId`. */
export interface OpenPaymentOrder {
  row: PaymentOrderRow;
  gatewayOrderId: string;
}

/**
 * Makes the order at the gateway for a payment order reserved in the database; when the gateway
 * cannot make it, the reservation is dropped again, so nothing stays held.
 */
async function openAtGateway(store: Store, row: PaymentOrderRow): Promise<string> {
  const created = await store.gateway.createOrder({
    amountPaise: gatewayAmount(row),
    receipt: `po_${row.id}`,
    notes: { purpose: row.purpose, user_id: String(row.user_id) },
  });
  if (created.kind !== 'created') {
    await store.db.tx(async () => {
      await dropWalletHold(store, row.id);
      await store.paymentOrders.remove(row.id);
    });
    throw unavailable();
  }
  await store.paymentOrders.setGatewayOrderId(row.id, created.id);
  return created.id;
}

/** The shopper's bag as the server prices it, before any fee for how it is paid. */
export interface PricedBag {
  items: NewOrderItem[];
  itemsTotal: number;
  discount: number;
  couponId: number | null;
  shipping: number;
  packing: number;
  grandTotal: number;
}

/**
 * Prices the shopper's bag from the catalogue, the store's fees and the one coupon named, and
 * refuses what cannot be sold; inside the transaction that then holds or takes its pieces.
 */
export async function priceBag(
  store: Store,
  userId: number,
  couponCode: string | null,
  now: number,
): Promise<PricedBag> {
  const bag = await store.cart.contents(userId);
  if (bag.length === 0) throw new Refusal('declined', 'Your bag is empty.');
  const items: NewOrderItem[] = [];
  for (const line of bag) {
    const item = await catalogueItem(store, line.product_id, line.variant_id, line.qty);
    if (typeof item === 'string') throw new Refusal('declined', `${item} Please remove it from your bag.`);
    items.push(item);
  }
  const tooMany = orderBoundRefusal(store, items);
  if (tooMany) throw new Refusal('conflict', `${tooMany} Please change the quantities in your bag.`);
  const short = await stockShortage(store, items, now);
  if (short) throw new Refusal('conflict', short.message);

  const itemsTotal = items.reduce((s, it) => s + it.pricePaise * it.qty, 0);
  const fees = await store.storeSettings.amounts();
  const shipping = shippingFor(itemsTotal, fees);
  let discount = 0;
  let couponId: number | null = null;
  if (couponCode !== null) {
    const coupon = await store.coupons.byCode(couponCode);
    const refused = await store.coupons.refusal(coupon, itemsTotal, now, userId);
    if (refused !== null || !coupon) throw new Refusal('declined', refused ?? 'Invalid coupon code');
    discount = couponDiscount(coupon, itemsTotal);
    couponId = coupon.id;
  }
  const grandTotal = itemsTotal - discount + shipping + fees.packing_fee;
  return { items, itemsTotal, discount, couponId, shipping, packing: fees.packing_fee, grandTotal };
}

/**
 * Prices the shopper's bag as the server holds it (catalogue prices, the store's fees, the one
 * coupon named) and keeps it as a payment order that holds the pieces and the coupon's use: for
 * the short unopened hold, and for 15 minutes from its making once the app says the payment sheet
 * opened. Checking and holding happen in one transaction, so two shoppers cannot both hold the
 * last piece, nor more shoppers than a coupon allows hold its uses.
 */
export async function createPaymentOrder(
  store: Store,
  userId: number,
  delivery: DeliveryDetails,
  couponCode: string | null,
  useWallet = false,
): Promise<OpenPaymentOrder> {
  if (useWallet && !(await storeOption(store, 'wallet_pay')))
    throw new Refusal('declined', 'The wallet cannot pay for orders right now. Please pay online.');
  const row = await store.db.tx(async () => {
    const now = store.now();
    await store.paymentOrders.expireOverdue(now);
    // Pressing pay again starts over: the earlier order of this shopper holds nothing any more.
    await store.paymentOrders.replaceOpen(userId, 'order', now);
    await releaseWalletHolds(store, now);

    const { items, itemsTotal, discount, couponId, shipping, packing, grandTotal } = await priceBag(
      store,
      userId,
      couponCode,
      now,
    );
    if (grandTotal < MIN_PAYMENT_PAISE)
      throw new Refusal('declined', 'The order total is below the smallest payment of ₹1.');
    // The wallet pays what it holds, leaving the gateway at least its smallest payment.
    const balance = useWallet ? ((await store.users.byId(userId))?.wallet_paise ?? 0) : 0;
    const walletPaise = Math.max(0, Math.min(balance, grandTotal - MIN_PAYMENT_PAISE));
    const id = await store.paymentOrders.create(
      {
        purpose: 'order',
        user_id: userId,
        full_name: delivery.fullName,
        mobile: delivery.phone,
        address: delivery.address,
        city: delivery.city,
        pincode: delivery.pincode,
        state: delivery.state,
        items_total_paise: itemsTotal,
        discount_paise: discount,
        coupon_id: couponId,
        shipping_paise: shipping,
        packing_paise: packing,
        grand_total_paise: grandTotal,
        wallet_paise: walletPaise,
        currency: 'INR',
        created_at: now,
        expires_at: now + store.settings.unopenedHoldMs,
      },
      items,
    );
    if (walletPaise > 0) await holdWalletPart(store, userId, id, walletPaise, now);
    return (await store.paymentOrders.byId(id))!;
  });
  return { row, gatewayOrderId: await openAtGateway(store, row) };
}

/**
 * The shopper's payment sheet has opened for this payment order: its hold lasts the full 15
 * minutes from its making. A top-up holds nothing and is left as it is.
 */
export async function holdForOpenSheet(
  store: Store,
  userId: number,
  gatewayOrderId: string,
): Promise<PaymentOrderRow> {
  return await store.db.tx(async () => {
    const row = await store.paymentOrders.byGatewayOrderId(gatewayOrderId);
    if (!row || row.user_id !== userId)
      throw new Refusal('not_found', 'This payment order is not known to the store.');
    if (row.purpose !== 'order') return row;
    if (!(await store.paymentOrders.extendHold(row.id, store.now())))
      throw new Refusal('conflict', 'This payment has timed out. Please press pay again to start over.');
    return (await store.paymentOrders.byId(row.id))!;
  });
}

/** A payment order for a wallet top-up of exactly `amountPaise`; it holds nothing. */
export async function createWalletOrder(
  store: Store,
  userId: number,
  amountPaise: number,
): Promise<OpenPaymentOrder> {
  if (amountPaise < MIN_PAYMENT_PAISE) throw new Refusal('declined', 'The smallest top-up is ₹1.');
  const row = await store.db.tx(async () => {
    const now = store.now();
    const id = await store.paymentOrders.create(
      {
        purpose: 'wallet',
        user_id: userId,
        full_name: '',
        mobile: '',
        address: '',
        city: '',
        pincode: '',
        state: '',
        items_total_paise: amountPaise,
        discount_paise: 0,
        coupon_id: null,
        shipping_paise: 0,
        packing_paise: 0,
        grand_total_paise: amountPaise,
        currency: 'INR',
        created_at: now,
        expires_at: now + PAYMENT_ORDER_TTL_MS,
      },
      [],
    );
    return (await store.paymentOrders.byId(id))!;
  });
  return { row, gatewayOrderId: await openAtGateway(store, row) };
}

/**
 * The payment order that a signed payment names, once the signature is the gateway's and the
 * order is this user's and for this purpose. A refusal here lists nothing for a refund: the
 * request may come from someone who does not own the payment.
 */
export async function signedPaymentOrder(
  store: Store,
  userId: number,
  purpose: PaymentOrderPurpose,
  gatewayOrderId: string,
  paymentId: string,
  signature: string,
): Promise<PaymentOrderRow> {
  if (!(await store.gateway.signatureValid(gatewayOrderId, paymentId, signature)))
    throw new Refusal('invalid', 'The payment signature is not valid.');
  const row = await store.paymentOrders.byGatewayOrderId(gatewayOrderId);
  if (!row) throw new Refusal('not_found', 'This payment order is not known to the store.');
  if (row.user_id !== userId)
    throw new Refusal('forbidden', 'This payment order belongs to another account.');
  if (row.purpose !== purpose) {
    throw new Refusal(
      'conflict',
      row.purpose === 'wallet'
        ? 'This payment was made for a wallet top-up, not for an order.'
        : 'This payment was made for an order, not for a wallet top-up.',
    );
  }
  return row;
}

/** The gateway's record must say the payment was made for this very order. */
export function checkPaidFor(payment: GatewayPayment, gatewayOrderId: string): void {
  if (payment.orderId !== gatewayOrderId)
    throw new Refusal('invalid', 'This payment was not made for that payment order.');
}

/**
 * Lists a captured payment for a refund and closes its payment order as refused, when the
 * payment is not bound to anything else yet.
 */
export async function refusePaid(
  store: Store,
  userId: number,
  payment: GatewayPayment,
  row: PaymentOrderRow,
  reason: string,
): Promise<void> {
  await store.db.tx(async () => {
    await recordRefund(store, userId, payment, reason);
    const p = await store.payments.byId(payment.id);
    if (p?.claimed_for === 'refund' && p.claimed_by === userId) {
      await store.paymentOrders.settle(row.id, 'refused', payment.id, null, store.now());
      await releaseWalletHolds(store, store.now());
    }
  });
}
