/*
 * Runs a local HTTP server that answers the Razorpay requests a store makes, and signs what the
 * store would receive from checkout and webhooks. A test starts it, gives the returned address to
 * the store through the settings helper, and then steers it by adding payments or changing its
 * public fields. Each request is recorded, checked for the key pair and answered from shared
 * in-memory collections, so a capture or refund changes what later requests see. Webhooks are
 * separate: they are posted straight to the store and read nothing from those collections.
 */
import { createHmac } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One key pair serves the store's settings, the login check on each request and the checkout
 * signature; all three have to agree.
 */
export const KEY_ID = 'rzp_test_Fake12345';
export const KEY_SECRET = 'fake-secret-for-tests-only';

/**
 * The settings that put a server in Razorpay mode against the stand-in listening at `base`; with
 * `webhookSecret`, webhooks signed with it are taken.
 */
export const razorpayEnv = (base: string, webhookSecret?: string): Record<string, string> => ({
  PAYMENT_MODE: 'razorpay',
  RAZORPAY_KEY_ID: KEY_ID,
  RAZORPAY_KEY_SECRET: KEY_SECRET,
  RAZORPAY_API_BASE: base,
  ...(webhookSecret === undefined ? {} : { RAZORPAY_WEBHOOK_SECRET: webhookSecret }),
});

/**
 * Amounts are in paise. Capture moves the status from authorized to captured, and a full refund
 * from captured to refunded.
 */
export interface FakePayment {
  amount: number;
  currency: string;
  status: string;
  order_id?: string;
}

/**
 * Keeps the receipt and notes as the store sent them, so a test can look at them.
 */
export interface FakeOrder {
  amount: number;
  currency: string;
  receipt: string;
  notes: Record<string, string>;
}

export interface FakeRefund {
  id: string;
  payment_id: string;
  amount: number;
  status: string;
  receipt: string;
}

/**
 * A stand-in for Razorpay's orders, payments and refunds APIs, speaking their documented request
 * and answer format.
 */
