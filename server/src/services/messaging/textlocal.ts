import { INDIAN_MOBILE, maskedNumber, MessageNotSent, type SmsSender } from './sms';

export interface ProviderSettings {
  /** Textlocal's send endpoint, or a stand-in's in tests. */
  url: string;
  /** Never logged: not in a message, an error or a URL. */
  apiKey: string | null;
  senderId: string;
  timeoutMs?: number;
}

interface TextlocalAnswer {
  status?: string;
  batch_id?: number | string;
  messages?: { id?: number | string; recipient?: number | string }[];
  errors?: { code?: number; message?: string }[];
}

/**
 * Text messages through Textlocal India's send API: a form-encoded POST of the key, the sender id,
 * the numbers with the country code and the text, answered in JSON with `"status": "success"` and
 * the message ids, or `"status": "failure"` and `errors`. The key goes in the body, never in the
 * address, so no proxy log keeps it.
 */
export class TextlocalSms implements SmsSender {
  constructor(
    private readonly settings: ProviderSettings,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async send(message: { to: string; text: string; purpose: string }): Promise<{ id: string }> {
    if (this.settings.apiKey === null)
      throw new MessageNotSent('no SMS_API_KEY is set: text messages cannot be sent', false);
    if (!INDIAN_MOBILE.test(message.to))
      throw new MessageNotSent(`not a 10-digit Indian mobile number: ${maskedNumber(message.to)}`, false);
    const body = new URLSearchParams({
      apikey: this.settings.apiKey,
      sender: this.settings.senderId,
      numbers: `91${message.to}`,
      message: message.text,
      custom: message.purpose,
    });
    let res: Response;
    try {
      res = await this.fetchFn(this.settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 10_000),
      });
    } catch (err) {
      throw new MessageNotSent(`the SMS provider could not be reached (${(err as Error).name})`, true);
    }
    let answer: TextlocalAnswer | null = null;
    try {
      answer = (await res.json()) as TextlocalAnswer;
    } catch {
      // Not JSON: told below by the status.
    }
    if (!res.ok || answer === null || answer.status !== 'success') {
      const reason = answer?.errors?.map((e) => `${e.code ?? '?'} ${e.message ?? ''}`.trim()).join('; ');
      throw new MessageNotSent(
        `the SMS provider refused the message (HTTP ${res.status}${reason ? `: ${reason}` : ''})`,
        res.status >= 500 || res.status === 429,
      );
    }
    const id = answer.messages?.[0]?.id ?? answer.batch_id;
    if (id === undefined || id === null || String(id) === '')
      throw new MessageNotSent('the SMS provider answered without a message id', true);
    return { id: String(id) };
  }
}
