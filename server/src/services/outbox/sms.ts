import { MessageNotSent, type SmsSender } from '../messaging/sms';
import type { Channel } from './channel';
import { SendFailure } from './channel';

export type { SmsSender };

/**
 * The store's SMS adapter as the outbox sends through it: a message the provider did not accept
 * surely did not go out, and is tried again only when the provider said it may work later.
 */
export function storeSmsSender(sender: SmsSender): SmsSender {
  return {
    async send(message) {
      try {
        return await sender.send(message);
      } catch (err) {
        if (err instanceof MessageNotSent) throw new SendFailure(err.message, true, !err.temporary);
        throw err;
      }
    },
  };
}

/** The purpose the outbox's texts are sent under. */
export const SMS_PURPOSE = 'order_update';

/**
 * The SMS channel over a sender. A sender that failed says whether the text surely did not go out
 * by throwing an error with `notSent: true` (and `permanent: true` when trying again cannot help);
 * any other failure may have sent it, and it is not sent again.
 */
export function smsChannel(sender: SmsSender, sandbox: boolean): Channel {
  return {
    async send(m) {
      try {
        const sent = await sender.send({ to: m.recipient, text: m.body, purpose: SMS_PURPOSE });
        return { providerId: sent.id, sandbox };
      } catch (err) {
        if (err instanceof SendFailure) throw err;
        const e = err as { message?: unknown; notSent?: unknown; permanent?: unknown };
        throw new SendFailure(String(e?.message ?? err), e?.notSent === true, e?.permanent === true);
      }
    },
  };
}

/** An SmsSender that sends nothing: it logs what it would have sent, and the outbox keeps the text. */
export function sandboxSms(log: (line: string) => void): SmsSender {
  let n = 0;
  return {
    async send(message) {
      log(`outbox: sandbox sms to ${message.to}: ${message.text.slice(0, 80)}`);
      return { id: `sandbox-sms-${Date.now()}-${++n}` };
    },
  };
}
