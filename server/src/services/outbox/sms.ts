import type { Channel } from './channel';
import { SendFailure } from './channel';

/** What sends a text message; the store's SMS adapter implements it. */
export interface SmsSender {
  send(message: { to: string; text: string; purpose: string }): Promise<{ id: string }>;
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
