import type { MessageSettings } from '../../messageSettings';
import { type Channel, neverConnected, SendFailure } from './channel';

/**
 * WhatsApp through the Business Cloud API: an approved template by name with its body's values.
 * The Cloud API takes no idempotency key; the key travels as the message's opaque callback data,
 * so that a status the provider reports can be matched to its delivery.
 */
export function cloudApiChannel(
  m: MessageSettings & { whatsappToken: string; whatsappPhoneNumberId: string },
): Channel {
  const url = `${m.whatsappApiUrl}/${m.whatsappPhoneNumberId}/messages`;
  return {
    async send(msg) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${m.whatsappToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            messaging_product: 'whatsapp',
            recipient_type: 'individual',
            to: msg.recipient,
            type: 'template',
            template: {
              name: msg.template,
              language: { code: m.whatsappLanguage },
              components: [{ type: 'body', parameters: msg.params.map((text) => ({ type: 'text', text })) }],
            },
            biz_opaque_callback_data: msg.idempotencyKey,
          }),
          signal: AbortSignal.timeout(m.sendTimeoutMs),
        });
      } catch (err) {
        throw new SendFailure(
          `WhatsApp could not be reached: ${(err as Error).message}`,
          neverConnected(err),
        );
      }
      const text = await res.text().catch(() => '');
      if (!res.ok) {
        let detail = text.slice(0, 200);
        try {
          detail = (JSON.parse(text) as { error?: { message?: string } }).error?.message ?? detail;
        } catch {
          // Not JSON: the text as it came.
        }
        const retry = res.status === 429 || res.status >= 500;
        throw new SendFailure(`WhatsApp answered ${res.status}: ${detail}`, true, !retry);
      }
      let id: string | undefined;
      try {
        id = (JSON.parse(text) as { messages?: { id?: string }[] }).messages?.[0]?.id;
      } catch {
        id = undefined;
      }
      // Accepted, whatever the body says: the message is not sent again.
      return { providerId: id ?? `whatsapp-${msg.idempotencyKey}`, sandbox: false };
    },
  };
}
