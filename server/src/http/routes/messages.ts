import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MessageChannel } from '../../db/outboxSchema';
import { messageChoices, setMessageChoices } from '../../services/outbox/outbox';
import { type SmsSender, storeSmsSender } from '../../services/outbox/sms';
import { outboxChannels, startOutboxWorker } from '../../services/outbox/worker';
import type { Store } from '../../store';
import { requireUser } from '../auth';
import { id, oneOf, optional, readInput, readQuery } from '../fields';

const userQuery = z.object({ user_id: id() });
const onOff = () => optional(oneOf(['0', '1', 'true', 'false'] as const, true), null);
const saveBody = z.object({ user_id: id(), email: onOff(), whatsapp: onOff(), sms: onOff() });

const choicesJson = (c: Record<MessageChannel, boolean>) => ({
  email: c.email,
  whatsapp: c.whatsapp,
  sms: c.sms,
});

/**
 * The channels a shopper hears from the store on (each on until turned off), and the outbox's
 * worker, which sends what the store's changes wrote to the outbox.
 */
export function messageRoutes(app: FastifyInstance, store: Store, sms?: SmsSender): void {
  app.get(apiPath('messageChoices'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(userQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    return { status: 'success', ...choicesJson(await messageChoices(store, q.user_id)) };
  });

  app.post(apiPath('saveMessageChoices'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(saveBody, req.body);
    await requireUser(store, req, b.user_id);
    const now = await messageChoices(store, b.user_id);
    const on = (v: string | null, was: boolean) =>
      v === null ? was : v === '1' || v.toLowerCase() === 'true';
    const next = {
      email: on(b.email, now.email),
      whatsapp: on(b.whatsapp, now.whatsapp),
      sms: on(b.sms, now.sms),
    };
    await setMessageChoices(store, b.user_id, next);
    return { status: 'success', message: 'Message settings saved.', ...choicesJson(next) };
  });

  // The store's own SMS adapter (the sandbox's keeps its texts at /sandbox/messages), unless a test
  // brings a sender of its own.
  const channels = sms
    ? outboxChannels(store.settings.messages, app.log, sms)
    : outboxChannels(
        store.settings.messages,
        app.log,
        storeSmsSender(store.sms),
        store.settings.smsMode === 'sandbox',
      );
  const stop = startOutboxWorker(store, channels, app.log, (err) =>
    app.log.error({ err }, 'the outbox failed'),
  );
  app.addHook('onClose', async () => {
    await stop();
    channels.close();
  });
}
