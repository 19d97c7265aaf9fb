import { ORDER_NUMBER_PREFIX } from '@saranvi/contract';

import type { Db } from '../db/database';
import type { OrderPlacedBy, OrdersTable, OrderStatus } from '../db/schema';
import { toRupees } from '../money';
import { trackingUrl } from '../services/couriers';
import { istDateTime, istDisplayDate } from '../time';

export type OrderRow = Omit<OrdersTable, 'id'> & { id: number };

export { ACTIVE_STATUSES, COMPLETED_STATUSES, ORDER_STATUSES } from '@saranvi/contract';

/** The number shoppers see and quote: the row id after a fixed prefix, so it never changes. */
export const orderNumber = (id: number): string => `${ORDER_NUMBER_PREFIX}${id}`;

/** "SRT-10023", "srt-10023" or "10023" to 10023. */
export function parseOrderNumber(text: string): number | null {
  // The prefix is optional, its case is ignored and outer spaces are trimmed. At most ten digits
  // pass, which a number holds exactly; "SRT-" alone or an eleven-digit text gives null.
  const m = /^(?:SRT-)?(\d{1,10})$/i.exec(text.trim());
  return m ? Number(m[1]) : null;
}

/**
 * Name, image and price are copied into the line, so reading an order takes them from there and
 * not from the product tables.
 */
export interface NewOrderItem {
  productId: number;
  variantId: number;
  vendorId: number;
  name: string;
  variantName: string;
  image: string;
  qty: number;
  pricePaise: number;
}

/** A line's columns as the order and payment order tables both store them. */
export const lineColumns = (it: NewOrderItem) => ({
  product_id: it.productId,
  variant_id: it.variantId,
  vendor_id: it.vendorId,
  name: it.name,
  variant_name: it.variantName,
  image: it.image,
  qty: it.qty,
  price_paise: it.pricePaise,
});

export class OrdersRepo {
  constructor(private readonly db: Db) {}

  async create(
    o: Omit<
      OrderRow,
      | 'id'
      | 'created_at'
      | 'updated_at'
      | 'status'
      | 'delivered_at'
      | 'placed_by'
      | 'courier'
      | 'tracking_number'
      | 'cod_fee_paise'
      | 'wallet_paise'
      | 'collected_at'
    > &
      Partial<Pick<OrderRow, 'cod_fee_paise' | 'wallet_paise' | 'collected_at'>> & {
        status?: OrderStatus;
        placed_by?: OrderPlacedBy;
      },
    items: NewOrderItem[],
    now: number,
  ): Promise<number> {
    const id = (await this.db.get(
      this.db.q
        .insertInto('orders')
        .values({
          ...o,
          status: o.status ?? 'pending',
          placed_by: o.placed_by ?? 'app',
          created_at: now,
          updated_at: now,
          delivered_at: null,
          courier: '',
          tracking_number: '',
          cod_fee_paise: o.cod_fee_paise ?? 0,
          wallet_paise: o.wallet_paise ?? 0,
          collected_at: o.collected_at ?? null,
        })
        .returning('id'),
    ))!.id;
    for (const it of items) {
      await this.db.run(this.db.q.insertInto('order_items').values({ order_id: id, ...lineColumns(it) }));
    }
    return id;
  }

