/**
 * How the app reads the store's cancellation, refund and return records. Entries are read leniently, as
 * the order readers do: a missing member takes a default, so an older store's order simply offers
 * nothing of this.
 */
import {
  type RefundTo,
  RETURN_REASONS,
  RETURN_STATUSES,
  type ReturnKind,
  type ReturnReason,
  type ReturnStatus,
  STORE_FAULT_REASONS,
} from '@saranvi/contract';

import type { OrderEntry } from '../services/api';
import { isJsonObject, type JsonObject, type JsonValue, member } from '../utils/json';
import { readInteger, readNumber, valueToText } from '../utils/values';

const text = (object: JsonObject, key: string): string => {
  const value = member(object, key);
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : valueToText(value);
};
const whole = (object: JsonObject, key: string): number => readInteger(member(object, key), '', 0);
/** Rupees to whole paise, so that sums are exact. */
const paiseOf = (object: JsonObject, key: string): number =>
  Math.round(readNumber(member(object, key), '', 0) * 100);
const objects = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

export type RefundStatus = 'to_refund' | 'issued' | 'refunded';

export interface RefundRecord {
  id: string;
  amountPaise: number;
  status: RefundStatus;
  to: RefundTo;
  reason: string;
  createdAt: string;
}

const refundStatusOf = (value: string): RefundStatus =>
  value === 'issued' || value === 'refunded' ? value : 'to_refund';
const refundToOf = (value: string): RefundTo => (value === 'wallet' ? 'wallet' : 'original');

function readRefund(object: JsonObject): RefundRecord {
  return {
    id: text(object, 'id'),
    amountPaise: paiseOf(object, 'amount'),
    status: refundStatusOf(text(object, 'status')),
    to: refundToOf(text(object, 'to')),
    reason: text(object, 'reason'),
    createdAt: text(object, 'created_at'),
  };
}

/** What an order entry says of cancelling, returning and refunds. */
export interface AfterSales {
  canCancel: boolean;
  canReturn: boolean;
  /** The last day of the return window, as the store words it; empty before delivery. */
  returnUntil: string;
  refundToWalletAllowed: boolean;
  refunds: RefundRecord[];
  openReturns: number;
  /** Whether the store keeps return requests at all (an older store sends none of these members). */
  keepsReturns: boolean;
}

export function readAfterSales(entry: OrderEntry): AfterSales {
  return {
    canCancel: member(entry, 'can_cancel') === true,
    canReturn: member(entry, 'can_return') === true,
    returnUntil: text(entry, 'return_until'),
    refundToWalletAllowed: member(entry, 'refund_to_wallet_allowed') === true,
    refunds: objects(member(entry, 'refunds')).map(readRefund),
    openReturns: Math.max(0, whole(entry, 'open_returns')),
    keepsReturns: member(entry, 'open_returns') !== undefined || member(entry, 'can_return') !== undefined,
  };
}

export interface ExchangeVariant {
  variantId: number;
  variantName: string;
  stock: number;
}

export interface ReturnableLine {
  orderItemId: number;
  productId: number;
  variantId: number;
  name: string;
  variantName: string;
  image: string;
  qty: number;
  returnableQty: number;
  itemPricePaise: number;
  /** What one piece brings back: its price less its share of the coupon. */
  refundEachPaise: number;
  exchangeVariants: ExchangeVariant[];
}

export interface ReturnOptions {
  eligible: boolean;
  whyNot: string;
  returnUntil: string;
  refundToWalletAllowed: boolean;
  lines: ReturnableLine[];
}

export function readReturnOptions(object: JsonObject): ReturnOptions {
  return {
    eligible: member(object, 'eligible') === true,
    whyNot: text(object, 'why_not'),
    returnUntil: text(object, 'return_until'),
    refundToWalletAllowed: member(object, 'refund_to_wallet_allowed') === true,
    lines: objects(member(object, 'lines')).map((line) => ({
      orderItemId: whole(line, 'order_item_id'),
      productId: whole(line, 'product_id'),
      variantId: whole(line, 'variant_id'),
      name: text(line, 'name') || 'Product',
      variantName: text(line, 'variant_name'),
      image: text(line, 'image'),
      qty: Math.max(0, whole(line, 'qty')),
      returnableQty: Math.max(0, whole(line, 'returnable_qty')),
      itemPricePaise: paiseOf(line, 'item_price'),
      refundEachPaise: paiseOf(line, 'refund_each'),
      exchangeVariants: objects(member(line, 'exchange_variants'))
        .map((v) => ({
          variantId: whole(v, 'variant_id'),
          variantName: text(v, 'variant_name'),
          stock: whole(v, 'stock'),
        }))
        .filter((v) => v.stock > 0),
    })),
  };
}

