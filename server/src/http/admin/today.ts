import type { FastifyInstance } from 'fastify';

import { orderNumber } from '../../repos/orders';
import { storeFigures } from '../../services/admin/figures';
import type { Store } from '../../store';
import { HttpError } from '../errors';
import { requireStaff } from './guard';

/** How often the event stream looks for new orders, and how often it says it is still there. */
const POLL_MS = 1500;
const HEARTBEAT_MS = 20_000;

export function todayRoutes(app: FastifyInstance, store: Store): void {
  const streams = new Set<() => void>();
  // A server shutting down closes the streams instead of waiting for the browsers to leave.
  app.addHook('preClose', async () => {
    for (const end of streams) end();
  });

  app.get('/dashboard', { preHandler: requireStaff }, async (req) => {
    const text = (req.query as { days?: string }).days ?? '30';
    if (text !== '30' && text !== '90') throw new HttpError(400, 'days is 30 or 90.');
    return await storeFigures(store, Number(text), req.staff!.role === 'owner');
  });

  /**
   * New orders as server-sent events. The database is asked, not this process's memory, so an order
   * placed through any server process (or the sweep, or a webhook) is told to every open dashboard.
   */
  app.get('/events', { preHandler: requireStaff }, async (req, reply) => {
    const latest = async () =>
      Number(
        (await store.db.get(store.db.q.selectFrom('orders').select((eb) => eb.fn.max<number>('id').as('id'))))
          ?.id ?? 0,
      );
    const header = (req.headers['last-event-id'] ?? '') as string;
    let last = /^\d{1,10}$/.test(header) ? Number(header) : await latest();
    const money = req.staff!.role === 'owner';
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`retry: 3000\n: connected\n\n`);
    let busy = false;
    const poll = setInterval(async () => {
      if (busy) return;
      busy = true;
      try {
        const rows = await store.db.all(
          store.db.q
            .selectFrom('orders')
            .select(['id', 'grand_total_paise', 'status', 'created_at', 'full_name'])
            .where('id', '>', last)
            .orderBy('id')
            .limit(100),
        );
        for (const o of rows) {
          last = o.id;
          const data = {
            id: o.id,
            order_number: orderNumber(o.id),
            grand_total_paise: money ? o.grand_total_paise : null,
            full_name: o.full_name,
            created_at: o.created_at,
          };
          res.write(`id: ${o.id}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`);
        }
      } catch (err) {
        req.log.error({ err }, 'the order event stream could not read new orders');
      } finally {
        busy = false;
      }
    }, POLL_MS);
    const heartbeat = setInterval(() => res.write(': still here\n\n'), HEARTBEAT_MS);
    const stop = () => {
      clearInterval(poll);
      clearInterval(heartbeat);
      streams.delete(end);
    };
    const end = () => {
      stop();
      res.end();
    };
    streams.add(end);
    res.on('close', stop);
  });
}
