import type { DeliveryStatus, MessageChannel } from '../../db/outboxSchema';
import type { Store } from '../../store';
import { istDateTime } from '../../time';

export interface DeliveryLine {
  id: number;
  kind: string;
  channel: MessageChannel;
  recipient: string;
  status: DeliveryStatus;
  attempts: number;
  subject: string;
  lastError: string;
  createdAt: number;
}

/** Messages that need the operator (failed, unconfirmed), or with `all` the latest of every state, newest first. */
export async function listDeliveries(store: Store, all = false, limit = 50): Promise<DeliveryLine[]> {
  let q = store.db.q
    .selectFrom('outbox_deliveries as d')
    .innerJoin('outbox as o', 'o.id', 'd.outbox_id')
    .select([
      'd.id',
      'o.kind',
      'd.channel',
      'd.recipient',
      'd.status',
      'd.attempts',
      'd.subject',
      'd.body',
      'd.last_error',
      'o.created_at',
    ])
    .orderBy('d.id', 'desc')
    .limit(limit);
  if (!all) q = q.where('d.status', 'in', ['failed', 'unconfirmed']);
  return (await store.db.all(q)).map((r) => ({
    id: Number(r.id),
    kind: r.kind,
    channel: r.channel,
    recipient: r.recipient,
    status: r.status,
    attempts: Number(r.attempts),
    subject: r.subject || r.body.slice(0, 60),
    lastError: r.last_error,
    createdAt: Number(r.created_at),
  }));
}

export const deliveryText = (d: DeliveryLine): string =>
  `#${d.id}  ${d.status.padEnd(11)}  ${d.channel.padEnd(8)}  ${d.recipient}  ${d.kind}  ${istDateTime(d.createdAt)}  tries ${d.attempts}  ${d.subject}${d.lastError ? `  (${d.lastError})` : ''}`;

/**
 * Sends a failed message again from its first try, after the operator mended what stopped it (a
 * setting, an address). An unconfirmed one may have arrived already: it is sent again only when
 * the operator says so (`evenIfSent`), knowing it may then arrive twice.
 */
export async function retryDelivery(
  store: Store,
  id: number,
  evenIfSent = false,
): Promise<{ ok: boolean; message: string }> {
  const d = await store.db.get(store.db.q.selectFrom('outbox_deliveries').selectAll().where('id', '=', id));
  if (!d) return { ok: false, message: `There is no message #${id}.` };
  if (d.status === 'unconfirmed' && !evenIfSent)
    return {
      ok: false,
      message: `Message #${id} may have arrived already (${d.last_error}); to send it again all the same, run: message retry ${id} --even-if-sent`,
    };
  if (d.status !== 'failed' && d.status !== 'unconfirmed')
    return {
      ok: false,
      message: `Message #${id} is ${d.status}; only a failed or unconfirmed message is sent again.`,
    };
  await store.db.run(
    store.db.q
      .updateTable('outbox_deliveries')
      .set({ status: 'pending', attempts: 0, next_at: store.now(), last_error: '' })
      .where('id', '=', id)
      .where('status', '=', d.status),
  );
  return {
    ok: true,
    message: `Message #${id} (${d.channel} to ${d.recipient}) will be sent again within moments.`,
  };
}