export interface ReturnLineRecord {
  orderItemId: number;
  name: string;
  variantName: string;
  image: string;
  qty: number;
  /** The size or colour sent instead; empty for a refund. */
  exchangeVariantName: string;
}

export interface ReturnRecord {
  id: string;
  number: string;
  orderId: string;
  kind: ReturnKind;
  status: ReturnStatus;
  reason: string;
  reasonText: string;
  note: string;
  photoUrl: string;
  rejectReason: string;
  refundPaise: number;
  refundTo: RefundTo;
  refundStatus: RefundStatus | '';
  createdAt: string;
  updatedAt: string;
  history: { status: ReturnStatus; at: string }[];
  lines: ReturnLineRecord[];
  exchangeCourier: string;
  exchangeTrackingNumber: string;
}

const isReturnStatus = (value: string): value is ReturnStatus =>
  (RETURN_STATUSES as readonly string[]).includes(value);

export function readReturn(object: JsonObject): ReturnRecord {
  const status = text(object, 'status');
  const reason = text(object, 'reason');
  const refundStatus = text(object, 'refund_status');
  const id = text(object, 'id');
  return {
    id,
    number: text(object, 'return_number') || `RET-${id}`,
    orderId: text(object, 'order_id'),
    kind: text(object, 'kind') === 'exchange' ? 'exchange' : 'refund',
    status: isReturnStatus(status) ? status : 'requested',
    reason,
    reasonText: text(object, 'reason_text') || (RETURN_REASONS as Record<string, string>)[reason] || reason,
    note: text(object, 'note'),
    photoUrl: text(object, 'photo_url'),
    rejectReason: text(object, 'reject_reason'),
    refundPaise: paiseOf(object, 'refund_amount'),
    refundTo: refundToOf(text(object, 'refund_to')),
    refundStatus: refundStatus === '' ? '' : refundStatusOf(refundStatus),
    createdAt: text(object, 'created_at'),
    updatedAt: text(object, 'updated_at'),
    history: objects(member(object, 'history')).flatMap((step) => {
      const at = text(step, 'status');
      return isReturnStatus(at) ? [{ status: at, at: text(step, 'at') }] : [];
    }),
    lines: objects(member(object, 'lines')).map((line) => ({
      orderItemId: whole(line, 'order_item_id'),
      name: text(line, 'name') || 'Product',
      variantName: text(line, 'variant_name'),
      image: text(line, 'image'),
      qty: Math.max(0, whole(line, 'qty')),
      exchangeVariantName: text(line, 'exchange_variant_name'),
    })),
    exchangeCourier: text(object, 'exchange_courier'),
    exchangeTrackingNumber: text(object, 'exchange_tracking_number'),
  };
}

export const readReturns = (list: JsonValue[]): ReturnRecord[] => list.filter(isJsonObject).map(readReturn);

/** One step of a return's tracker. `failed`: the request was turned down there. */
export interface ReturnStep {
  status: ReturnStatus;
  state: 'done' | 'current' | 'todo' | 'failed';
  /** When the store recorded it; empty for a step not reached. */
  at: string;
}

/**
 * The tracker of one request: requested, then approved (or rejected, where it ends), picked up,
 * received, and refunded or exchanged by its kind. Steps up to the current status are done.
 */
export function returnSteps(record: ReturnRecord): ReturnStep[] {
  const when = (status: ReturnStatus) => record.history.find((step) => step.status === status)?.at ?? '';
  if (record.status === 'rejected') {
    return [
      { status: 'requested', state: 'done', at: when('requested') || record.createdAt },
      { status: 'rejected', state: 'failed', at: when('rejected') || record.updatedAt },
    ];
  }
  const path: ReturnStatus[] = [
    'requested',
    'approved',
    'picked_up',
    'received',
    record.kind === 'exchange' ? 'exchanged' : 'refunded',
  ];
  // A finished request of the other kind's last status still counts as finished.
  const reached = Math.max(
    0,
    record.status === 'refunded' || record.status === 'exchanged'
      ? path.length - 1
      : path.indexOf(record.status),
  );
  return path.map((status, index) => ({
    status,
    // `current` is the step the request waits for now.
    state: index <= reached ? 'done' : index === reached + 1 ? 'current' : 'todo',
    at: index <= reached ? when(status) || (index === 0 ? record.createdAt : '') : '',
  }));
}

/** Whether a reason is the store's fault, for which the delivery charge is paid back too. */
export const storeFault = (reason: ReturnReason | null): boolean =>
  reason !== null && STORE_FAULT_REASONS.includes(reason);

export const isReturnReason = (value: string): value is ReturnReason =>
  Object.prototype.hasOwnProperty.call(RETURN_REASONS, value);
