import type { PaymentOrderPurpose } from '../db/schema';
import { formatRupees } from '../money';
import { PAYMENT_ORDER_TTL_MS, type PaymentOrderRow } from '../repos/paymentOrders';
import type { PaymentRow, RefundRow } from '../repos/payments';
import { serverSecret } from '../repos/secrets';
import type { Store } from '../store';
import { takeBackCommissions, voidCommissions } from './commissions';
import type { GatewayEvent, GatewayPayment, GatewayRefund } from './gateway';
import { fulfilPaymentOrder } from './orders';
import { refundIssued } from './outbox/outbox';
import { recordRefund } from './payments';
import { refundToWallet } from './refunds';
import { Refusal } from './refusal';
import { fulfilWalletOrder } from './wallet';
import { releaseWalletHolds } from './walletHolds';

/** What the store did about one payment; `retry` when the gateway could not be asked. */
export interface Settled {
  outcome: string;
  retry?: boolean;
}

/** How a payment order of each purpose is settled when the app did not report its payment. */
const fulfilFor: Record<
  PaymentOrderPurpose,
  (store: Store, row: PaymentOrderRow, paymentId: string, via: 'webhook' | 'sweep') => Promise<unknown>
> = {
  order: (store, row, paymentId, via) => fulfilPaymentOrder(store, row, paymentId, 'ONLINE', via),
  wallet: (store, row, paymentId) => fulfilWalletOrder(store, row, paymentId),
};

/** What settling a payment order of each purpose did; a refusal is told in its own words. */
const doneAs: Record<PaymentOrderPurpose, string> = {
  order: 'order placed',
  wallet: 'wallet credited',
};

/** Payments one look at the gateway's newest lists, and how many pages a turn looks at most. */
const RECENT_PAGE = 100;
const RECENT_PAGES = 3;

/** Payment orders older than this are not asked about any more: the gateway refunded them itself. */
const GIVE_UP_AFTER_MS = 3 * 24 * 60 * 60 * 1000;

/** The secret webhooks are signed with; null when webhooks cannot be checked and are refused. */
export async function webhookSecret(store: Store): Promise<string | null> {
  if (store.settings.webhookSecret !== null) return store.settings.webhookSecret;
  return store.settings.paymentMode === 'sandbox'
    ? await serverSecret(store.db, 'sandbox_webhook_secret')
    : null;
}

/**
 * Finishes what the app should have done with a payment the gateway reports as paid: places the
 * stored order or credits the wallet order it was made for, or lists it for a refund when nothing
 * usable matches. Safe to run while the app, a webhook or another sweep act on the same payment:
 * the payment's claim decides, so there is one order, credit or refund whichever comes first.
 */
export async function settlePayment(
  store: Store,
  payment: GatewayPayment,
  via: 'webhook' | 'sweep',
): Promise<Settled> {
  // The sweep's payments are the gateway's own answers; a webhook's are what its event says.
  return settleReported(store, payment, via, via === 'sweep');
}

