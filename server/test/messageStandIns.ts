import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { SMTPServer } from 'smtp-server';

import type { SmsSender } from '../src/services/outbox/sms';

export interface ReceivedMail {
  from: string;
  to: string[];
  raw: string;
  messageId: string;
  subject: string;
  /** The text part, with soft line breaks undone. */
  text: string;
}

/**
 * A real SMTP server on a free port of 127.0.0.1 that keeps every message it accepts. `answer`
 * decides each message's reply once its data has arrived: accept (the default), refuse with a
 * reply code, or hold the reply until the returned promise settles.
 */
export class LocalSmtp {
  readonly mails: ReceivedMail[] = [];
  /** Messages whose data arrived completely, accepted or not. */
  readonly arrived: ReceivedMail[] = [];
  answer: (mail: ReceivedMail) => Promise<number | null> | number | null = () => null;
  private server: SMTPServer | null = null;
  port = 0;

  async start(): Promise<string> {
    this.server = new SMTPServer({
      authOptional: true,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      // Stopping does not wait for a client that keeps its connection open.
      closeTimeout: 200,
      onAuth: (auth, _session, cb) => cb(null, { user: auth.username }),
      onData: (stream, session, cb) => {
        let raw = '';
        stream.setEncoding('utf8');
        stream.on('data', (d: string) => (raw += d));
        stream.on('end', () => {
          const mail = parseMail(
            raw,
            session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            session.envelope.rcptTo.map((r) => r.address),
          );
          this.arrived.push(mail);
          void Promise.resolve(this.answer(mail)).then((code) => {
            if (code === null) {
              this.mails.push(mail);
              cb(null);
            } else {
              const err = Object.assign(new Error(`refused with ${code}`), { responseCode: code });
              cb(err);
            }
          });
        });
      },
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.port = ((this.server as unknown as { server: http.Server }).server.address() as AddressInfo).port;
    return `smtp://shop:secret-pass@127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

function parseMail(raw: string, from: string, to: string[]): ReceivedMail {
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(unfolded)?.[1]?.trim() ?? '';
  const body = rest.join('\n\n');
  const qp = /quoted-printable/i.test(header('Content-Transfer-Encoding'));
  const text = qp ? decodeQuotedPrintable(body) : body;
  return { from, to, raw, messageId: header('Message-ID'), subject: decodeWords(header('Subject')), text };
}

function decodeQuotedPrintable(s: string): string {
  const joined = s.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i++) {
    const m = /^=([0-9A-F]{2})/i.exec(joined.slice(i, i + 3));
    if (m) {
      bytes.push(parseInt(m[1], 16));
      i += 2;
    } else bytes.push(...Buffer.from(joined[i], 'utf8'));
  }
  return Buffer.from(bytes).toString('utf8').replace(/\r\n/g, '\n');
}

/** RFC 2047 words ("=?UTF-8?Q?…?=" and "=?UTF-8?B?…?="), as nodemailer writes a subject with ₹. */
function decodeWords(s: string): string {
  return s
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_, enc: string, data: string) =>
      enc.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : decodeQuotedPrintable(data.replace(/_/g, ' ')),
    );
}

export interface CloudApiRequest {
  path: string;
  authorization: string;
  body: {
    to: string;
    type: string;
    template: { name: string; language: { code: string }; components: { parameters: { text: string }[] }[] };
    biz_opaque_callback_data?: string;
  };
}

/** WhatsApp's Cloud API on 127.0.0.1: keeps each request; `status` decides its answer. */
export class LocalCloudApi {
  readonly requests: CloudApiRequest[] = [];
  status: (req: CloudApiRequest) => number = () => 200;
  private server: http.Server | null = null;
  private n = 0;

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (d) => (raw += d));
      req.on('end', () => {
        let body: CloudApiRequest['body'];
        try {
          body = JSON.parse(raw) as CloudApiRequest['body'];
        } catch {
          res.writeHead(400).end(`not JSON: ${raw.slice(0, 80)}`);
          return;
        }
        const r: CloudApiRequest = {
          path: req.url ?? '',
          authorization: String(req.headers.authorization ?? ''),
          body,
        };
        this.requests.push(r);
        const status = this.status(r);
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify(
            status === 200
              ? { messaging_product: 'whatsapp', messages: [{ id: `wamid.test${++this.n}` }] }
              : { error: { message: `stand-in answered ${status}`, code: status } },
          ),
        );
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v21.0`;
  }

  /** The text values of a request's template body. */
  static values(r: CloudApiRequest): string[] {
    return r.body.template.components.flatMap((c) => c.parameters.map((p) => p.text));
  }

  async stop(): Promise<void> {
    await closeHttp(this.server);
  }
}

/** An SMS gateway on 127.0.0.1 that keeps each text, and the small sender that posts to it. */
export class LocalSmsGateway {
  readonly texts: { to: string; text: string; purpose: string }[] = [];
  private server: http.Server | null = null;
  private url = '';

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (d) => (raw += d));
      req.on('end', () => {
        try {
          this.texts.push(JSON.parse(raw) as { to: string; text: string; purpose: string });
        } catch {
          res.writeHead(400).end(`not JSON: ${raw.slice(0, 80)}`);
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ id: `sms-${this.texts.length}` }));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', () => resolve()));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/send`;
  }

  sender(): SmsSender {
    return {
      send: async (message) => {
        const res = await fetch(this.url, { method: 'POST', body: JSON.stringify(message) });
        if (!res.ok) throw Object.assign(new Error(`SMS gateway answered ${res.status}`), { notSent: true });
        return (await res.json()) as { id: string };
      },
    };
  }

  async stop(): Promise<void> {
    await closeHttp(this.server);
  }
}

/** Stops a stand-in at once, keep-alive connections and all. */
async function closeHttp(server: http.Server | null): Promise<void> {
  if (!server) return;
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeAllConnections();
  await closed;
}
