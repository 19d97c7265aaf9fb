import type { MessageChannel } from '../../db/outboxSchema';

/** One message as a channel hands it to its provider. */
export interface OutgoingMessage {
  channel: MessageChannel;
  recipient: string;
  /** `outbox-<event>-<channel>`, the same on every try of this message. */
  idempotencyKey: string;
  subject: string;
  body: string;
  template: string;
  params: string[];
  /** Files an e-mail carries (the tax invoice with the "delivered" one); other channels send none. */
  attachments?: { fileName: string; content: Buffer; contentType: string }[];
}

export interface SentMessage {
  /** The provider's id of the message (a sandbox sender's own). */
  providerId: string;
  /** Kept by a sandbox sender, not handed to a provider. */
  sandbox: boolean;
}

export interface Channel {
  send(message: OutgoingMessage): Promise<SentMessage>;
}

export type Channels = Record<MessageChannel, Channel>;

/**
 * A send that went wrong. `notSent`: the provider surely did not take the message (it refused it,
 * or could not be reached), so it may be tried again; otherwise it may have gone out, and is not
 * sent again. `permanent`: trying again cannot help (a refused address).
 */
export class SendFailure extends Error {
  constructor(
    message: string,
    readonly notSent: boolean,
    readonly permanent = false,
  ) {
    super(message);
  }
}

/** A network error raised before any byte of the request could reach the other side. */
export function neverConnected(err: unknown): boolean {
  const codes = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);
  let e: unknown = err;
  for (let i = 0; i < 4 && e; i++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && codes.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/** A sender that keeps what it would have sent (the delivery row holds the text) and logs a line. */
export function sandboxChannel(channel: MessageChannel, log: (line: string) => void): Channel {
  return {
    async send(m) {
      log(`outbox: sandbox ${channel} to ${m.recipient}: ${m.subject || m.body.slice(0, 80)}`);
      return { providerId: `sandbox-${m.idempotencyKey}`, sandbox: true };
    },
  };
}