async function settleReported(
  store: Store,
  payment: GatewayPayment,
  via: 'webhook' | 'sweep',
  confirmed: boolean,
): Promise<Settled> {
  if (payment.status !== 'captured' && payment.status !== 'authorized')
    return { outcome: `payment ${payment.id} is ${payment.status}; nothing to do` };
  const known = await store.payments.byId(payment.id);
  if (known?.claimed_for)
    return { outcome: `payment ${payment.id} is settled already (${known.claimed_for})` };
  const row =
    payment.orderId === null ? undefined : await store.paymentOrders.byGatewayOrderId(payment.orderId);
  if (!row && !confirmed) {
    // Nothing of the store's to check it against: what is kept or listed is what the gateway
    // says of the payment, never what the event says.
    const looked = await store.gateway.lookup(payment.id);
    if (looked.kind === 'unavailable')
      return {
        outcome: `payment ${payment.id}: the gateway could not be asked (${looked.detail})`,
        retry: true,
      };
    if (looked.kind === 'unknown')
      return { outcome: `payment ${payment.id} is not known to the gateway; nothing listed` };
    return settleReported(store, looked.payment, via, true);
  }
  if (payment.orderId === null) {
    // Paid without a store order: an older app may still report it and place its order.
    await store.db.tx(() =>
      store.payments.record({ ...payment, source: store.gateway.source, now: store.now() }),
    );
    return { outcome: `payment ${payment.id} names no order; left for the app to report` };
  }
  if (!row) {
    if (payment.status !== 'captured')
      return { outcome: `payment ${payment.id} for an unknown order is not captured; it lapses` };
    await recordRefund(store, null, payment, `Paid for ${payment.orderId}, which the store does not know.`);
    return { outcome: `payment ${payment.id} for an unknown order listed for a refund` };
  }
  try {
    await fulfilFor[row.purpose](store, row, payment.id, via);
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    return { outcome: `payment ${payment.id}: ${err.message}`, retry: err.kind === 'unavailable' };
  }
  return { outcome: `payment ${payment.id} of ${formatRupees(payment.amountPaise)}: ${doneAs[row.purpose]}` };
}

export interface SweepReport {
  checked: number;
  lines: string[];
  /** Orders the gateway could not be asked about this time. */
  unavailable: number;
}

/**
 * Looks at the payment orders the app has not settled once it had its chance, asks the gateway
 * what became of each, and does what the app would have done; then at captures whose answer
 * was lost. Releases expired stock holds on the way. Authorized payments are captured while they
 * can be, well before the gateway's own refund of uncaptured payments after three days.
 */
