/*
 * Receives mail over SMTP inside the test process and turns each message into a plain record.
 * `start` has to resolve first, because the URL it returns carries the port picked at that moment.
 * A message is gathered whole from its stream, then split, decoded and appended to `mails`, which
 * keeps its entries even after `stop`.
 */
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

export interface Mail {
  to: string[];
  subject: string;
  /** The text part, quoted-printable undone. */
  text: string;
}

/** A real SMTP server on a free port of 127.0.0.1 that keeps every message the store sends it. */
export class Mailbox {
  readonly mails: Mail[] = [];
  private server: SMTPServer | null = null;

  /** Starts it; answers the SMTP_URL that sends to it. */
  async start(): Promise<string> {
    this.server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      closeTimeout: 200,
      onData: (stream, session, done) => {
        let raw = '';
        stream.setEncoding('utf8');
        stream.on('data', (d: string) => (raw += d));
        stream.on('end', () => {
          this.mails.push(
            read(
              raw,
              session.envelope.rcptTo.map((r) => r.address),
            ),
          );
          // Accepted only after the push, so a sender that sees success can count on the mail
          // being in `mails`.
          done(null);
        });
      },
    });
    // Port 0 lets the system choose, so the port can be read only once listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    const port = (this.server as unknown as { server: { address(): AddressInfo } }).server.address().port;
    return `smtp://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

function read(raw: string, to: string[]): Mail {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  // Joins folded header lines first, as the pattern in `header` stops at a line end.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(unfolded)?.[1]?.trim() ?? '';
  const body = rest.join('\n\n');
  const qp = /quoted-printable/i.test(header('Content-Transfer-Encoding'));
  return { to, subject: words(header('Subject')), text: qp ? quotedPrintable(body) : body };
}

function quotedPrintable(s: string): string {
  // Collects bytes, not characters: `=E2=82=B9` is three bytes that only together decode to ₹.
  const bytes: number[] = [];
  const joined = s.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    const m = /^=([0-9A-F]{2})/i.exec(joined.slice(i, i + 3));
    if (m) {
      bytes.push(parseInt(m[1], 16));
      i += 2;
    } else bytes.push(...Buffer.from(joined[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8').replace(/\r\n/g, '\n');
}

/** A subject with ₹ arrives as RFC 2047 words. */
function words(s: string): string {
  // Whitespace between two adjacent encoded words only separates them and is not part of the
  // subject.
  return s
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_, enc: string, data: string) =>
      enc.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : quotedPrintable(data.replace(/_/g, ' ')),
    );
}