export class FakeRazorpay {
  /**
   * A Map keeps insertion order, which the newest-first listing relies on. Tests may add payments
   * directly, without an order.
   */
  payments = new Map<string, FakePayment>();
  orders = new Map<string, FakeOrder>();
  refunds: FakeRefund[] = [];
  /**
   * While true, creating an order answers 500 and stores nothing; other requests work as usual.
   */
  ordersDown = false;
  /** Captures take effect at once but are answered this much later (a lost answer, seen from the store). */
  captureAnswerDelayMs = 0;
  /** Called when a capture has taken effect, before it is answered. */
  onCapture: ((paymentId: string) => void) | null = null;
  /**
   * Every request whose body has arrived is kept, including those turned away for a wrong key.
   */
  requests: { method: string; path: string; auth: string | undefined; body: string }[] = [];
  private paid = 0;
  private server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      this.requests.push({ method: req.method!, path: req.url!, auth: req.headers.authorization, body });
      const send = (status: number, payload: unknown) => {
        // A delayed capture answer may come due after the caller has hung up or the server was
        // stopped, when there is no connection left to write to.
        if (res.destroyed) return;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(payload));
      };
      if (
        req.headers.authorization !== `Basic ${Buffer.from(`${KEY_ID}:${KEY_SECRET}`).toString('base64')}`
      ) {
        return send(401, {
          error: { code: 'BAD_REQUEST_ERROR', description: 'The api key provided is invalid' },
        });
      }
      if (req.url === '/v1/orders' && req.method === 'POST') {
        if (this.ordersDown) return send(500, { error: { code: 'SERVER_ERROR' } });
        const o = JSON.parse(body || '{}');
        // The smallest order is 100 paise, or ₹1: 99 is refused and 100 accepted, as are only
        // whole numbers and INR.
        if (!Number.isInteger(o.amount) || o.amount < 100 || o.currency !== 'INR')
          return send(400, {
            error: { code: 'BAD_REQUEST_ERROR', description: 'amount or currency invalid' },
          });
        // Numbered from the size of the map, from which this class removes nothing, so ids do not
        // repeat. The first is order_Fake0000000001.
        const id = `order_Fake${String(this.orders.size + 1).padStart(10, '0')}`;
        this.orders.set(id, { amount: o.amount, currency: o.currency, receipt: o.receipt, notes: o.notes });
        return send(200, {
          id,
          entity: 'order',
          amount: o.amount,
          amount_paid: 0,
          amount_due: o.amount,
          currency: o.currency,
          receipt: o.receipt,
          offer_id: null,
          status: 'created',
          attempts: 0,
          notes: o.notes,
          created_at: Math.floor(Date.now() / 1000),
        });
      }
      const orderPayments = /^\/v1\/orders\/([^/]+)\/payments$/.exec(req.url!);
      if (orderPayments && req.method === 'GET') {
        const orderId = decodeURIComponent(orderPayments[1]);
        // An unknown order is an error, while a known order without payments answers an empty
        // collection.
        if (!this.orders.has(orderId))
          return send(400, {
            error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' },
          });
        const items = [...this.payments.entries()]
          .filter(([, p]) => p.order_id === orderId)
          .map(([id, p]) => this.entity(id, p));
        return send(200, { entity: 'collection', count: items.length, items });
      }
      const listing = /^\/v1\/payments\?(.*)$/.exec(req.url!);
      if (listing && req.method === 'GET') {
        // Newest first, as Razorpay lists them; every payment here is made within the test.
        const q = new URLSearchParams(listing[1]);
        // Ten payments a page unless asked otherwise, and at most 100. With 25 payments, skip=10
        // and count=10 give the 15th down to the 6th made.
        const count = Math.min(100, Number(q.get('count') ?? 10));
        const items = [...this.payments.entries()]
          .reverse()
          .slice(Number(q.get('skip') ?? 0), Number(q.get('skip') ?? 0) + count)
          .map(([id, p]) => this.entity(id, p));
        return send(200, { entity: 'collection', count: items.length, items });
      }
      // The closing anchor makes the longer /refunds match as a whole, although /refund stands
      // before it among the choices.
      const m = /^\/v1\/payments\/([^/]+)(\/capture|\/refund|\/refunds)?$/.exec(req.url!);
      const id = m ? decodeURIComponent(m[1]) : '';
      // This id answers 502 on every payment path. It is tested before the lookup, so it needs no
      // entry among the payments.
      if (id === 'pay_GatewayDown01') return send(502, { error: { code: 'SERVER_ERROR' } });
      const p = this.payments.get(id);
      // Covers unknown paths as well as unknown payments, so the 404 at the end is reached only
      // for a known payment with an unsupported method or action.
      if (!m || !p)
        return send(400, {
          error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' },
        });
      if (req.method === 'GET' && !m[2]) return send(200, this.entity(id, p));
      if (req.method === 'GET' && m[2] === '/refunds') {
        const items = this.refunds.filter((r) => r.payment_id === id).map((r) => this.refundEntity(r));
        return send(200, { entity: 'collection', count: items.length, items });
      }
      if (req.method === 'POST' && m[2] === '/refund') {
        const wanted = JSON.parse(body || '{}');
        if (p.status !== 'captured')
          return send(400, {
            error: { code: 'BAD_REQUEST_ERROR', description: 'The payment has been fully refunded already' },
          });
        // Any part of what is left, as Razorpay refunds; the payment reads refunded once all of it is.
        const left =
          p.amount -
          this.refunds
            .filter((r) => r.payment_id === id && r.status !== 'failed')
            .reduce((n, r) => n + r.amount, 0);
        // With 50000 paid and 20000 refunded, 30000 is left: 30001 is refused, and exactly 30000
        // turns the payment to refunded. Failed refunds do not reduce what is left.
        if (!Number.isInteger(wanted.amount) || wanted.amount < 1 || wanted.amount > left)
          return send(400, {
            error: { code: 'BAD_REQUEST_ERROR', description: 'The refund amount provided is invalid' },
          });
        const refund: FakeRefund = {
          id: `rfnd_Fake${String(this.refunds.length + 1).padStart(8, '0')}`,
          payment_id: id,
          amount: wanted.amount,
          status: 'processed',
          receipt: wanted.receipt,
        };
        this.refunds.push(refund);
        if (wanted.amount === left) p.status = 'refunded';
        return send(200, this.refundEntity(refund));
      }
      if (req.method === 'POST' && m[2] === '/capture') {
        const wanted = JSON.parse(body || '{}');
        if (p.status !== 'authorized')
          return send(400, {
            error: { code: 'BAD_REQUEST_ERROR', description: 'This payment has already been captured' },
          });
        if (wanted.amount !== p.amount)
          return send(400, {
            error: {
              code: 'BAD_REQUEST_ERROR',
              description: 'Capture amount must be equal to the amount authorized',
            },
          });
        // The status changes before the hook and the answer, so a test can act between a capture
        // taking effect and the store hearing of it. The answer is built before any delay and
        // shows the payment as it was then.
        p.status = 'captured';
        this.onCapture?.(id);
        const answer = this.entity(id, p);
        if (this.captureAnswerDelayMs > 0) setTimeout(() => send(200, answer), this.captureAnswerDelayMs);
        else send(200, answer);
        return;
      }
      send(404, {});
    });
  });

  /**
   * A refunded payment still counts as captured, because its money was taken first. A payment
   * without an order shows null.
   */
  private entity(id: string, p: FakePayment) {
    return {
      id,
      entity: 'payment',
      amount: p.amount,
      currency: p.currency,
      status: p.status,
      order_id: p.order_id ?? null,
      captured: p.status === 'captured' || p.status === 'refunded',
    };
  }

  private refundEntity(r: FakeRefund) {
    return {
      id: r.id,
      entity: 'refund',
      amount: r.amount,
      currency: 'INR',
      payment_id: r.payment_id,
      receipt: r.receipt,
      status: r.status,
    };
  }

  /**
   * A payment of one of this stand-in's orders, captured and of the order's amount in rupees unless
   * `payment` says otherwise, with what Razorpay's checkout hands the app for it, signed.
   */
  payOrder(orderId: string, payment: Partial<Omit<FakePayment, 'order_id'>> = {}) {
    const order = this.orders.get(orderId);
    if (!order) throw new Error(`the stand-in made no order ${orderId}`);
    const id = `pay_Stand${String(++this.paid).padStart(8, '0')}`;
    // The order id comes last and is left out of the accepted overrides, so the stored payment
    // always belongs to the order that is signed below.
    this.payments.set(id, {
      amount: order.amount,
      currency: 'INR',
      status: 'captured',
      ...payment,
      order_id: orderId,
    });
    // Signs the order id and payment id joined by a bar, as an HMAC-SHA256 in hex, which is the
    // form Razorpay's checkout uses.
    const signature = createHmac('sha256', KEY_SECRET).update(`${orderId}|${id}`).digest('hex');
    return { razorpay_id: id, razorpay_order_id: orderId, razorpay_signature: signature };
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Open keep-alive connections would otherwise hold up close, and the promise with it.
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}

