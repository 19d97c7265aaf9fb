import { formatRupees } from '../money';
import type { NewOrderItem } from '../repos/orders';
import type { Store } from '../store';
import { recordPendingCommissions } from './commissions';
import { orderReplay, type PlacedOrder, takeStock } from './orders';
import { catalogueItem, shippingFor } from './pricing';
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
  const wanted = new Map<
    string,
    { productStock: number; variantStock: number | null; qty: number; name: string }
  >();
  const perProduct = new Map<number, { stock: number; qty: number; name: string }>();
  let itemsTotal = 0;

  for (const line of input.lines) {
    const item = await catalogueItem(store, line.productId, line.variantId, line.qty);
    if (typeof item === 'string') return new Refusal('declined', item);
    const price = item.pricePaise;
    const product = (await store.catalog.productRow(line.productId))!;
    const variantStock =
      line.variantId === 0 ? null : (await store.catalog.variantRow(line.variantId))!.stock;
    if (line.pricePaise !== price) {
      return new Refusal(
        'declined',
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
    if (w.qty > left) return new Refusal('conflict', `Only ${left} of ${w.name} left in stock.`);
  }
  for (const p of perProduct.values()) {
    if (p.qty > p.stock) return new Refusal('conflict', `Only ${p.stock} of ${p.name} left in stock.`);
  }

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
  if (discount > (await store.coupons.bestDiscount(itemsTotal, store.now(), input.userId))) {
    return new Refusal('declined', 'The discount is more than any coupon gives on this order.');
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
          coupon_id: null,
        },
        planned.items,
        now,
      );
      await recordPendingCommissions(store, {
        id,
        buyerId: input.userId,
        subtotalPaise: planned.subtotal,
        phone: input.phone,
        now,
      });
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
