import { formatRupees } from '../money';
import type { CouponRow } from '../repos/coupons';
import type { NewOrderItem } from '../repos/orders';
import type { Store } from '../store';
import { recordPendingCommissions } from './commissions';
import { checkCouponUse, orderReplay, type PlacedOrder, takeStock } from './orders';
import { orderPlaced } from './outbox/outbox';
import { catalogueItem, orderBoundRefusal, shippingFor, stockShortage } from './pricing';
import { Refusal } from './refusal';
import { settle } from './settlement';
import { creditRecharge, type WalletCredit, walletReplay } from './wallet';

/*
 * Payments the app reports without a payment order of the store's: an order whose lines, prices
 * and fees the app sends, and a top-up whose amount the app names. Older apps still pay this way
 * (and the demo seed writes its history through them). The amounts are checked against the
 * catalogue and the payment rather than trusted; new flows pay against a payment order instead.
 */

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
  state: string;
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
  /** The coupon the discount is counted as a use of; null without a discount. */
  coupon: CouponRow | null;
  subtotal: number;
  shipping: number;
  packing: number;
  grandTotal: number;
}

/**
 * Prices the order from the catalogue as it is now. The shopper's lines name what they bought;
 * the catalogue, the store's fees and the coupons decide what it costs.
 */
async function planOrder(store: Store, input: PlaceOrderInput): Promise<OrderPlan | Refusal> {
  const items: NewOrderItem[] = [];
  let itemsTotal = 0;

  for (const line of input.lines) {
    const item = await catalogueItem(store, line.productId, line.variantId, line.qty);
    if (typeof item === 'string') return new Refusal('declined', item);
    const price = item.pricePaise;
    const product = (await store.catalog.productRow(line.productId))!;
    if (line.pricePaise !== price) {
      return new Refusal(
        'declined',
        `The price of ${product.name} is now ${formatRupees(price)}. Please review your bag.`,
      );
    }
    items.push(item);
    itemsTotal += price * line.qty;
  }

  const tooMany = orderBoundRefusal(store, items);
  if (tooMany) return new Refusal('conflict', tooMany);
  // Pieces other shoppers hold for their payment sheets are not for sale here either.
  const short = await stockShortage(store, items, store.now(), 0, input.userId);
  if (short) return new Refusal('conflict', short.message);

  const fees = await store.storeSettings.amounts();
  const shipping = shippingFor(itemsTotal, fees);
  if (input.shippingPaise !== shipping) {
    return new Refusal('declined', `Delivery charges for this order are ${formatRupees(shipping)}.`);
  }
  if (input.packingPaise !== fees.packing_fee) {
    return new Refusal('declined', `The packing fee is ${formatRupees(fees.packing_fee)}.`);
  }
  const discount = itemsTotal - input.subtotalPaise;
  if (discount < 0) return new Refusal('declined', 'The order subtotal is more than its items cost.');
  const coupon =
    discount === 0 ? null : await store.coupons.covering(itemsTotal, discount, store.now(), input.userId);
  if (coupon === undefined) {
    return new Refusal('declined', 'The discount is more than any coupon gives on this order.');
  }
  return {
    items,
    itemsTotal,
    discount,
    coupon,
    subtotal: input.subtotalPaise,
    shipping,
    packing: fees.packing_fee,
    grandTotal: input.subtotalPaise + shipping + fees.packing_fee,
  };
}

export async function placeOrder(store: Store, input: PlaceOrderInput): Promise<PlacedOrder> {
  let order: OrderPlan | undefined;
  return settle(store, {
    claim: 'order',
    userId: input.userId,
    paymentId: input.paymentId,
    paymentOrder: null,
    replay: orderReplay(store, input.userId),
    price: async () => {
      const plan = await planOrder(store, input);
      if (plan instanceof Refusal) return plan;
      order = plan;
      return plan.grandTotal;
    },
    effect: async (payment, now) => {
      const planned = order!;
      // Counted as the signed checkout counts it: this order is one of the coupon's uses.
      if (planned.coupon) await checkCouponUse(store, planned.coupon, now, input.userId);
      await takeStock(store, planned.items);
      const id = await store.orders.create(
        {
          user_id: input.userId,
          full_name: input.fullName,
          mobile: input.phone,
          address: input.address,
          city: input.city,
          pincode: input.pincode,
          state: input.state,
          items_total_paise: planned.itemsTotal,
          discount_paise: planned.discount,
          subtotal_paise: planned.subtotal,
          shipping_paise: planned.shipping,
          packing_paise: planned.packing,
          grand_total_paise: planned.grandTotal,
          payment_method: input.paymentMethod,
          payment_id: payment.id,
          coupon_id: planned.coupon?.id ?? null,
        },
        planned.items,
        now,
      );
      await store.stockChanges.recordOrderLines(id, planned.items, 'order', now);
      await recordPendingCommissions(store, {
        id,
        buyerId: input.userId,
        subtotalPaise: planned.subtotal,
        phone: input.phone,
        now,
      });
      await orderPlaced(store, id);
      return { order: (await store.orders.byId(id))!, again: false };
    },
    written: () => store.catalogCache.invalidate(),
  });
}

/** Credits a verified top-up payment of exactly `amountPaise`, once; a replay credits nothing. */
export async function creditWallet(
  store: Store,
  userId: number,
  paymentId: string,
  amountPaise: number,
): Promise<WalletCredit> {
  return settle(store, {
    claim: 'wallet',
    userId,
    paymentId,
    paymentOrder: null,
    replay: walletReplay(store, userId, amountPaise),
    price: async () => amountPaise,
    effect: (payment, now) => creditRecharge(store, userId, amountPaise, payment.id, now),
  });
}
