import { sql } from 'kysely';

import type { OutboxDeliveriesTable } from '../../db/outboxSchema';
import type { MessageSettings } from '../../messageSettings';
import type { Store } from '../../store';
import { invoicePdf } from '../invoices';
import { type Channel, type Channels, type OutgoingMessage, sandboxChannel, SendFailure } from './channel';
import { smtpChannel } from './email';
import { onEnqueued } from './outbox';
import { sandboxSms, smsChannel, type SmsSender } from './sms';
import { cloudApiChannel } from './whatsapp';

type DeliveryRow = Omit<OutboxDeliveriesTable, 'id'> & { id: number };

export interface OutboxLog {
  info(line: string): void;
  warn(line: string): void;
}

export interface TurnReport {
  sent: number;
  retried: number;
  failed: number;
  unconfirmed: number;
}

/** Deliveries one turn claims at most; the next turn takes the rest. */
const TURN_BATCH = 50;

/** What a message claimed and never recorded is marked with: it may have gone out. */
export const UNCONFIRMED_AFTER_STOP =
  'the server stopped while this was being sent; it may have gone out, so it is not sent again';

/**
 * The channels of the settings: SMTP when SMTP_URL is set, the Cloud API when WhatsApp's token is,
 * the SMS sender given (the store's adapter); a sandbox sender for each one that is not set up.
 */
export function outboxChannels(
  m: MessageSettings,
  log: OutboxLog,
  sms?: SmsSender,
  /** Whether the sender given keeps its texts instead of sending them (the sandbox's adapter). */
  smsIsSandbox = sms === undefined,
): Channels & { close(): void } {
  const email = m.smtpUrl === null ? null : smtpChannel({ ...m, smtpUrl: m.smtpUrl });
  const whatsapp: Channel =
    m.whatsappToken !== null && m.whatsappPhoneNumberId !== null
      ? cloudApiChannel({
          ...m,
          whatsappToken: m.whatsappToken,
          whatsappPhoneNumberId: m.whatsappPhoneNumberId,
        })
      : sandboxChannel('whatsapp', (l) => log.info(l));
  return {
    email: email ?? sandboxChannel('email', (l) => log.info(l)),
    whatsapp,
    sms: smsChannel(sms ?? sandboxSms((l) => log.info(l)), smsIsSandbox),
    close: () => email?.close(),
  };
}

/** The wait before try `attempts + 1`: the base, doubled after each failed try. */
export const retryDelay = (m: MessageSettings, attempts: number): number =>
  m.retryBaseMs * 2 ** Math.max(0, attempts - 1);

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    p,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new SendFailure(`no answer within ${ms / 1000} s`, false)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

const clip = (s: string) => (s.length > 500 ? `${s.slice(0, 497)}…` : s);

/**
 * One turn of the worker: what was left claimed by a process that stopped is marked unconfirmed
 * (never sent again), then every message due is claimed, sent and recorded, one at a time. The
 * claim is committed before the provider is called: sent at most once.
 */
/** The "delivered" e-mail carries the order's tax invoice, as the shopper's record of the sale. */
async function emailAttachments(store: Store, outboxId: number): Promise<OutgoingMessage['attachments']> {
  const event = await store.db.get(
    store.db.q.selectFrom('outbox').select(['kind', 'order_id']).where('id', '=', outboxId),
  );
  if (event?.kind !== 'order_delivered' || event.order_id === null) return undefined;
  const invoice = await invoicePdf(store, event.order_id);
  return invoice
    ? [{ fileName: invoice.fileName, content: invoice.pdf, contentType: 'application/pdf' }]
    : undefined;
}

