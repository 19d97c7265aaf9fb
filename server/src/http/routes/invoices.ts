import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parseOrderNumber } from '../../repos/orders';
import { documentFileName, orderInvoice } from '../../services/invoices';
import { invoicePdfBytes } from '../../services/invoices/pdf';
import type { Store } from '../../store';
import { requireUser } from '../auth';
import { HttpError } from '../errors';
import { id, readQuery, text } from '../fields';

const invoiceQuery = z.object({ user_id: id(), order_id: text(1, 30) });

/** A shopper's tax invoice of one of her orders, as a PDF to keep. */
export function invoiceRoutes(app: FastifyInstance, store: Store): void {
  app.get(apiPath('orderInvoice'), { config: { failure: 'status' } }, async (req, reply) => {
    const q = readQuery(invoiceQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    const orderId = parseOrderNumber(q.order_id);
    if (orderId === null)
      throw new HttpError(400, 'order_id must be an order number such as 10023 or SRT-10023');
    const order = await store.orders.byId(orderId);
    // Another shopper's order is not found either: its number tells nothing.
    if (!order || order.user_id !== q.user_id) throw new HttpError(404, 'Order not found.');
    const invoice = await orderInvoice(store, order);
    const pdf = await invoicePdfBytes(invoice.content);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `attachment; filename="${documentFileName(invoice.number)}"`)
      .header('cache-control', 'private, no-store')
      .send(pdf);
  });
}
