import type { MessageChannel } from '../../db/outboxSchema';
import { orderNumber, type OrderRow } from '../../repos/orders';
import type { Store } from '../../store';
import { trackingUrl } from '../couriers';
import { INDIAN_MOBILE } from '../messaging/sms';
import { storeOption } from '../storeOptions';
import { type EventTexts, type MessageFacts, type OrderFacts, renderMessage } from './templates';

export const CHANNELS: readonly MessageChannel[] = ['email', 'whatsapp', 'sms'];

/** Who hears of an event: a shopper (on the channels they left on), or the owner (at the settings' addresses). */
export type Audience = { userId: number } | 'owner';

/** An event of any kind with its texts; `enqueueEvent` writes it with one delivery per channel. */
export interface OutboxEvent {
  kind: string;
  audience: Audience;
  orderId?: number | null;
  /** What the texts were made from, kept with the event. */
  data?: unknown;
  texts: EventTexts;
}

/** Nudges the worker of a store's process, when it runs one, to look at the outbox at once. */
const nudges = new WeakMap<Store, () => void>();

export function onEnqueued(store: Store, nudge: (() => void) | null): void {
  if (nudge) nudges.set(store, nudge);
  else nudges.delete(store);
}

/** The store's address for links in messages: PUBLIC_URL, else this machine's port. */
export function storeLink(store: Store): string {
  return store.settings.publicUrl ?? `http://localhost:${store.settings.port}`;
}

/** A ten-digit Indian mobile number with its country code; other forms as they are, without "+". */
export const phoneWithCountry = (mobile: string): string => {
  const digits = mobile.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
};

/** The channels a shopper left on (every channel until they turn one off). */
export async function messageChoices(store: Store, userId: number): Promise<Record<MessageChannel, boolean>> {
  const row = await store.db.get(
    store.db.q.selectFrom('message_choices').selectAll().where('user_id', '=', userId),
  );
  return { email: row?.email !== 0, whatsapp: row?.whatsapp !== 0, sms: row?.sms !== 0 };
}

export async function setMessageChoices(
  store: Store,
  userId: number,
  choices: Record<MessageChannel, boolean>,
): Promise<void> {
  const values = {
    email: choices.email ? 1 : 0,
    whatsapp: choices.whatsapp ? 1 : 0,
    sms: choices.sms ? 1 : 0,
    updated_at: store.now(),
  } as const;
  await store.db.run(
    store.db.q
      .insertInto('message_choices')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values)),
  );
}

/** Where each channel's message of an event goes; a channel with nowhere to go is left out. */
async function recipients(
  store: Store,
  audience: Audience,
): Promise<Partial<Record<MessageChannel, string>>> {
  if (audience === 'owner') {
    const m = store.settings.messages;
    return {
      ...(m.ownerEmail ? { email: m.ownerEmail } : {}),
      ...(m.ownerWhatsapp ? { whatsapp: m.ownerWhatsapp } : {}),
    };
  }
  const user = await store.users.byId(audience.userId);
  if (!user) return {};
  const on = await messageChoices(store, user.id);
  const out: Partial<Record<MessageChannel, string>> = {};
  if (on.email && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(user.email.trim())) out.email = user.email.trim();
  const phone = phoneWithCountry(user.mobile);
  if (on.whatsapp && /^\d{8,15}$/.test(phone)) out.whatsapp = phone;
  // The SMS adapter takes the 10-digit number as shoppers write it; WhatsApp the country code first.
  if (on.sms && INDIAN_MOBILE.test(user.mobile)) out.sms = user.mobile;
  return out;
}

/**
 * Writes an event and its deliveries in the caller's transaction (in one of its own outside one),
 * so that the event is kept exactly when the change it reports is. Answers the event's id.
 */
export async function enqueueEvent(store: Store, event: OutboxEvent): Promise<number> {
  if (!store.db.inTransaction()) return await store.db.tx(() => enqueueEvent(store, event));
  const now = store.now();
  const created = await store.db.get(
    store.db.q
      .insertInto('outbox')
      .values({
        kind: event.kind,
        user_id: event.audience === 'owner' ? null : event.audience.userId,
        order_id: event.orderId ?? null,
        data: JSON.stringify(event.data ?? {}),
        created_at: now,
      })
      .returning('id'),
  );
  const id = Number(created!.id);
  const to = await recipients(store, event.audience);
  for (const channel of CHANNELS) {
    const recipient = to[channel];
    if (!recipient) continue;
    const text = event.texts[channel];
    await store.db.run(
      store.db.q.insertInto('outbox_deliveries').values({
        outbox_id: id,
        channel,
        recipient,
        idempotency_key: `outbox-${id}-${channel}`,
        status: 'pending',
        attempts: 0,
        next_at: now,
        subject: text.subject,
        body: text.body,
        template: text.template ?? '',
        params: JSON.stringify(text.params ?? []),
        sandbox: 0,
        last_error: '',
      }),
    );
  }
  store.db.afterCommit(() => nudges.get(store)?.());
  return id;
}

/** Enqueues one of the store's own kinds of event, its texts made from its facts. */
export async function enqueueMessage(
  store: Store,
  audience: Audience,
  facts: MessageFacts,
  orderId: number | null = null,
): Promise<number> {
  return await enqueueEvent(store, {
    kind: facts.kind,
    audience,
    orderId,
    data: facts,
    texts: renderMessage(facts, storeLink(store)),
  });
}

