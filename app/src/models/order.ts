/**
 * How the orders screens read the backend's order and order item entries. Entries are kept as the
 * backend sent them; these readers work out what a card, a details screen or an item row shows.
 */
import { ORDER_STATUSES, type OrderStatus } from '@saranvi/contract';

import type { OrderEntry, OrderItemEntry } from '../services/api';
import { member } from '../utils/json';
import { readNumber, valueToText } from '../utils/values';

/** The steps of the tracker, in order. */
export const ORDER_STEPS = ['Pending', 'Processing', 'Shipped', 'Delivered'] as const;
export type OrderStep = (typeof ORDER_STEPS)[number];

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The member's text, or `fallback` when the entry does not have it. */
function textOr(entry: OrderEntry | OrderItemEntry, key: string, fallback: string): string {
  const value = member(entry, key);
  return present(value) ? valueToText(value) : fallback;
}

/** The member when it is text, else `fallback`. */
function stringOr(entry: OrderEntry | OrderItemEntry, key: string, fallback: string): string {
  const value = member(entry, key);
  return typeof value === 'string' ? value : fallback;
}

/** A real amount of rupees, 0 when missing or not a number. */
function amount(entry: OrderEntry | OrderItemEntry, key: string, fallback = 0): number {
  return readNumber(member(entry, key), '', fallback);
}

/** The number the shopper quotes: "order_id", else the backend id. */
export function orderNumber(entry: OrderEntry): string {
  const shown = member(entry, 'order_id');
  return present(shown) ? valueToText(shown) : textOr(entry, 'id', '');
}

/** The backend id, the key of the order's items; empty when the entry has none. */
export function orderKey(entry: OrderEntry): string {
  return textOr(entry, 'id', '');
}

/**
 * How far along the tracker each status is. Keyed by every status the store has, so a status added to
 * the contract is placed on the tracker here before the app builds.
 */
const PROGRESS: Record<OrderStatus, number> = {
  pending: 0.0,
  processing: 0.33,
  shipped: 0.66,
  delivered: 1.0,
  cancelled: 0.0,
};

const isOrderStatus = (text: string): text is OrderStatus =>
  (ORDER_STATUSES as readonly string[]).includes(text);

/** How far along the tracker an order is, from its status text compared lower-cased; 0 for a status it does not know. */
export function orderProgress(status: string): number {
  const lower = status.toLowerCase();
  return isOrderStatus(lower) ? PROGRESS[lower] : 0.0;
}

export interface Tracker {
  cancelled: boolean;
  /** Share of the track the green bar covers, at least a sliver. */
  bar: number;
  /** Whether each of `ORDER_STEPS` is ticked. */
  active: Record<OrderStep, boolean>;
}

/** The tracker of one status: a dot is ticked by its own status or by progress past the step before it. */
export function trackerFor(status: string): Tracker {
  const lower = status.toLowerCase();
  const progress = orderProgress(status);
  return {
    cancelled: lower === 'cancelled',
    bar: Math.min(1, Math.max(0.01, progress)),
    active: {
      Pending: lower === 'pending' || progress > 0,
      Processing: lower === 'processing' || progress > 0.33,
      Shipped: lower === 'shipped' || progress > 0.66,
      Delivered: lower === 'delivered',
    },
  };
}

/** What an orders-list card shows for one entry. */
export function readOrderCard(entry: OrderEntry) {
  return {
    number: orderNumber(entry),
    status: textOr(entry, 'status', 'Pending'),
    date: stringOr(entry, 'date', ''),
    name: stringOr(entry, 'p_name', 'Product Details'),
    imageFile: textOr(entry, 'p_image', ''),
    /** The size or colour of an order of one line; empty otherwise. */
    variant: stringOr(entry, 'p_variant', ''),
    total: textOr(entry, 'total_amount', '0'),
    paymentMethod: textOr(entry, 'payment_method', 'N/A'),
    // The store placed it itself after the payment, because the checkout never saved it.
    completedByStore: member(entry, 'completed_by_store') === true,
  };
}

/** The creation time's text up to its first space: the date without the time. */
function dateOf(entry: OrderEntry): string {
  const created = member(entry, 'created_at');
  if (!present(created)) return 'N/A';
  const text = valueToText(created);
  const space = text.indexOf(' ');
  return space === -1 ? text : text.slice(0, space);
}

