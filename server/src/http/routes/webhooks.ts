import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';

import { type GatewayEvent, type GatewayPayment, readEntity, readRefund } from '../../services/gateway';
import { handleGatewayEvent, startSweeper, webhookSecret } from '../../services/recovery';
import type { Store } from '../../store';
import { HttpError } from '../errors';

export const WEBHOOK_PATH = apiPath('razorpayWebhook');

const HANDLED_EVENTS = new Set(['payment.captured', 'order.paid', 'payment.failed', 'refund.processed']);

/** A delivery that started handling an event but never finished it (a crash) gives it up after this. */
const STALE_HANDLING_MS = 5 * 60 * 1000;

/** Razorpay's webhook signature: hex HMAC-SHA256 of the raw body with the webhook secret. */
export const webhookSignature = (secret: string, body: Buffer | string): string =>
  createHmac('sha256', secret).update(body).digest('hex');

function signatureMatches(secret: string, body: Buffer, signature: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(signature)) return false;
  return timingSafeEqual(Buffer.from(webhookSignature(secret, body), 'hex'), Buffer.from(signature, 'hex'));
}

interface RazorpayEventBody {
  event?: unknown;
  payload?: {
    payment?: { entity?: unknown };
    refund?: { entity?: unknown };
  };
}

/** The event in Razorpay's webhook shape, or null when it does not carry what its kind needs. */
function readEvent(body: RazorpayEventBody): GatewayEvent | null {
  const kind = body.event;
  if (typeof kind !== 'string' || !HANDLED_EVENTS.has(kind)) return null;
  const payment = readEntity(body.payload?.payment?.entity);
  if (!payment) return null;
  const refundEntity = body.payload?.refund?.entity;
  const refund = refundEntity === undefined ? undefined : (readRefund(refundEntity) ?? undefined);
  return { event: kind as GatewayEvent['event'], payment, refund };
}

/**
 * The gateway's webhooks: a payment captured, an order paid, a payment failed, a refund processed.
 * Each event is handled once by its id, however often and in whatever order it is delivered; a
 * delivery the store could not finish is answered with an error, so the gateway sends it again.
 * The sweep runs from here too, and the sandbox gateway's own webhooks are sent to this endpoint.
 */
export function webhookRoutes(app: FastifyInstance, store: Store): void {
  void app.register(async (scope) => {
    // The signature covers the exact bytes sent: the body is kept raw, whatever its type.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    scope.post(WEBHOOK_PATH, { config: { failure: 'status' } }, async (req, reply) => {
      const secret = await webhookSecret(store);
      if (secret === null) throw new HttpError(503, 'Webhooks are off: RAZORPAY_WEBHOOK_SECRET is not set.');
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const signature = req.headers['x-razorpay-signature'];
      if (typeof signature !== 'string' || !signatureMatches(secret, raw, signature))
        throw new HttpError(400, 'The webhook signature is not valid.');
      let body: RazorpayEventBody;
      try {
        body = JSON.parse(raw.toString('utf8')) as RazorpayEventBody;
      } catch {
        throw new HttpError(400, 'The webhook body is not valid JSON.');
      }
      const eventId = req.headers['x-razorpay-event-id'];
      if (typeof eventId !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(eventId))
        throw new HttpError(400, 'The webhook has no event id.');
      const kind = typeof body?.event === 'string' ? body.event : '';
      if (!HANDLED_EVENTS.has(kind)) return { status: 'success', message: `${kind || 'event'} not handled` };
      const event = readEvent(body);
      if (!event) throw new HttpError(400, `The ${kind} event does not carry a payment.`);

      const now = store.now();
      const claimed =
        (
          await store.db.run(
            store.db.q
              .insertInto('webhook_events')
              .values({
                id: eventId,
                event: kind,
                status: 'handling',
                received_at: now,
                handled_at: null,
                outcome: '',
              })
              .onConflict((oc) =>
                oc
                  .column('id')
                  .doUpdateSet({ received_at: now })
                  .where('webhook_events.status', '=', 'handling')
                  .where('webhook_events.received_at', '<', now - STALE_HANDLING_MS),
              ),
          )
        ).changes === 1;
      if (!claimed) {
        const seen = await store.db.get(
          store.db.q.selectFrom('webhook_events').select(['status', 'outcome']).where('id', '=', eventId),
        );
        if (seen?.status === 'done')
          return { status: 'success', message: 'handled already', outcome: seen.outcome };
        // Another delivery of it is being handled right now; if that one fails, this one comes back.
        return reply.code(409).send({ status: 'error', message: 'This event is being handled.' });
      }

      let settled;
      try {
        settled = await handleGatewayEvent(store, event);
      } catch (err) {
        await store.db.run(store.db.q.deleteFrom('webhook_events').where('id', '=', eventId));
        throw err;
      }
      if (settled.retry) {
        await store.db.run(store.db.q.deleteFrom('webhook_events').where('id', '=', eventId));
        throw new HttpError(503, 'The payment could not be checked right now; send the event again.');
      }
      await store.db.run(
        store.db.q
          .updateTable('webhook_events')
          .set({ status: 'done', handled_at: store.now(), outcome: settled.outcome })
          .where('id', '=', eventId),
      );
      req.log.info({ event: kind, eventId }, settled.outcome);
      return { status: 'success', message: 'handled', outcome: settled.outcome };
    });
  });

  if (store.settings.paymentMode === 'razorpay' && store.settings.webhookSecret === null)
    app.log.warn(
      'RAZORPAY_WEBHOOK_SECRET is not set: webhooks are refused, payments the app never reports wait for the sweep',
    );
  const stopSweeper = startSweeper(store, (err) => app.log.error({ err }, 'the payment sweep failed'));
  const stopSandbox = sendSandboxWebhooks(app, store);
  app.addHook('onClose', async () => {
    stopSweeper();
    stopSandbox();
  });
}