/** An order as its messages tell it. */
export async function orderFacts(store: Store, order: OrderRow): Promise<OrderFacts> {
  const items = await store.orders.items(order.id);
  return {
    number: orderNumber(order.id),
    name: order.full_name,
    totalPaise: order.grand_total_paise,
    items: items.map((it) => ({ name: it.name, variant: it.variant_name, qty: it.qty })),
    link: `${storeLink(store)}/orders/${order.id}`,
  };
}

/** A placed order: the shopper's "placed" message and the owner's alert. */
export async function orderPlaced(store: Store, orderId: number): Promise<void> {
  const order = (await store.orders.byId(orderId))!;
  const facts = await orderFacts(store, order);
  await enqueueMessage(store, { userId: order.user_id }, { kind: 'order_placed', order: facts }, order.id);
  await enqueueMessage(
    store,
    'owner',
    { kind: 'owner_new_order', order: facts, placedBy: order.placed_by },
    order.id,
  );
}

/** An order that moved on: processing, shipped (with its tracking link) or delivered. */
export async function orderMoved(store: Store, order: OrderRow): Promise<void> {
  const facts = await orderFacts(store, order);
  const who = { userId: order.user_id };
  if (order.status === 'processing')
    await enqueueMessage(store, who, { kind: 'order_processing', order: facts }, order.id);
  else if (order.status === 'shipped')
    await enqueueMessage(
      store,
      who,
      {
        kind: 'order_shipped',
        order: facts,
        courier: order.courier,
        trackingNumber: order.tracking_number,
        trackingLink: trackingUrl(order.courier, order.tracking_number),
      },
      order.id,
    );
  else if (order.status === 'delivered')
    await enqueueMessage(store, who, { kind: 'order_delivered', order: facts }, order.id);
}

export async function orderCancelled(store: Store, order: OrderRow, reason: string): Promise<void> {
  const facts = await orderFacts(store, order);
  await enqueueMessage(
    store,
    { userId: order.user_id },
    { kind: 'order_cancelled', order: facts, reason },
    order.id,
  );
}

/** A refund listed as owed: the owner hears of it. */
export async function refundOwed(
  store: Store,
  refund: { paymentId: string; amountPaise: number; reason: string },
): Promise<void> {
  await enqueueMessage(store, 'owner', { kind: 'owner_refund_owed', ...refund });
}

/** A refund handed to the payment service: the shopper hears it is on its way. */
export async function refundIssued(
  store: Store,
  refund: { userId: number | null; paymentId: string; amountPaise: number },
): Promise<void> {
  if (refund.userId === null) return;
  const order = await store.orders.byPayment(refund.paymentId);
  await enqueueMessage(
    store,
    { userId: refund.userId },
    {
      kind: 'refund_issued',
      order: order ? await orderFacts(store, order) : null,
      amountPaise: refund.amountPaise,
      paymentId: refund.paymentId,
    },
    order?.id ?? null,
  );
}

/** A withdrawal decided (settled, or rejected with its reason), or a new one waiting for the owner. */
export async function withdrawalChanged(
  store: Store,
  withdrawalId: number,
  change: 'requested' | 'settled' | 'rejected',
): Promise<void> {
  const w = (await store.wallet.withdrawal(withdrawalId))!;
  const user = await store.users.byId(w.user_id);
  const name = user?.name ?? '';
  if (change === 'requested')
    await enqueueMessage(store, 'owner', {
      kind: 'owner_withdrawal_waiting',
      withdrawalId,
      amountPaise: w.amount_paise,
      name,
      mobile: user?.mobile ?? '',
    });
  else if (change === 'settled')
    await enqueueMessage(
      store,
      { userId: w.user_id },
      { kind: 'withdrawal_settled', withdrawalId, amountPaise: w.amount_paise, name },
    );
  else
    await enqueueMessage(
      store,
      { userId: w.user_id },
      {
        kind: 'withdrawal_rejected',
        withdrawalId,
        amountPaise: w.amount_paise,
        name,
        reason: w.reject_reason,
      },
    );
}

/** Below how many pieces the owner hears that a product (or one of its variants) runs low; 0: never. */
export const lowStockBelow = (store: Store): Promise<number> => storeOption(store, 'low_stock_below');

/**
 * Pieces were taken out of stock: the owner hears of each product or variant whose stock fell
 * below the store's setting with this change (not again while it stays below).
 */
export async function stockTaken(
  store: Store,
  lines: readonly { productId: number; variantId: number; qty: number; name: string; variantName: string }[],
): Promise<void> {
  const below = await lowStockBelow(store);
  if (below === 0) return;
  for (const l of lines) {
    const row =
      l.variantId === 0
        ? await store.db.get(store.db.q.selectFrom('products').select('stock').where('id', '=', l.productId))
        : await store.db.get(store.db.q.selectFrom('variants').select('stock').where('id', '=', l.variantId));
    if (!row) continue;
    const after = Number(row.stock);
    if (after < below && after + l.qty >= below)
      await enqueueMessage(store, 'owner', {
        kind: 'owner_low_stock',
        product: l.name,
        variant: l.variantName,
        stock: after,
        below,
      });
  }
}
