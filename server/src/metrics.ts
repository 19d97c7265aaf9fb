import cluster from 'node:cluster';

import type { ExpressionBuilder } from 'kysely';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Db } from './db/database';
import type { Schema } from './db/schema';

export type PaymentOutcome = 'settled' | 'replayed' | 'refused' | 'refunded' | 'failed';
export type LoginRefusal =
  'wrong_password' | 'too_many_tries' | 'staff_wrong_password' | 'staff_too_many_tries';

/** The store's figures in Prometheus's text format, one registry per server (tests run several). */
export class Metrics {
  readonly registry = new Registry();
  readonly requests: Counter<'route' | 'method' | 'status'>;
  readonly requestSeconds: Histogram<'route' | 'method' | 'status'>;
  readonly txSeconds: Histogram;
  readonly txRetries: Counter;
  readonly payments: Counter<'outcome' | 'purpose'>;
  readonly loginRefusals: Counter<'reason'>;
  readonly sweepLastRun: Gauge;
  readonly sweepRuns: Counter<'result'>;
  readonly outboxLastRun: Gauge;

  private processFigures = false;

  constructor(db: Db, now: () => number) {
    const r = this.registry;
    this.requests = new Counter({
      name: 'saranvi_http_requests_total',
      help: 'Requests answered, by route pattern, method and status code.',
      labelNames: ['route', 'method', 'status'],
      registers: [r],
    });
    this.requestSeconds = new Histogram({
      name: 'saranvi_http_request_duration_seconds',
      help: 'Time from a request received to its answer sent.',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [r],
    });
    this.txSeconds = new Histogram({
      name: 'saranvi_db_transaction_duration_seconds',
      help: 'Time a database transaction took, its retries included.',
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
      registers: [r],
    });
    this.txRetries = new Counter({
      name: 'saranvi_db_transaction_retries_total',
      help: 'Transactions tried again after a serialization failure or deadlock (PostgreSQL).',
      registers: [r],
    });
    this.payments = new Counter({
      name: 'saranvi_payments_total',
      help: 'Payments settled, by outcome (settled, replayed, refused, refunded, failed) and purpose.',
      labelNames: ['outcome', 'purpose'],
      registers: [r],
    });
    this.loginRefusals = new Counter({
      name: 'saranvi_login_refusals_total',
      help: 'Sign-ins refused, by reason.',
      labelNames: ['reason'],
      registers: [r],
    });
    this.sweepLastRun = new Gauge({
      name: 'saranvi_sweep_last_run_timestamp_seconds',
      help: 'When the payment sweep last finished a turn (Unix time).',
      aggregator: 'max',
      registers: [r],
    });
    this.sweepRuns = new Counter({
      name: 'saranvi_sweep_runs_total',
      help: 'Turns of the payment sweep, by result (done, failed).',
      labelNames: ['result'],
      registers: [r],
    });

    this.outboxLastRun = new Gauge({
      name: 'saranvi_outbox_last_run_timestamp_seconds',
      help: 'When the outbox last finished a turn of sending (Unix time).',
      aggregator: 'max',
      registers: [r],
    });
    // Read from the database when asked: every process sees the same rows, so the cluster's
    // figure is one process's ("first"), not their sum.
    const counted = <L extends string>(
      name: string,
      help: string,
      labelNames: readonly L[],
      rows: () => Promise<(Record<L, string> & { n: number | string | bigint })[]>,
    ) =>
      new Gauge({
        name,
        help,
        labelNames,
        aggregator: 'first',
        registers: [r],
        async collect() {
          this.reset();
          for (const row of await rows()) {
            const labels = Object.fromEntries(labelNames.map((l) => [l, row[l]])) as unknown as Record<
              L,
              string
            >;
            this.set(labels, Number(row.n));
          }
        },
      });
    const n = (eb: ExpressionBuilder<Schema, keyof Schema>) => eb.fn.countAll<number>().as('n');
    counted(
      'saranvi_outbox_queue',
      'Messages of the outbox waiting to be sent or being sent, by channel and state.',
      ['channel', 'status'],
      () =>
        db.all(
          db.q
            .selectFrom('outbox_deliveries')
            .select(['channel', 'status', n])
            .where('status', 'in', ['pending', 'sending'])
            .groupBy(['channel', 'status']),
        ),
    );
    counted(
      'saranvi_outbox_failed',
      'Messages the outbox gave up on, or may not have delivered (failed, unconfirmed).',
      ['status'],
      () =>
        db.all(
          db.q
            .selectFrom('outbox_deliveries')
            .select(['status', n])
            .where('status', 'in', ['failed', 'unconfirmed'])
            .groupBy('status'),
        ),
    );
    counted('saranvi_orders', 'Orders by status.', ['status'], () =>
      db.all(db.q.selectFrom('orders').select(['status', n]).groupBy('status')),
    );
    counted(
      'saranvi_stock_holds_open',
      'Payment orders holding stock: open, unpaid and not expired.',
      [],
      () =>
        db.all(
          db.q
            .selectFrom('payment_orders')
            .select(n)
            .where('status', '=', 'open')
            .where('expires_at', '>', now()),
        ),
    );
    counted(
      'saranvi_sweep_queue',
      'Payment orders the sweep will ask the gateway about: made, unpaid and not yet reconciled.',
      [],
      () =>
        db.all(
          db.q
            .selectFrom('payment_orders')
            .select(n)
            .where('payment_id', 'is', null)
            .where('reconciled_at', 'is', null)
            .where('gateway_order_id', 'is not', null),
        ),
    );
    counted('saranvi_refunds_owed', 'Refunds listed and not yet paid back.', [], () =>
      db.all(db.q.selectFrom('refunds').select(n).where('status', '!=', 'refunded')),
    );
  }