/** An amount of rupees to whole paise, so that sums of amounts are exact. */
const toPaise = (rupees: number): number => Math.round(rupees * 100);

/** What the order details screen shows for one entry; amounts in rupees, as charged to the paisa. */
export function readOrderDetails(entry: OrderEntry) {
  const subtotal = amount(entry, 'subtotal');
  const packingFee = amount(entry, 'packing_fee');
  const deliveryCharges = amount(entry, 'shipping_fee');
  const grandTotal = amount(entry, 'grand_total');
  // The coupon came off the items total; the subtotal is what was left of it.
  const discount = Math.max(0, amount(entry, 'discount'));
  const itemsTotal = present(member(entry, 'items_total'))
    ? amount(entry, 'items_total')
    : (toPaise(subtotal) + toPaise(discount)) / 100;
  return {
    number: orderNumber(entry),
    date: dateOf(entry),
    status: textOr(entry, 'status', 'PENDING'),
    name: textOr(entry, 'full_name', 'Customer'),
    address: textOr(entry, 'address', 'No Address Provided'),
    city: textOr(entry, 'city', ''),
    pincode: textOr(entry, 'pincode', ''),
    phone: textOr(entry, 'mobile', 'N/A'),
    paymentMethod: textOr(entry, 'payment_method', 'COD').toUpperCase(),
    paymentId: textOr(entry, 'razorpay_id', 'N/A'),
    itemsTotal,
    discount,
    couponCode: stringOr(entry, 'coupon_code', ''),
    subtotal,
    packingFee,
    deliveryCharges,
    // An order without a grand total still shows what it adds up to.
    grandTotal:
      grandTotal === 0
        ? (toPaise(subtotal) + toPaise(packingFee) + toPaise(deliveryCharges)) / 100
        : grandTotal,
    shipment: shipmentOf(entry),
    /** Paid on delivery: its fee, and what the courier still collects; 0 for an order paid in advance. */
    codFee: amount(entry, 'cod_fee'),
    walletPaid: amount(entry, 'wallet_paid'),
    dueOnDelivery: amount(entry, 'due_on_delivery'),
  };
}

/**
 * Who carries the parcel and its tracking number, once the store has shipped it; null before that,
 * for a cancelled order, or when the store gave neither.
 */
function shipmentOf(
  entry: OrderEntry,
): { courier: string; trackingNumber: string; trackingUrl: string } | null {
  const status = textOr(entry, 'status', '').toLowerCase();
  if (status !== 'shipped' && status !== 'delivered') return null;
  const courier = stringOr(entry, 'courier', '').trim();
  const trackingNumber = stringOr(entry, 'tracking_number', '').trim();
  // The courier's page for the shipment, when the store knows it; only a web address is followed.
  const url = stringOr(entry, 'tracking_url', '').trim();
  const trackingUrl = /^https?:\/\//i.test(url) && trackingNumber !== '' ? url : '';
  return courier === '' && trackingNumber === '' ? null : { courier, trackingNumber, trackingUrl };
}

/** An order that has left the store has its tax invoice (the store makes it when it ships). */
export const isInvoiced = (status: string): boolean => {
  const s = status.toLowerCase();
  return s === 'shipped' || s === 'delivered';
};

/** One line of the items summary. */
export function readOrderItem(entry: OrderItemEntry) {
  const quantity = amount(entry, 'qty', 1);
  const unitPrice = amount(entry, 'item_price');
  return {
    name: stringOr(entry, 'name', 'Product'),
    /** The size or colour bought; empty for a product without variants. */
    variant: stringOr(entry, 'variant_name', ''),
    imageFile: textOr(entry, 'image', ''),
    quantity,
    unitPrice,
    lineTotal: Math.round(toPaise(unitPrice) * quantity) / 100,
  };
}

export type BadgeTone = 'done' | 'cancelled' | 'other';

/** The colour family of the status badge, from the upper-cased status. */
export function badgeTone(status: string): BadgeTone {
  const upper = status.toUpperCase();
  if (upper === 'DELIVERED' || upper === 'COMPLETED' || upper === 'PAID') return 'done';
  if (upper === 'CANCELLED') return 'cancelled';
  return 'other';
}
