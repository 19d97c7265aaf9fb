/** How the store's messages go out: e-mail over SMTP, WhatsApp's Cloud API, SMS, and the worker. */
export interface MessageSettings {
  /** `smtp://user:pass@host:587` or `smtps://…`; null: e-mails are kept by the sandbox sender. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Where the owner's alerts go; null: no alert by e-mail. */
  ownerEmail: string | null;
  /** The owner's WhatsApp number (country code first, no "+"); null: no alert on WhatsApp. */
  ownerWhatsapp: string | null;
  /** The Cloud API's address up to its version, such as https://graph.facebook.com/v21.0. */
  whatsappApiUrl: string;
  whatsappPhoneNumberId: string | null;
  whatsappToken: string | null;
  /** The language the approved templates were approved in. */
  whatsappLanguage: string;
  /** How often the worker looks for messages to send; 0: never (the outbox still fills). */
  intervalMs: number;
  /** Tries of one message before it is given up as failed. */
  maxAttempts: number;
  /** The wait after the first failed try; each further one doubles it. */
  retryBaseMs: number;
  /** Longest one provider call may take. */
  sendTimeoutMs: number;
}

type Env = Record<string, string | undefined>;

const EMAIL = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;

/** Reads the message settings; each mistake is added to `problems`. */
export function loadMessageSettings(env: Env, problems: string[]): MessageSettings {
  const value = (name: string): string | undefined => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const smtpUrl = value('SMTP_URL') ?? null;
  if (smtpUrl !== null) {
    let ok = false;
    try {
      const u = new URL(smtpUrl);
      ok = (u.protocol === 'smtp:' || u.protocol === 'smtps:') && u.hostname !== '';
    } catch {
      ok = false;
    }
    // The address may hold a password: it is never repeated in the message.
    if (!ok)
      problems.push('SMTP_URL must be an smtp:// or smtps:// address, such as smtp://user:pass@host:587');
  }
  const mailFrom = value('MAIL_FROM') ?? "Saranvi's Textiles <orders@saranvitextiles.in>";
  const fromAddress = /<([^>]+)>\s*$/.exec(mailFrom)?.[1] ?? mailFrom;
  if (!EMAIL.test(fromAddress))
    problems.push(
      `MAIL_FROM must be an e-mail address, optionally with a name: Name <a@b.in> (got "${mailFrom}")`,
    );
  const ownerEmail = value('OWNER_EMAIL') ?? null;
  if (ownerEmail !== null && !EMAIL.test(ownerEmail))
    problems.push(`OWNER_EMAIL must be an e-mail address (got "${ownerEmail}")`);
  const ownerWhatsapp = value('OWNER_WHATSAPP') ?? null;
  if (ownerWhatsapp !== null && !/^\d{8,15}$/.test(ownerWhatsapp))
    problems.push(
      `OWNER_WHATSAPP must be 8 to 15 digits, country code first, without + (got "${ownerWhatsapp}")`,
    );

  const whatsappApiUrl = (value('WHATSAPP_API_URL') ?? 'https://graph.facebook.com/v21.0').replace(
    /\/+$/,
    '',
  );
  try {
    const u = new URL(whatsappApiUrl);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
  } catch {
    problems.push(`WHATSAPP_API_URL must be an http(s) address (got "${whatsappApiUrl}")`);
  }
  const whatsappPhoneNumberId = value('WHATSAPP_PHONE_NUMBER_ID') ?? null;
  if (whatsappPhoneNumberId !== null && !/^\d+$/.test(whatsappPhoneNumberId))
    problems.push(`WHATSAPP_PHONE_NUMBER_ID must be digits (got "${whatsappPhoneNumberId}")`);
  const whatsappToken = value('WHATSAPP_TOKEN') ?? null;
  if ((whatsappToken === null) !== (whatsappPhoneNumberId === null))
    problems.push(
      'WHATSAPP_TOKEN and WHATSAPP_PHONE_NUMBER_ID are set together (neither: WhatsApp messages are kept by the sandbox sender)',
    );
  const whatsappLanguage = value('WHATSAPP_TEMPLATE_LANGUAGE') ?? 'en';

  return {
    smtpUrl,
    mailFrom,
    ownerEmail,
    ownerWhatsapp,
    whatsappApiUrl,
    whatsappPhoneNumberId,
    whatsappToken,
    whatsappLanguage,
    intervalMs: int('OUTBOX_INTERVAL_SECONDS', 5, 0, 86_400) * 1000,
    maxAttempts: int('OUTBOX_MAX_ATTEMPTS', 6, 1, 100),
    retryBaseMs: int('OUTBOX_RETRY_SECONDS', 30, 0, 86_400) * 1000,
    sendTimeoutMs: int('OUTBOX_SEND_TIMEOUT_SECONDS', 20, 1, 600) * 1000,
  };
}

/** An address fit to print (a database's, an SMTP server's): its password, if any, replaced. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    return u.toString();
  } catch {
    return '(not a valid address)';
  }
}

/** The message settings as an operator may see them; the token and the SMTP password are not shown. */
export function describeMessageSettings(m: MessageSettings): Record<string, string> {
  return {
    SMTP_URL: m.smtpUrl === null ? '(not set: e-mails kept by the sandbox)' : withoutPassword(m.smtpUrl),
    MAIL_FROM: m.mailFrom,
    OWNER_EMAIL: m.ownerEmail ?? '(not set)',
    WHATSAPP_TOKEN: m.whatsappToken === null ? '(not set: WhatsApp kept by the sandbox)' : '(set)',
    OUTBOX_INTERVAL_SECONDS: String(m.intervalMs / 1000),
  };
}