  /** Adds the process's own figures (memory, CPU, event loop); a server does, an operator command not. */
  withProcessFigures(): void {
    if (this.processFigures) return;
    this.processFigures = true;
    collectDefaultMetrics({ register: this.registry, prefix: 'saranvi_' });
  }

  /** The figures of this process, or of every process of the cluster summed by the primary. */
  async text(): Promise<{ contentType: string; body: string }> {
    if (cluster.isWorker && process.send) {
      const body = await askPrimary();
      if (body !== null) return { contentType: this.registry.contentType, body };
    }
    return { contentType: this.registry.contentType, body: await this.registry.metrics() };
  }
}

const ASK = 'saranvi:metrics';
const ANSWER = 'saranvi:metrics-answer';
let asked = 0;

/** Null when the primary does not answer within the bound (an older primary, or none). */
function askPrimary(): Promise<string | null> {
  const id = `${process.pid}-${++asked}`;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      resolve(null);
    }, 5000);
    const onMessage = (m: unknown) => {
      const a = m as { type?: string; id?: string; body?: string } | null;
      if (a?.type !== ANSWER || a.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      resolve(typeof a.body === 'string' ? a.body : null);
    };
    process.on('message', onMessage);
    process.send!({ type: ASK, id });
  });
}

/**
 * In a worker: the registry the primary collects from over the cluster's channel.
 */
export function shareWithPrimary(metrics: Metrics): void {
  if (!cluster.isWorker) return;
  AggregatorRegistry.setRegistries([metrics.registry]);
  // Made once, it sets up the worker's answer to the primary's requests.
  new AggregatorRegistry();
}

/** In the primary: answers each worker's request for the cluster's summed figures. */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: unknown) => {
    const q = m as { type?: string; id?: string } | null;
    if (q?.type !== ASK) return;
    aggregator
      .clusterMetrics()
      .then((body) => worker.send({ type: ANSWER, id: q.id, body }))
      .catch((err: unknown) => {
        console.error(`Collecting the processes' metrics failed: ${(err as Error).message}`);
        worker.send({ type: ANSWER, id: q.id, body: null });
      });
  });
}
