import type { Db } from '../../db/database';
import { INDIAN_MOBILE, maskedNumber, maskedText, MessageNotSent, type SmsSender } from './sms';

export type MessageLog = (fields: Record<string, unknown>, line: string) => void;

/**
 * Keeps a message the sandbox "sent" on any channel ("sms", and others later); answers its id. Every
 * sender of the sandbox records its messages here, so /sandbox/messages shows them all.
 */
export async function recordSandboxMessage(
  db: Db,
  message: { channel: string; to: string; text: string; purpose: string; now: number },
): Promise<number> {
  const row = await db.get(
    db.q
      .insertInto('sandbox_messages')
      .values({
        channel: message.channel,
        recipient: message.to,
        text: message.text,
        purpose: message.purpose,
        created_at: message.now,
      })
      .returning('id'),
  );
  return Number(row!.id);
}

export interface SandboxMessage {
  id: number;
  channel: string;
  to: string;
  text: string;
  purpose: string;
  created_at: number;
}

/** The sandbox's messages to one recipient, newest first. */
export async function sandboxMessagesTo(db: Db, to: string, limit = 50): Promise<SandboxMessage[]> {
  const rows = await db.all(
    db.q
      .selectFrom('sandbox_messages')
      .select(['id', 'channel', 'recipient', 'text', 'purpose', 'created_at'])
      .where('recipient', '=', to)
      .orderBy('id', 'desc')
      .limit(limit),
  );
  return rows.map((r) => ({
    id: Number(r.id),
    channel: r.channel,
    to: r.recipient,
    text: r.text,
    purpose: r.purpose,
    created_at: Number(r.created_at),
  }));
}

/** Text messages that never leave the machine: kept in the database and told in the log. */
export class SandboxSms implements SmsSender {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly log: MessageLog,
  ) {}

  async send(message: { to: string; text: string; purpose: string }): Promise<{ id: string }> {
    if (!INDIAN_MOBILE.test(message.to))
      throw new MessageNotSent(`not a 10-digit Indian mobile number: ${maskedNumber(message.to)}`, false);
    const id = await recordSandboxMessage(this.db, { channel: 'sms', ...message, now: this.now() });
    // The whole text is at /sandbox/messages; the log keeps no code a reader of it could use.
    this.log(
      { sms: id, to: maskedNumber(message.to), purpose: message.purpose },
      `sandbox sms: ${maskedText(message.text)}`,
    );
    return { id: `sandbox_sms_${id}` };
  }
}