export async function sweep(store: Store): Promise<SweepReport> {
  const report: SweepReport = { checked: 0, lines: [], unavailable: 0 };
  const started = store.now();
  await store.db.tx(async () => {
    await store.paymentOrders.expireOverdue(started);
    // Abandoned checkouts end here: the wallet parts they held go back.
    await releaseWalletHolds(store, started);
  });
  const grace = store.settings.reconcileGraceMs;
  // Each turn asks the gateway a bounded number of times, so junk orders cost the store's key
  // little and the turn ends in time; what is left waits for the next turn.
  let calls = store.settings.sweepGatewayCalls;

  // Paid orders first, whatever number of unpaid ones wait: the gateway's newest payments, a page
  // at a time, show which of the store's orders were paid and not reported.
  const since = started - PAYMENT_ORDER_TTL_MS - grace - store.settings.reconcileIntervalMs;
  for (let page = 0; page < RECENT_PAGES && calls > 0; page++) {
    calls--;
    const recent = await store.gateway.recentPayments(since, RECENT_PAGE, page * RECENT_PAGE);
    if (recent.kind !== 'found') {
      report.unavailable++;
      report.lines.push(`recent payments: the gateway could not be asked (${recent.detail})`);
      break;
    }
    for (const p of recent.payments) {
      if (calls <= 0) break;
      if ((p.status !== 'captured' && p.status !== 'authorized') || p.orderId === null) continue;
      const row = await store.paymentOrders.byGatewayOrderId(p.orderId);
      // Only the store's own orders, once the app had its chance to report them.
      if (!row || row.payment_id !== null || row.created_at > started - grace) continue;
      // A capture whose answer was lost is the next part's, which knows who asked for it.
      const known = await store.payments.byId(p.id);
      if (known?.claimed_for || known?.capture_started_at != null) continue;
      calls--;
      report.checked++;
      const settled = await settlePayment(store, p, 'sweep');
      if (settled.retry) report.unavailable++;
      report.lines.push(`${p.orderId}: ${settled.outcome}`);
    }
    if (recent.payments.length < RECENT_PAGE) break;
  }

  for (const row of await store.paymentOrders.unsettled(started, grace, calls)) {
    if (calls <= 0) break;
    calls--;
    report.checked++;
    const found = await store.gateway.orderPayments(row.gateway_order_id!);
    if (found.kind !== 'found') {
      report.unavailable++;
      report.lines.push(`${row.gateway_order_id}: the gateway could not be asked (${found.detail})`);
      continue;
    }
    const paid = found.payments.filter((p) => p.status === 'captured' || p.status === 'authorized');
    for (const p of paid) {
      // Settling may capture the payment: one more call.
      calls--;
      const settled = await settlePayment(store, p, 'sweep');
      if (settled.retry) report.unavailable++;
      report.lines.push(`${row.gateway_order_id}: ${settled.outcome}`);
    }
    const now = store.now();
    // An order that holds nothing any more (expired or replaced) and was not paid leaves the queue
    // now; a payment that still comes for it shows among the gateway's newest payments, or in its webhook.
    const over = row.status !== 'open' || row.expires_at <= now;
    if ((paid.length === 0 && over) || row.created_at + GIVE_UP_AFTER_MS <= now)
      await store.paymentOrders.markReconciled(row.id, now);
  }

  // A capture asked for by a request that never saw its answer.
  for (const p of await store.payments.capturesInDoubt(started - grace)) {
    if (calls <= 0) break;
    calls--;
    report.checked++;
    const looked = await store.gateway.lookup(p.id);
    if (looked.kind === 'unavailable') {
      report.unavailable++;
      report.lines.push(`${p.id}: the gateway could not be asked (${looked.detail})`);
      continue;
    }
    if (looked.kind === 'unknown' || looked.payment.status !== 'captured') {
      // Never captured: the gateway gives an authorization back on its own.
      await store.payments.clearCapturing(p.id);
      report.lines.push(`${p.id}: not captured; nothing was taken`);
      continue;
    }
    if (
      looked.payment.orderId !== null &&
      (await store.paymentOrders.byGatewayOrderId(looked.payment.orderId))
    ) {
      const settled = await settlePayment(store, looked.payment, 'sweep');
      if (settled.retry) report.unavailable++;
      report.lines.push(`${p.id}: ${settled.outcome}`);
      continue;
    }
    // Captured for an order the store cannot place on its own (the app sent its lines): it goes back.
    await recordRefund(
      store,
      p.capture_user_id,
      looked.payment,
      'The payment was captured, but the order was not saved.',
    );
    report.lines.push(`${p.id}: captured without an order; listed for a refund`);
  }

  // Refunds the store pays back itself (a shopper's cancellation, a return) whose gateway did not answer.
  for (const r of await store.refunds.automaticOwed(started - grace, Math.max(0, calls))) {
    if (calls <= 0) break;
    calls--;
    report.checked++;
    const issued = await issueRefund(store, r.id);
    if (!issued.ok) report.unavailable++;
    report.lines.push(`refund #${r.id}: ${issued.message}`);
  }

  // Money taken that nothing claimed in time (a guest's top-up, a sheet whose app went away):
  // nobody will ever report it, so it is owed back.
  const window = store.settings.unclaimedRefundMs;
  for (const p of await store.payments.unclaimedCaptured(started - window)) {
    report.checked++;
    await recordRefund(
      store,
      null,
      { id: p.id, amountPaise: p.amount_paise, currency: p.currency, status: p.status, orderId: p.order_id },
      `Captured, but no order or wallet credit claimed it within ${window / 60_000} minutes.`,
    );
    const listed = await store.refunds.byPayment(p.id);
    if (!listed) continue;
    if (!store.settings.automaticRefunds) {
      report.lines.push(`${p.id}: claimed by nothing; listed for a refund (#${listed.id})`);
      continue;
    }
    const issued = await issueRefund(store, listed.id);
    if (!issued.ok) report.unavailable++;
    report.lines.push(`${p.id}: claimed by nothing; ${issued.message}`);
  }
  return report;
}

/**
 * Runs the sweep (which also releases expired stock holds) every `reconcileIntervalMs`, never two
 * at once: not in this process, and not in several server processes on one database, which take
 * turns through the database's lock. The returned function stops it.
 */