/** A webhook delivery as Razorpay sends it: the event's JSON, signed with the webhook secret. */
export async function deliverWebhook(
  url: string,
  secret: string | null,
  eventId: string,
  event: string,
  payment: { id: string; amount: number; status: string; order_id: string | null },
  refund?: { id: string; amount: number; status: string },
): Promise<{ status: number; body: Record<string, unknown> }> {
  const payload: Record<string, { entity: object }> = {
    payment: {
      entity: { entity: 'payment', currency: 'INR', captured: payment.status === 'captured', ...payment },
    },
  };
  if (refund)
    payload.refund = { entity: { entity: 'refund', currency: 'INR', payment_id: payment.id, ...refund } };
  // Turned into text once, because the signature covers these exact bytes; serialising again for
  // sending could break the match.
  const body = JSON.stringify({
    entity: 'event',
    account_id: 'acc_Fake0000000001',
    event,
    contains: Object.keys(payload),
    payload,
    created_at: Math.floor(Date.now() / 1000),
  });
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-razorpay-event-id': eventId,
  };
  // With null no signature header is sent, and another secret gives a signature that does not
  // match, so both refusals can be tested. The caller chooses the event id and can repeat it to
  // deliver an event twice.
  if (secret !== null)
    headers['x-razorpay-signature'] = createHmac('sha256', secret).update(body).digest('hex');
  const res = await fetch(`${url}/api/razorpay_webhook.php`, { method: 'POST', headers, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
