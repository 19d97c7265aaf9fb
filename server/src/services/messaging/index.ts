/*
 * Entry point for text messages: it re-exports what callers need and builds the sender the
 * settings select. Both senders implement `SmsSender`, so callers use `send` alike.
 */
import type { Db } from '../../db/database';
import type { Settings } from '../../settings';
import { type MessageLog, SandboxSms } from './sandbox';
import type { SmsSender } from './sms';
import { TextlocalSms } from './textlocal';

export { type MessageLog, recordSandboxMessage, sandboxMessagesTo } from './sandbox';
export { INDIAN_MOBILE, MessageNotSent, type SmsMessage, type SmsSender } from './sms';

/** The sender the settings choose: the sandbox's, or the provider's. */
export function smsSender(settings: Settings, db: Db, now: () => number, log: MessageLog): SmsSender {
  // A missing key doesn't fail here: `TextlocalSms` rejects at each `send`.
  return settings.smsMode === 'sandbox'
    ? new SandboxSms(db, now, log)
    : new TextlocalSms({
        url: settings.smsApiUrl,
        apiKey: settings.smsApiKey,
        senderId: settings.smsSenderId,
      });
}