export function startSweeper(store: Store, onError: (err: unknown) => void): () => void {
  const every = store.settings.reconcileIntervalMs;
  if (every === 0) return () => {};
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    store.db
      .exclusively('payment-sweep', async () => {
        await sweep(store);
        store.metrics.sweepLastRun.set(Date.now() / 1000);
        store.metrics.sweepRuns.inc({ result: 'done' });
      })
      .catch((err: unknown) => {
        store.metrics.sweepRuns.inc({ result: 'failed' });
        onError(err);
      })
      .finally(() => (running = false));
  }, every);
  timer.unref();
  return () => clearInterval(timer);
}

/** What a webhook's event means for the store. */
export async function handleGatewayEvent(store: Store, event: GatewayEvent): Promise<Settled> {
  switch (event.event) {
    case 'payment.captured':
    case 'order.paid':
      return settlePayment(store, event.payment, 'webhook');
    case 'payment.failed':
      // A failed attempt takes nothing; the shopper may still pay the same order again.
      return { outcome: `payment ${event.payment.id} failed; nothing to do` };
    case 'refund.processed':
      return { outcome: await refundProcessed(store, event.payment, event.refund ?? null) };
  }
}

/**
 * The gateway has paid a refund back: the store's refund it was issued for is done. One the store
 * did not ask for (made in the gateway's dashboard) is listed as done all the same, up to what is
 * left of the payment.
 */
async function refundProcessed(
  store: Store,
  payment: GatewayPayment,
  refund: GatewayRefund | null,
): Promise<string> {
  return await store.db.tx(async () => {
    const now = store.now();
    const row = await refundOfEvent(store, payment.id, refund);
    if (row?.status === 'refunded') return `refund of ${payment.id} was recorded already`;
    if (row) {
      await store.refunds.markRefunded(row.id, now, refund?.id ?? null);
      return `refund #${row.id} of ${payment.id} paid back`;
    }
    const known = await store.payments.byId(payment.id);
    if (!known) return `refund of ${payment.id}, a payment the store does not know; nothing to do`;
    const order = known.claimed_for === 'order' ? await store.orders.byPayment(payment.id) : undefined;
    // Refunded from the gateway's dashboard: the store's list shows it all the same.
    const added = await store.refunds.add({
      paymentId: payment.id,
      userId: known.claimed_by,
      amountPaise: refund?.amountPaise ?? payment.amountPaise,
      reason: 'Refunded at the payment service',
      orderId: order?.id ?? null,
      claimKey: refund ? `gateway:${refund.id}` : `payment:${payment.id}`,
      now,
    });
    if (!added) return `refund of ${payment.id} made at the payment service was recorded already`;
    await store.refunds.markRefunded(added.id, now, refund?.id ?? null);
    // The whole order paid back: like a cancellation, it earns its referrers nothing.
    if (order && (await store.refunds.leftOf(payment.id)) <= 0) {
      await voidCommissions(store, order.id);
      await takeBackCommissions(store, order.id, 'Refunded');
    }
    return `refund of ${payment.id} made at the payment service recorded`;
  });
}

/** The store's refund a gateway refund pays: by its id, by the store's reference, or by its amount. */
async function refundOfEvent(store: Store, paymentId: string, refund: GatewayRefund | null) {
  if (refund) {
    const byId = await store.refunds.byGatewayId(refund.id);
    if (byId) return byId;
    const ref = /^refund_(\d+)$/.exec(refund.receipt ?? '');
    if (ref) {
      const mine = await store.refunds.byId(Number(ref[1]));
      if (mine?.payment_id === paymentId) return mine;
    }
  }
  const open = (await store.refunds.forPayment(paymentId)).filter(
    (r) => r.destination === 'original' && r.status !== 'refunded' && r.gateway_refund_id === null,
  );
  return refund ? open.find((r) => r.amount_paise === refund.amountPaise) : open[0];
}

/**
 * Pays a listed refund back: into the wallet when that is where it goes, otherwise through the
 * gateway. The gateway's refunds of the payment are asked first, so a refund whose answer was lost
 * earlier is recorded, not issued a second time, and none is asked for that would make the
 * gateway's refunds of the payment more than it took.
 */
