/** One text message to an Indian mobile number (10 digits, no country code). */
export interface SmsMessage {
  to: string;
  text: string;
  /** Why it is sent ("otp", "order_update"); kept with a sandbox message and in the log. */
  purpose: string;
}

/**
 * Sends text messages. `send` resolves with the provider's (or the sandbox's) id of the message once
 * it was accepted, and rejects with a `MessageNotSent` when it was not.
 */
export interface SmsSender {
  send(message: { to: string; text: string; purpose: string }): Promise<{ id: string }>;
}

/** A message that was not accepted: the reason is for the log, never for the shopper. */
export class MessageNotSent extends Error {
  constructor(
    message: string,
    /** True when asking again later may work (the provider was down), false when it never will. */
    readonly temporary: boolean,
  ) {
    super(message);
  }
}

export const INDIAN_MOBILE = /^[6-9]\d{9}$/;

/** A number shown in a log line: enough to tell numbers apart, not enough to text the shopper. */
export const maskedNumber = (to: string): string => `${to.slice(0, 2)}******${to.slice(-2)}`;

/** A text for a log line with every run of four or more digits (a code, an amount) hidden. */
export const maskedText = (text: string): string => text.replace(/\d{4,}/g, (d) => '•'.repeat(d.length));
