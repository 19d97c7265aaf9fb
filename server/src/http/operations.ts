import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Store } from '../store';

/** How long the database may take to answer the readiness check before the server counts as unready. */
export const READY_DB_TIMEOUT_MS = 2000;

type Check = 'ok' | string;

/**
 * Asks the database for one write turn (where orders are placed), at most one such question at a
 * time: a load balancer asking often while the database stalls waits on the one in flight.
 */
function databaseProbe(store: Store, timeoutMs: number) {
  let inFlight: Promise<void> | null = null;
  return async (): Promise<Check> => {
    inFlight ??= store.db
      .tx(async () => {
        await store.db.get(store.db.q.selectFrom('store_settings').select('key').limit(1));
      })
      .finally(() => (inFlight = null));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Check>((resolve) => {
      timer = setTimeout(() => resolve(`no answer within ${timeoutMs} ms`), timeoutMs);
    });
    try {
      return await Promise.race([inFlight.then(() => 'ok' as const), late]);
    } catch (err) {
      return `unavailable: ${(err as Error).message.split('\n')[0].slice(0, 120)}`;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** Whether the payment mode has what it needs to take money (without saying what the secrets are). */
function paymentsCheck(store: Store): Check {
  const s = store.settings;
  if (s.paymentMode === 'sandbox') return 'ok';
  const missing = [
    s.razorpayKeySecret === null ? 'RAZORPAY_KEY_SECRET' : '',
    s.webhookSecret === null ? 'RAZORPAY_WEBHOOK_SECRET' : '',
  ].filter(Boolean);
  return missing.length === 0 ? 'ok' : `not set: ${missing.join(', ')}`;
}

const passThrough = { pressureHandler: () => undefined };

/**
 * What keeps the store running: `/healthz` (this process answers), `/readyz` (it can serve
 * shoppers: the database answers, the web build and pictures are there, payments can be taken),
 * `/metrics` for Prometheus (this machine only, or with the token), and refusing work with 503
 * while the process is overloaded, so that requests do not queue without bound.
 */
export async function operations(
  app: FastifyInstance,
  store: Store,
  options: { readyDbTimeoutMs?: number; pressureSampleMs?: number } = {},
): Promise<void> {
  const s = store.settings;
  const m = store.metrics;
  m.withProcessFigures();

  if (s.overloadEventLoopDelayMs > 0)
    await app.register(underPressure, {
      maxEventLoopDelay: s.overloadEventLoopDelayMs,
      retryAfter: 5,
      sampleInterval: options.pressureSampleMs,
      pressureHandler: (req: FastifyRequest, reply: FastifyReply) => {
        req.log.warn('overloaded: request refused with 503');
        // Sent here, the request goes no further.
        void reply.code(503).header('retry-after', '5').send({
          status: 'error',
          success: false,
          message: 'The store is very busy. Please try again in a few seconds.',
        });
      },
    });

  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const labels = { route, method: req.method, status: String(reply.statusCode) };
    m.requests.inc(labels);
    m.requestSeconds.observe(labels, reply.elapsedTime / 1000);
  });

  app.get('/healthz', { config: passThrough }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  const probe = databaseProbe(store, options.readyDbTimeoutMs ?? READY_DB_TIMEOUT_MS);
  app.get('/readyz', { config: passThrough }, async (_req, reply) => {
    const checks: Record<string, Check> = {
      database: await probe(),
      web: fs.existsSync(path.join(s.webDir, 'index.html'))
        ? 'ok'
        : `no web build in ${path.basename(s.webDir)}`,
      pictures:
        s.databaseUrl !== null || fs.existsSync(s.imagesDir) ? 'ok' : 'the pictures folder is missing',
      payments: paymentsCheck(store),
    };
    const ready = Object.values(checks).every((c) => c === 'ok');
    reply.header('cache-control', 'no-store');
    if (!ready) reply.code(503).header('retry-after', '5');
    return { status: ready ? 'ready' : 'unready', checks };
  });

  app.get('/metrics', { config: passThrough }, async (req, reply) => {
    // req.ip is the client behind the store's own proxies; the socket's address alone would let a
    // proxy on this machine hand the figures to anybody.
    const local = isLoopback(req.ip) && isLoopback(req.socket.remoteAddress ?? '');
    const token = s.metricsToken;
    const given = req.headers.authorization?.match(/^Bearer (\S+)$/)?.[1];
    if (!local && !(token !== null && given !== undefined && sameText(given, token))) {
      return reply.code(403).header('cache-control', 'no-store').send({
        status: 'error',
        message: 'The metrics are served to this machine, or with the metrics token.',
      });
    }
    const { contentType, body } = await m.text();
    return reply.header('cache-control', 'no-store').type(contentType).send(body);
  });
}

/** Compares without telling, by its time, how much of the token was right. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** This machine's own addresses: 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6. */
export const isLoopback = (address: string): boolean =>
  address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(address);