/** The webhook body Razorpay sends for an event. */
export function razorpayEventBody(event: GatewayEvent): string {
  const payment = (p: GatewayPayment) => ({
    id: p.id,
    entity: 'payment',
    amount: p.amountPaise,
    currency: p.currency,
    status: p.status,
    order_id: p.orderId,
    captured: p.status === 'captured',
  });
  const payload: Record<string, { entity: object }> = { payment: { entity: payment(event.payment) } };
  if (event.refund) {
    payload.refund = {
      entity: {
        id: event.refund.id,
        entity: 'refund',
        amount: event.refund.amountPaise,
        currency: event.payment.currency,
        payment_id: event.payment.id,
        status: event.refund.status,
      },
    };
  }
  if (event.event === 'order.paid' && event.payment.orderId) {
    payload.order = {
      entity: {
        id: event.payment.orderId,
        entity: 'order',
        amount_paid: event.payment.amountPaise,
        status: 'paid',
      },
    };
  }
  return JSON.stringify({
    entity: 'event',
    event: event.event,
    contains: Object.keys(payload),
    payload,
    created_at: Math.floor(Date.now() / 1000),
  });
}

/**
 * In sandbox mode the sandbox gateway tells this server of its payments and refunds the way
 * Razorpay does: signed webhooks over HTTP, after SANDBOX_WEBHOOK_DELAY_MS, unless
 * SANDBOX_WEBHOOKS is off (to try what the sweep does without them).
 */
function sendSandboxWebhooks(app: FastifyInstance, store: Store): () => void {
  const s = store.settings;
  if (s.paymentMode !== 'sandbox' || !s.sandboxWebhooks) return () => {};
  const pending = new Set<NodeJS.Timeout>();
  let closed = false;
  const deliver = async (event: GatewayEvent, eventId: string, attempt: number) => {
    const address = app.server.address();
    if (closed || !address || typeof address !== 'object') return;
    const host =
      address.family === 'IPv6'
        ? `[${address.address === '::' ? '::1' : address.address}]`
        : address.address === '0.0.0.0'
          ? '127.0.0.1'
          : address.address;
    const body = razorpayEventBody(event);
    const secret = (await webhookSecret(store))!;
    let status = 0;
    try {
      const res = await fetch(`http://${host}:${address.port}${WEBHOOK_PATH}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-razorpay-signature': webhookSignature(secret, body),
          'x-razorpay-event-id': eventId,
        },
        body,
        signal: AbortSignal.timeout(10_000),
      });
      status = res.status;
      await res.body?.cancel();
    } catch {
      status = 0;
    }
    // Like the gateway, try a failed delivery again a few times; the sweep covers the rest.
    if (status !== 200 && attempt < 3) schedule(event, eventId, attempt + 1);
  };
  const schedule = (event: GatewayEvent, eventId: string, attempt: number) => {
    if (closed) return;
    const timer = setTimeout(() => {
      pending.delete(timer);
      void deliver(event, eventId, attempt);
    }, s.sandboxWebhookDelayMs * attempt);
    timer.unref();
    pending.add(timer);
  };
  store.sandbox.onEvent = (event) =>
    schedule(event, `evt_${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}`, 1);
  return () => {
    closed = true;
    store.sandbox.onEvent = null;
    for (const t of pending) clearTimeout(t);
  };
}