export async function issueRefund(store: Store, id: number): Promise<{ ok: boolean; message: string }> {
  const r = await store.refunds.byId(id);
  if (!r) return { ok: false, message: `There is no refund #${id}.` };
  if (r.status === 'refunded') return { ok: false, message: `Refund #${id} was paid back already.` };
  if (r.status === 'issued')
    return {
      ok: false,
      message: `Refund #${id} was issued already (${r.gateway_refund_id}); the gateway reports when it is paid.`,
    };
  const p = await store.payments.byId(r.payment_id);
  if (p?.claimed_for === 'wallet' || (p?.claimed_for === 'order' && r.order_id === null))
    return {
      ok: false,
      message: `Payment ${r.payment_id} pays for ${p.claimed_for === 'wallet' ? 'a wallet credit' : 'an order that is not cancelled'}; it is not refunded.`,
    };
  if (r.destination === 'wallet') return await refundToWallet(store, r.id);
  // Cash taken at the door goes back the way the store chooses, not through the payment service.
  if (p?.source === 'cod')
    return {
      ok: false,
      message: `Payment ${r.payment_id} was cash on delivery; pay the ${formatRupees(r.amount_paise)} back by hand, then record it with refund-done ${id}.`,
    };
  if (!(await store.refunds.claimIssuing(r.id, store.now(), ISSUING_STALE_MS)))
    return { ok: false, message: `Refund #${id} is being issued right now; look again in a minute.` };
  try {
    return await issueClaimed(store, r, p);
  } finally {
    await store.refunds.releaseIssuing(r.id);
  }
}

/** How long a request that began issuing a refund keeps others from asking the gateway for it. */
const ISSUING_STALE_MS = 2 * 60 * 1000;

async function issueClaimed(
  store: Store,
  r: RefundRow,
  p: PaymentRow | undefined,
): Promise<{ ok: boolean; message: string }> {
  const id = r.id;
  const earlier = await store.gateway.refundsOf(r.payment_id);
  if (earlier.kind !== 'found')
    return { ok: false, message: `The payment service could not be asked (${earlier.detail}); try again.` };
  const receipt = `refund_${r.id}`;
  const live = earlier.refunds.filter((f) => f.status !== 'failed');
  let refund = live.find((f) => f.receipt === receipt);
  if (!refund) {
    // A gateway refund with no reference of the store's: one of this amount that no other refund holds.
    const held = new Set(
      (await store.refunds.forPayment(r.payment_id)).map((x) => x.gateway_refund_id).filter(Boolean),
    );
    refund = live.find((f) => !f.receipt && f.amountPaise === r.amount_paise && !held.has(f.id));
  }
  if (!refund) {
    const paidBack = live.reduce((n, f) => n + f.amountPaise, 0);
    if (p && paidBack + r.amount_paise > p.amount_paise)
      return {
        ok: false,
        message: `Refund #${id} of ${formatRupees(r.amount_paise)} is not issued: the payment service has paid back ${formatRupees(paidBack)} of the ${formatRupees(p.amount_paise)} of ${r.payment_id} already.`,
      };
    const issued = await store.gateway.refund(r.payment_id, r.amount_paise, receipt);
    if (issued.kind !== 'issued')
      return { ok: false, message: `The refund of ${r.payment_id} was refused: ${issued.detail}.` };
    refund = issued.refund;
  }
  const done = refund;
  await store.db.tx(async () => {
    const now = store.now();
    await store.refunds.markIssued(r.id, done.id, now);
    if (done.status === 'processed') await store.refunds.markRefunded(r.id, now, done.id);
    await refundIssued(store, { userId: r.user_id, paymentId: r.payment_id, amountPaise: r.amount_paise });
  });
  return {
    ok: true,
    message: `Refund #${id}: ${formatRupees(r.amount_paise)} of ${r.payment_id} ${
      done.status === 'processed' ? 'paid back' : 'issued; the gateway reports when it is paid'
    } (${done.id}).`,
  };
}
