import type { Generated } from 'kysely';

/** The channels a message goes out on. */
export type MessageChannel = 'email' | 'whatsapp' | 'sms';

export type DeliveryStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'unconfirmed';

/** An event a shopper or the owner should hear about, written with the change it reports. */
export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  /** The shopper it is for; null for the owner's alerts. */
  user_id: number | null;
  order_id: number | null;
  /** What the texts were made from (JSON), for the record. */
  data: string;
  created_at: number;
}

/**
 * One message of an event on one channel. `sending` is written and committed before the provider
 * is called: a row found so after a crash may have gone out, and is never sent again.
 */
export interface OutboxDeliveriesTable {
  id: Generated<number>;
  outbox_id: number;
  channel: MessageChannel;
  /** An e-mail address, or a phone number with its country code and no "+". */
  recipient: string;
  /** `outbox-<event>-<channel>`: handed to the provider where it takes one. */
  idempotency_key: string;
  status: DeliveryStatus;
  attempts: number;
  /** When it may be tried (again). */
  next_at: number;
  subject: string;
  /** The text as the shopper reads it. */
  body: string;
  /** The approved WhatsApp template and its parameters (JSON list); empty on other channels. */
  template: string;
  params: string;
  provider_id: string | null;
  /** 1: kept by a sandbox sender, never handed to a provider. */
  sandbox: 0 | 1;
  last_error: string;
  claimed_at: number | null;
  sent_at: number | null;
}

/** The channels a shopper turned off; no row: every channel on. */
export interface MessageChoicesTable {
  user_id: number;
  email: 0 | 1;
  whatsapp: 0 | 1;
  sms: 0 | 1;
  updated_at: number;
}
