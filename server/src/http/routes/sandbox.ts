import { SANDBOX_DECLINED_UPI_ID, UPI_ID_PATTERN } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { gatewayAmount } from '../../repos/paymentOrders';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { gatewayOrderId, oneOf, optional, paise, readInput, text } from '../fields';

const paymentBody = z.object({
  key_id: text(1, 64),
  amount: optional(paise(100, 100_000_000), null),
  order_id: optional(gatewayOrderId(), null),
  outcome: optional(oneOf(['success', 'failed'] as const), 'success' as const),
  method: optional(oneOf(['card', 'upi'] as const), 'card' as const),
  vpa: optional(text(1, 256), null),
});

/** Razorpay's words for a declined payment, by how it was paid. */
const DECLINED = {
  card: 'Your payment was declined by the bank.',
  upi: "The UPI payment was declined by the payer's bank.",
} as const;

/**
 * A stand-in for the payment gateway, so that the whole purchase runs on one machine. It exists
 * only in sandbox mode; with real payments on, it refuses everything. Paying an order answers
 * the payment signed the way Razorpay's checkout hands it to the app.
 */
export function sandboxRoutes(app: FastifyInstance, store: Store): void {
  app.post('/sandbox/payments', { config: { failure: 'status' } }, async (req, reply) => {
    if (store.settings.paymentMode !== 'sandbox')
      throw new HttpError(403, 'The sandbox gateway is off: this store takes real payments.');
    const b = readInput(paymentBody, req.body);
    if (b.key_id !== store.settings.razorpayKeyId) throw new HttpError(401, 'Unknown key_id.');

    let amount = b.amount;
    if (b.order_id !== null) {
      const order = await store.paymentOrders.byGatewayOrderId(b.order_id);
      if (!order) throw new HttpError(404, `There is no order ${b.order_id}.`);
      if (order.status !== 'open' || order.expires_at <= store.now())
        throw new HttpError(409, `The order ${b.order_id} is no longer open for payment.`);
      if (amount !== null && amount !== gatewayAmount(order))
        throw new HttpError(400, `amount must be the order's amount of ${gatewayAmount(order)} paise`);
      amount = gatewayAmount(order);
    }
    if (amount === null) throw new HttpError(400, 'amount is required');

    // A UPI id of the wrong form is refused before any payment exists, as the real sheet refuses it
    // inline; the declined test id makes a failed payment, as a payer's bank refusing would.
    let declined = b.outcome === 'failed';
    if (b.method === 'upi') {
      const vpa = (b.vpa ?? '').trim();
      if (!UPI_ID_PATTERN.test(vpa)) {
        return reply.code(400).send({
          error: {
            code: 'BAD_REQUEST_ERROR',
            description: 'Invalid VPA. Please enter a valid Virtual Payment Address.',
            field: 'vpa',
            source: 'customer',
            step: 'payment_initiation',
            reason: 'invalid_vpa',
          },
        });
      }
      if (vpa.toLowerCase() === SANDBOX_DECLINED_UPI_ID) declined = true;
    }

    const p = await store.sandbox.create(amount, {
      orderId: b.order_id,
      status: declined ? 'failed' : 'captured',
    });
    if (declined) {
      return reply.code(402).send({
        error: {
          code: 'BAD_REQUEST_ERROR',
          description: DECLINED[b.method],
          source: 'bank',
          step: 'payment_authorization',
          reason: 'payment_failed',
          metadata: b.order_id === null ? { payment_id: p.id } : { payment_id: p.id, order_id: b.order_id },
        },
      });
    }
    return {
      id: p.id,
      entity: 'payment',
      status: p.status,
      amount: p.amountPaise,
      currency: p.currency,
      razorpay_payment_id: p.id,
      ...(b.order_id === null
        ? {}
        : { razorpay_order_id: b.order_id, razorpay_signature: await store.sandbox.sign(b.order_id, p.id) }),
    };
  });
}
