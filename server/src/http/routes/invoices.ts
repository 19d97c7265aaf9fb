import { createHmac, timingSafeEqual } from 'node:crypto';

import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { orderNumber, parseOrderNumber } from '../../repos/orders';
import { serverSecret } from '../../repos/secrets';
import { documentFileName, orderInvoice } from '../../services/invoices';
import { invoicePdfBytes } from '../../services/invoices/pdf';
import type { Store } from '../../store';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { id, optional, readQuery, text } from '../fields';

/** How long a download address handed to the app opens the invoice. */
export const INVOICE_LINK_MS = 10 * 60 * 1000;

const invoiceQuery = z.object({
  user_id: id(),
  order_id: text(1, 30),
  expires: optional(text(1, 16), ''),
  signature: optional(text(1, 128), ''),
});
const linkQuery = z.object({ user_id: id(), order_id: text(1, 30) });

const signatureOf = (secret: string, userId: number, orderId: number, expires: number): string =>
  createHmac('sha256', secret).update(`invoice:${userId}:${orderId}:${expires}`).digest('hex');

async function shoppersOrder(store: Store, userId: number, orderText: string) {
  const orderId = parseOrderNumber(orderText);
  if (orderId === null)
    throw new HttpError(400, 'order_id must be an order number such as 10023 or SRT-10023');
  const order = await store.orders.byId(orderId);
  // Another shopper's order is not found either: its number tells nothing.
  if (!order || order.user_id !== userId) throw new HttpError(404, 'Order not found.');
  return order;
}

/**
 * A shopper's tax invoice of one of her orders, as a PDF to keep: asked with her session, or opened
 * by a browser or a phone's viewer, which carry no session, through a signed address that the app
 * asks for with the session and that works for a few minutes.
 */
export function invoiceRoutes(app: FastifyInstance, store: Store): void {
  const secret = () => serverSecret(store.db, 'invoice_link_secret');

  async function signedFor(q: z.infer<typeof invoiceQuery>, orderId: number) {
    if (q.signature === '') return false;
    const expires = Number(q.expires);
    if (!Number.isSafeInteger(expires) || expires < store.now())
      throw new HttpError(410, 'This download address has expired. Please download the invoice again.');
    const want = Buffer.from(signatureOf(await secret(), q.user_id, orderId, expires));
    const got = Buffer.from(q.signature);
    if (want.length !== got.length || !timingSafeEqual(want, got))
      throw new HttpError(403, 'This download address is not valid.');
    return true;
  }

  app.get(apiPath('orderInvoice'), { config: { failure: 'status' } }, async (req, reply) => {
    const q = readQuery(invoiceQuery, req.url, req.query);
    const orderId = parseOrderNumber(q.order_id);
    if (orderId === null)
      throw new HttpError(400, 'order_id must be an order number such as 10023 or SRT-10023');
    if (!(await signedFor(q, orderId))) await requireUser(store, req, q.user_id);
    const order = await shoppersOrder(store, q.user_id, q.order_id);
    const invoice = await orderInvoice(store, order);
    const pdf = await invoicePdfBytes(invoice.content);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="${documentFileName(invoice.number)}"`)
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });

  app.get(apiPath('orderInvoiceLink'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(linkQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    const order = await shoppersOrder(store, q.user_id, q.order_id);
    // Refused now, in words, rather than by the viewer the address would open.
    await orderInvoice(store, order);
    const expires = store.now() + INVOICE_LINK_MS;
    const params = new URLSearchParams({
      user_id: String(q.user_id),
      order_id: orderNumber(order.id),
      expires: String(expires),
      signature: signatureOf(await secret(), q.user_id, order.id, expires),
    });
    return { status: 'success', url: `${apiPath('orderInvoice')}?${params}`, expires_at: expires };
  });
}
