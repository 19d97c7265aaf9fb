/*
 * Lets a shopper cancel an order, see what can be returned, ask for a return or exchange, and
 * follow those requests. Each route checks its input, requires the user, then loads the order
 * through the service that ties it to that user, and passes the loaded order or its id on. It also
 * builds the full order entry that the order routes answer with, so a cancelled order comes back
 * in the same shape as in the list.
 */
import { apiPath, RETURN_REASONS, type ReturnReason } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parseOrderNumber } from '../../repos/orders';
import { cancelReason, shopperCancel } from '../../services/cancellation';
import {
  orderEntryAdditions,
  orderReturns,
  requestReturn,
  RETURN_PHOTO_MAX_BYTES,
  returnById,
  returnJson,
  returnOptions,
  shoppersOrder,
} from '../../services/returns';
import type { Store } from '../../store';
import { requireUser } from '../auth';
import { badRequest, HttpError } from '../errors';
import { count, id, idOrZero, oneOf, optional, readInput, readQuery, text } from '../fields';

const orderNumberField = text(1, 30);
const orderQuery = z.object({ user_id: id(), order_id: orderNumberField });

/**
 * The length here is only an outer bound; cancelReason decides what counts as a reason and gives
 * null for the rest.
 */
const cancelBody = z.object({
  user_id: id(),
  order_id: orderNumberField,
  reason: text(1, 220, 'Please choose why you are cancelling.'),
  refund_to: optional(oneOf(['original', 'wallet'] as const), 'original' as const),
});

const returnLine = z.object({
  order_item_id: id(),
  qty: count(1, 999),
  kind: oneOf(['refund', 'exchange'] as const),
  exchange_variant_id: optional(idOrZero(), 0),
});

/**
 * The photo's limit counts characters of the data URL, not bytes of the picture. Base64 needs 4
 * characters for 3 bytes, so a 5 MB picture takes about 6.7 MB of text and still fits.
 */
const returnBody = z.object({
  user_id: id(),
  order_id: orderNumberField,
  reason: oneOf(Object.keys(RETURN_REASONS) as ReturnReason[]),
  note: optional(
    text(0, 500, undefined, { lineBreaks: true, tooLong: 'Please keep the note to 500 characters.' }),
    '',
  ),
  refund_to: optional(oneOf(['original', 'wallet'] as const), 'original' as const),
  photo: optional(z.string().max(8 * 1024 * 1024), null),
  lines: z.array(returnLine).min(1, 'Please choose what you are returning.').max(100),
});

/** The body of a photo sent as a data URL; a picture of another kind or too large is refused. */
const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/;
/**
 * Null means no photo was sent and stays null; a photo that was sent but cannot be used throws
 * instead of being dropped silently.
 */
function photoBytes(dataUrl: string | null): Buffer | null {
  if (dataUrl === null) return null;
  const m = DATA_URL.exec(dataUrl);
  if (!m) throw badRequest('The photo must be a JPEG, PNG or WebP picture.');
  const bytes = Buffer.from(m[2], 'base64');
  // Measured after decoding, since the text is about a third longer than the picture.
  if (bytes.length > RETURN_PHOTO_MAX_BYTES)
    throw badRequest('The photo is larger than 5 MB; please send a smaller one.');
  // The pattern also lets through a body of nothing but spaces or padding, which decodes to zero
  // bytes.
  if (bytes.length === 0) throw badRequest('The photo is empty.');
  return bytes;
}

function orderIdOf(textValue: string): number {
  const orderId = parseOrderNumber(textValue);
  if (orderId === null)
    throw new HttpError(400, 'order_id must be an order number such as 10023 or SRT-10023');
  return orderId;
}

/** The order entry as get_order.php answers it, with its cancelling and returning members. */
export async function fullOrderEntry(store: Store, order: Parameters<Store['orders']['entryJson']>[0]) {
  // The additions are worked out first and then merged by entryJson, so callers need only the
  // order row.
  return await store.orders.entryJson(order, await orderEntryAdditions(store, order));
}

export function returnRoutes(app: FastifyInstance, store: Store): void {
  app.post(apiPath('cancelOrder'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(cancelBody, req.body);
    await requireUser(store, req, b.user_id);
    const reason = cancelReason(b.reason);
    if (reason === null)
      throw badRequest('Please choose why you are cancelling (at most 200 characters of your own).');
    const order = await shoppersOrder(store, b.user_id, orderIdOf(b.order_id));
    // The row in order was read before this change, so the answer below loads it again to show the
    // order as it stands after cancelling.
    const done = await shopperCancel(store, order, reason, b.refund_to);
    return {
      status: 'success',
      message: done.message,
      order: await fullOrderEntry(store, (await store.orders.byId(order.id))!),
    };
  });

  app.get(apiPath('returnOptions'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(orderQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    return await returnOptions(store, await shoppersOrder(store, q.user_id, orderIdOf(q.order_id)));
  });

  // The body limit is raised for this route because the photo travels inside the JSON, and
  // Fastify's default of 1 MiB would refuse most pictures. Photo text, note and lines share the 8
  // MiB.
  app.post(
    apiPath('requestReturn'),
    { config: { failure: 'status' }, bodyLimit: 8 * 1024 * 1024 },
    async (req) => {
      const b = readInput(returnBody, req.body);
      await requireUser(store, req, b.user_id);
      const order = await shoppersOrder(store, b.user_id, orderIdOf(b.order_id));
      // A missing exchange_variant_id has become 0 by now, so 0 means nothing was chosen. Checked
      // before anything is requested, so one incomplete line stops the whole request.
      for (const l of b.lines)
        if (l.kind === 'exchange' && l.exchange_variant_id === 0)
          throw badRequest('Please choose the size or colour to exchange it for.');
      // The photo is decoded while this argument is built, so a bad one throws before the service
      // is called. Refund lines get a null variant even if the body named one.
      const ids = await requestReturn(store, order, {
        reason: b.reason,
        note: b.note,
        refundTo: b.refund_to,
        photo: photoBytes(b.photo),
        lines: b.lines.map((l) => ({
          orderItemId: l.order_item_id,
          qty: l.qty,
          kind: l.kind,
          exchangeVariantId: l.kind === 'exchange' ? l.exchange_variant_id : null,
        })),
      });
      // Read back one at a time, which keeps the order of the ids.
      const returns = [];
      for (const rid of ids) returns.push(await returnJson(store, (await returnById(store, rid))!));
      // One request can yield more than one return record; then the message speaks of both kinds,
      // otherwise the kind of the single record picks the word.
      const both = ids.length > 1;
      return {
        status: 'success',
        message: both
          ? 'Your return and exchange requests are sent. The store tells you here when they are approved.'
          : `Your ${returns[0].kind === 'exchange' ? 'exchange' : 'return'} request is sent. The store tells you here when it is approved.`,
        returns,
      };
    },
  );

  app.get(apiPath('orderReturns'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(orderQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    // Loaded for its owner check as much as for its id: orderReturns gets only the id and no user.
    const order = await shoppersOrder(store, q.user_id, orderIdOf(q.order_id));
    return await orderReturns(store, order.id);
  });
}