  async byId(id: number): Promise<OrderRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('orders').selectAll().where('id', '=', id));
  }

  async byPayment(paymentId: string): Promise<OrderRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('orders').selectAll().where('payment_id', '=', paymentId));
  }

  async listForUser(userId: number, statuses: readonly OrderStatus[]): Promise<OrderRow[]> {
    return await this.db.all(
      this.db.q
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', userId)
        .where('status', 'in', statuses)
        .orderBy('id', 'desc'),
    );
  }

  async items(orderId: number) {
    return await this.db.all(
      this.db.q
        .selectFrom('order_items')
        .select([
          'id',
          'product_id',
          'variant_id',
          'vendor_id',
          'name',
          'variant_name',
          'image',
          'qty',
          'price_paise',
        ])
        .where('order_id', '=', orderId)
        .orderBy('id'),
    );
  }

  /**
   * Only a change to delivered stamps delivered_at; other statuses leave the stored value alone.
   * The current status is not checked here, so callers must decide which moves are allowed.
   */
  async setStatus(id: number, status: OrderStatus, now: number): Promise<void> {
    await this.db.run(
      this.db.q
        .updateTable('orders')
        .set(
          status === 'delivered'
            ? { status, updated_at: now, delivered_at: now }
            : { status, updated_at: now },
        )
        .where('id', '=', id),
    );
  }

  async setShipment(id: number, courier: string, trackingNumber: string): Promise<void> {
    await this.db.run(
      this.db.q.updateTable('orders').set({ courier, tracking_number: trackingNumber }).where('id', '=', id),
    );
  }

  /** Keeps a change of status with who made it (null: not in the back office). */
  async addHistory(id: number, status: OrderStatus, staffId: number | null, now: number): Promise<void> {
    await this.db.run(
      this.db.q
        .insertInto('order_status_history')
        .values({ order_id: id, status, staff_id: staffId, at: now }),
    );
  }

  /**
   * An order entry as the orders list and the order details screen read it; `extra` adds the
   * members the store's services work out (cancelling, returns and refunds), after the others.
   */
  async entryJson<M extends object = Record<never, never>>(o: OrderRow, extra?: M) {
    const items = await this.items(o.id);
    const first = items[0];
    const coupon =
      o.coupon_id === null
        ? undefined
        : await this.db.get(this.db.q.selectFrom('coupons').select('code').where('id', '=', o.coupon_id));
    const more = items.length > 1 ? ` + ${items.length - 1} more` : '';
    return {
      id: o.id,
      order_id: orderNumber(o.id),
      status: o.status,
      date: istDisplayDate(o.created_at),
      created_at: istDateTime(o.created_at),
      p_name: first ? `${first.name}${more}` : 'Order',
      p_image: first?.image ?? '',
      // The size or colour of the order's one line; an order of several lines names them in its items.
      p_variant: items.length === 1 ? first.variant_name : '',
      item_count: items.reduce((n, it) => n + it.qty, 0),
      total_amount: toRupees(o.grand_total_paise),
      payment_method: o.payment_method,
      razorpay_id: o.payment_id,
      full_name: o.full_name,
      address: o.address,
      city: o.city,
      state: o.state,
      pincode: o.pincode,
      mobile: o.mobile,
      items_total: toRupees(o.items_total_paise),
      discount: toRupees(o.discount_paise),
      // The code whose discount this is; empty when the order had none or its coupon is not known.
      coupon_code: coupon?.code ?? '',
      subtotal: toRupees(o.subtotal_paise),
      packing_fee: toRupees(o.packing_paise),
      shipping_fee: toRupees(o.shipping_paise),
      grand_total: toRupees(o.grand_total_paise),
      // The store finished this order itself after the payment, because the app never reported it.
      completed_by_store: o.placed_by !== 'app',
      // Who carries the parcel and its tracking number, once it is shipped; empty before.
      courier: o.courier,
      tracking_number: o.tracking_number,
      // The courier's page for the shipment; empty when the store does not know the courier's pages.
      tracking_url: trackingUrl(o.courier, o.tracking_number) ?? '',
      cod_fee: toRupees(o.cod_fee_paise),
      wallet_paid: toRupees(o.wallet_paise),
      // What the shopper pays the courier: 0 for an order paid in advance or whose cash is in.
      due_on_delivery: toRupees(
        o.payment_method === 'COD' && o.collected_at === null ? o.grand_total_paise - o.wallet_paise : 0,
      ),
      ...(extra ?? ({} as M)),
    };
  }
}
