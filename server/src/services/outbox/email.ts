import nodemailer from 'nodemailer';

import type { MessageSettings } from '../../messageSettings';
import { type Channel, SendFailure } from './channel';

/** Errors nodemailer raises before the server could have taken the message. */
const BEFORE_DATA = new Set(['ECONNECTION', 'EDNS', 'EAUTH', 'ETLS', 'EENVELOPE', 'ENOAUTH']);

/** E-mail through the SMTP server of SMTP_URL; the address's password stays inside the transport. */
export function smtpChannel(m: MessageSettings & { smtpUrl: string }): Channel & { close(): void } {
  const transport = nodemailer.createTransport({
    url: m.smtpUrl,
    connectionTimeout: m.sendTimeoutMs,
    greetingTimeout: m.sendTimeoutMs,
    socketTimeout: m.sendTimeoutMs,
  });
  const from = m.mailFrom;
  const domain = (/@([^>\s]+)>?\s*$/.exec(from)?.[1] ?? 'localhost').toLowerCase();
  return {
    async send(msg) {
      try {
        const info = (await transport.sendMail({
          from,
          to: msg.recipient,
          subject: msg.subject,
          text: msg.body,
          attachments: msg.attachments?.map((a) => ({
            filename: a.fileName,
            content: a.content,
            contentType: a.contentType,
          })),
          // The same id on every try: a receiving server that saw it already may drop the copy.
          messageId: `<${msg.idempotencyKey}@${domain}>`,
          headers: { 'X-Idempotency-Key': msg.idempotencyKey },
        })) as { messageId?: string; response?: string };
        return { providerId: info.messageId ?? msg.idempotencyKey, sandbox: false };
      } catch (err) {
        const e = err as { code?: string; responseCode?: number; command?: string; message?: string };
        const text = `${e.code ?? 'error'}${e.responseCode ? ` ${e.responseCode}` : ''}: ${e.message ?? String(err)}`;
        // A reply code is the server's refusal: nothing was taken. 5xx will not change.
        if (typeof e.responseCode === 'number')
          throw new SendFailure(text, true, e.responseCode >= 500 && e.responseCode < 600);
        if ((e.code && BEFORE_DATA.has(e.code)) || e.command === 'CONN') throw new SendFailure(text, true);
        throw new SendFailure(text, false);
      }
    },
    close() {
      transport.close();
    },
  };
}