export async function outboxTurn(store: Store, channels: Channels, log: OutboxLog): Promise<TurnReport> {
  const report: TurnReport = { sent: 0, retried: 0, failed: 0, unconfirmed: 0 };
  const db = store.db;
  const m = store.settings.messages;
  // Turns never overlap (the lock, and one turn at a time in a process), so a claim found now
  // belongs to a worker that stopped between claiming and recording.
  const stale = await db.all(
    db.q.selectFrom('outbox_deliveries').select(['id', 'idempotency_key']).where('status', '=', 'sending'),
  );
  for (const s of stale) {
    await db.run(
      db.q
        .updateTable('outbox_deliveries')
        .set({ status: 'unconfirmed', last_error: UNCONFIRMED_AFTER_STOP })
        .where('id', '=', s.id)
        .where('status', '=', 'sending'),
    );
    log.warn(`outbox: ${s.idempotency_key} ${UNCONFIRMED_AFTER_STOP}`);
    report.unconfirmed++;
  }
  for (;;) {
    const now = store.now();
    const due = (await db.all(
      db.q
        .selectFrom('outbox_deliveries')
        .selectAll()
        .where('status', '=', 'pending')
        .where('next_at', '<=', now)
        .orderBy('id')
        .limit(TURN_BATCH),
    )) as DeliveryRow[];
    if (due.length === 0) break;
    for (const d of due) {
      const claimed = await db.run(
        db.q
          .updateTable('outbox_deliveries')
          .set({ status: 'sending', attempts: sql<number>`attempts + 1`, claimed_at: store.now() })
          .where('id', '=', d.id)
          .where('status', '=', 'pending'),
      );
      if (claimed.changes !== 1) continue;
      const attempts = d.attempts + 1;
      try {
        const attachments = d.channel === 'email' ? await emailAttachments(store, d.outbox_id) : undefined;
        const sent = await withTimeout(
          channels[d.channel].send({
            attachments,
            channel: d.channel,
            recipient: d.recipient,
            idempotencyKey: d.idempotency_key,
            subject: d.subject,
            body: d.body,
            template: d.template,
            params: JSON.parse(d.params) as string[],
          }),
          m.sendTimeoutMs + 1000,
        );
        await db.run(
          db.q
            .updateTable('outbox_deliveries')
            .set({
              status: 'sent',
              provider_id: sent.providerId,
              sandbox: sent.sandbox ? 1 : 0,
              sent_at: store.now(),
              last_error: '',
            })
            .where('id', '=', d.id),
        );
        report.sent++;
      } catch (err) {
        const f =
          err instanceof SendFailure ? err : new SendFailure(String((err as Error)?.message ?? err), false);
        const message = clip(f.message);
        if (!f.notSent) {
          await db.run(
            db.q
              .updateTable('outbox_deliveries')
              .set({ status: 'unconfirmed', last_error: message })
              .where('id', '=', d.id),
          );
          log.warn(`outbox: ${d.idempotency_key} may have gone out (${message}); it is not sent again`);
          report.unconfirmed++;
        } else if (f.permanent || attempts >= m.maxAttempts) {
          await db.run(
            db.q
              .updateTable('outbox_deliveries')
              .set({ status: 'failed', last_error: message })
              .where('id', '=', d.id),
          );
          log.warn(`outbox: ${d.idempotency_key} given up after ${attempts} tries: ${message}`);
          report.failed++;
        } else {
          await db.run(
            db.q
              .updateTable('outbox_deliveries')
              .set({ status: 'pending', last_error: message, next_at: store.now() + retryDelay(m, attempts) })
              .where('id', '=', d.id),
          );
          log.info(`outbox: ${d.idempotency_key} not sent (${message}); try ${attempts + 1} later`);
          report.retried++;
        }
      }
    }
  }
  return report;
}

/**
 * Runs the outbox's turns every OUTBOX_INTERVAL_SECONDS and at once after an event is written,
 * never two at once: not in this process, and not in several server processes on one database,
 * which take turns through the database's lock (as the payment sweep does). Answers its stop,
 * which lets a turn under way finish, so that no message is left claimed by a server that closed.
 */
export function startOutboxWorker(
  store: Store,
  channels: Channels,
  log: OutboxLog,
  onError: (err: unknown) => void,
): () => Promise<void> {
  const every = store.settings.messages.intervalMs;
  if (every === 0) return async () => {};
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  const turn = (): void => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    again = false;
    running = store.db
      .exclusively('outbox', async () => {
        await outboxTurn(store, channels, log);
        store.metrics.outboxLastRun.set(Date.now() / 1000);
      })
      .then(() => {}, onError)
      .finally(() => {
        running = null;
        if (again) setImmediate(turn);
      });
  };
  const timer = setInterval(turn, every);
  timer.unref();
  onEnqueued(store, () => setImmediate(turn));
  setImmediate(turn);
  return async () => {
    stopped = true;
    clearInterval(timer);
    onEnqueued(store, null);
    await running;
  };
}
