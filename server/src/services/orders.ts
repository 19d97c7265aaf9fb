import type { OrderPlacedBy } from '../db/schema';
import type { CouponRow } from '../repos/coupons';
import type { NewOrderItem, OrderRow } from '../repos/orders';
import type { PaymentOrderRow } from '../repos/paymentOrders';
import type { PaymentRow } from '../repos/payments';
import type { Store } from '../store';
import { recordPendingCommissions } from './commissions';
import { orderPlaced, stockTaken } from './outbox/outbox';
import { signedPaymentOrder } from './paymentOrders';
import { stockShortage } from './pricing';
import { Refusal } from './refusal';
import { againstPaymentOrder, LateRefusal, settle } from './settlement';
import { spendWalletPart } from './walletHolds';

/** The order a payment placed; `again` when an earlier request (or a webhook, the sweep) placed it. */
export interface PlacedOrder {
  order: OrderRow;
  again: boolean;
}

/** The order again that this user placed with the payment already. */
export const orderReplay =
  (store: Store, userId: number) =>
  async (p: PaymentRow): Promise<PlacedOrder | null> => {
    if (p.claimed_by === userId && p.claimed_for === 'order') {
      const order = await store.orders.byPayment(p.id);
      if (order) return { order, again: true };
    }
    if (p.claimed_by === userId && p.claimed_for === 'refund') {
      throw new Refusal(
        'conflict',
        'This payment was refused earlier and is listed for a refund. Please contact support.',
      );
    }
    return null;
  };

/** Stock sold between pricing and writing. */
export const soldOut = (productName: string) => new LateRefusal(`${productName} sold out meanwhile.`);

/**
 * Refuses, inside the transaction that writes the order, a coupon whose uses ran out since the
 * order was priced: the order about to be written must be among the uses the coupon allows, in
 * all and for its shopper. Every path that places an order with a coupon asks this same question.
 */
export async function checkCouponUse(
  store: Store,
  coupon: CouponRow,
  now: number,
  userId: number,
): Promise<void> {
  if ((await store.coupons.limitRefusal(coupon, now, userId)) !== null)
    throw new LateRefusal(`The coupon ${coupon.code} was used up meanwhile.`);
}

/** Takes every piece of an order out of stock, or refuses the whole order. */
export async function takeStock(store: Store, items: readonly NewOrderItem[]): Promise<void> {
  for (const it of items) {
    if (!(await store.catalog.takeStock(it.productId, it.variantId, it.qty))) throw soldOut(it.name);
  }
  await stockTaken(store, items);
}

export interface PaidOrderInput {
  userId: number;
  paymentId: string;
  gatewayOrderId: string;
  signature: string;
  paymentMethod: string;
}

/**
 * Places the order that the server priced and stored before the payment, for a payment the
 * gateway signed for it. The lines, address, fees and coupon are the stored ones; whatever the
 * request says about them is not looked at.
 */
export async function placePaidOrder(store: Store, input: PaidOrderInput): Promise<PlacedOrder> {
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
): Promise<PlacedOrder> {
  const userId = row.user_id;
  return settle(store, {
    ...againstPaymentOrder(row, paymentId),
    replay: orderReplay(store, userId),
    effect: async (payment, now) => {
      const items = await store.paymentOrders.items(row.id);
      const current = (await store.paymentOrders.byId(row.id))!;
      if (current.payment_id !== null) throw new LateRefusal('This order was paid for already.');
      if (current.status !== 'open' || current.expires_at <= now) {
        // The hold lapsed before the payment came: the pieces and the coupon must still be free.
        const short = await stockShortage(store, items, now, row.id);
        if (short) throw soldOut(short.name);
        const coupon = current.coupon_id === null ? undefined : await store.coupons.byId(current.coupon_id);
        if (coupon) await checkCouponUse(store, coupon, now, userId);
      }
      await takeStock(store, items);
      const subtotal = current.items_total_paise - current.discount_paise;
      const id = await store.orders.create(
        {
          user_id: userId,
          full_name: current.full_name,
          mobile: current.mobile,
          address: current.address,
          city: current.city,
          pincode: current.pincode,
          state: current.state,
          items_total_paise: current.items_total_paise,
          discount_paise: current.discount_paise,
          subtotal_paise: subtotal,
          shipping_paise: current.shipping_paise,
          packing_paise: current.packing_paise,
          grand_total_paise: current.grand_total_paise,
          wallet_paise: current.wallet_paise,
          payment_method: paymentMethod,
          payment_id: payment.id,
          coupon_id: current.coupon_id,
          placed_by: placedBy,
        },
        items,
        now,
      );
      await store.stockChanges.recordOrderLines(id, items, 'order', now);
      await spendWalletPart(store, current, id, now);
      await store.paymentOrders.settle(row.id, 'paid', payment.id, id, now);
      // The bag the shopper paid for is bought; whoever places the order empties it.
      await removeBought(store, userId, items);
      await recordPendingCommissions(store, {
        id,
        buyerId: userId,
        subtotalPaise: subtotal,
        phone: current.mobile,
        now,
      });
      await orderPlaced(store, id);
      return { order: (await store.orders.byId(id))!, again: false };
    },
    written: () => store.catalogCache.invalidate(),
  });
}

/** Takes the pieces of a placed order out of its buyer's bag; lines added since stay. */
export async function removeBought(store: Store, userId: number, items: NewOrderItem[]): Promise<void> {
  for (const it of items) {
    const left = (await store.cart.qty(userId, it.productId, it.variantId)) - it.qty;
    if (left > 0) await store.cart.setQty(userId, it.productId, it.variantId, left);
    else await store.cart.remove(userId, it.productId, it.variantId);
  }
}
