import type { RefundTo, ReturnKind, ReturnReason } from '@saranvi/contract';

import { type JsonObject, type JsonValue, member, requireArray, requireObject } from '../../utils/json';
import type { OrderEntry } from './orders';
import {
  type Answer,
  type ApiResult,
  apiUrl,
  ok,
  readAnswer,
  refusedBy,
  request,
  statusProblem,
} from './transport';

/** One line of a return request as the shopper chose it. */
export interface ReturnLineInput {
  orderItemId: number;
  qty: number;
  kind: ReturnKind;
  /** The size or colour wanted instead; only for an exchange. */
  exchangeVariantId?: number;
}

export interface ReturnRequestInput {
  userId: string;
  orderId: string;
  reason: ReturnReason;
  note: string;
  refundTo: RefundTo;
  /** A data URL of the picture, when the shopper added one. */
  photo?: string;
  lines: ReturnLineInput[];
}

export interface CancelOrderInput {
  userId: string;
  orderId: string;
  /** One of the cancel reasons, or "Other: " and the shopper's words. */
  reason: string;
  refundTo: RefundTo;
}

/** A change the store carried out: its own words and what it sent back. */
export interface Carried<T> {
  message: string;
  value: T;
}

/** Ids travel as numbers in a JSON body; a text that is no number goes as it is, for the store to refuse. */
const idValue = (id: string): JsonValue => (/^\d+$/.test(id) ? Number(id) : id);

/** A 200 answer whose "status" is "success", read by `read`; any other object is a refusal in its own words. */
function succeeded<T>(answer: Answer, read: (data: JsonObject) => T): ApiResult<Carried<T>> {
  if (answer.status !== 200) return statusProblem(answer);
  return readAnswer(answer, (data) => {
    const object = requireObject(data);
    if (member(object, 'status') !== 'success')
      return refusedBy(answer, data, 'The store did not confirm it.');
    const message = member(object, 'message');
    return ok({ message: typeof message === 'string' ? message : '', value: read(object) });
  });
}

/** Cancels an order before it ships; the answer carries the order as the store now has it. */
export async function cancelOrder(input: CancelOrderInput): Promise<ApiResult<Carried<OrderEntry>>> {
  const sent = await request(apiUrl('cancelOrder'), {
    json: {
      user_id: idValue(input.userId),
      order_id: idValue(input.orderId),
      reason: input.reason,
      refund_to: input.refundTo,
    },
    timed: true,
  });
  if (!sent.ok) return sent;
  return succeeded(sent.value, (data) => requireObject(member(data, 'order'), 'order entry'));
}

/** What of an order can still be returned or exchanged, and whether it can be at all. */
export async function returnOptions(userId: string, orderId: string): Promise<ApiResult<JsonObject>> {
  const sent = await request(
    apiUrl('returnOptions', [
      ['user_id', userId],
      ['order_id', orderId],
    ]),
    { timed: true },
  );
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return readAnswer(sent.value, (data) => ok(requireObject(data, 'return options')));
}

/** Sends a return or exchange request; the store answers with the requests it made of it (one per kind). */
export async function requestReturn(input: ReturnRequestInput): Promise<ApiResult<Carried<JsonValue[]>>> {
  const body: JsonObject = {
    user_id: idValue(input.userId),
    order_id: idValue(input.orderId),
    reason: input.reason,
    note: input.note,
    refund_to: input.refundTo,
    lines: input.lines.map((line) => ({
      order_item_id: line.orderItemId,
      qty: line.qty,
      kind: line.kind,
      ...(line.kind === 'exchange' && line.exchangeVariantId !== undefined
        ? { exchange_variant_id: line.exchangeVariantId }
        : {}),
    })),
  };
  if (input.photo !== undefined) body.photo = input.photo;
  // A picture of several megabytes takes longer than the usual time-out on a slow line.
  const sent = await request(apiUrl('requestReturn'), { json: body, timed: input.photo === undefined });
  if (!sent.ok) return sent;
  return succeeded(sent.value, (data) => requireArray(member(data, 'returns'), 'returns'));
}

/** The order's return and exchange requests, newest first, as the store sent them. */
export async function orderReturns(userId: string, orderId: string): Promise<ApiResult<JsonValue[]>> {
  const sent = await request(
    apiUrl('orderReturns', [
      ['user_id', userId],
      ['order_id', orderId],
    ]),
    { timed: true },
  );
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return readAnswer(sent.value, (data) => ok(requireArray(data, 'returns')));
}
