import http from 'node:http';

import { DEMO_PASSWORD, type Json } from './helpers';

export const OWNER_EMAIL = 'owner@saranvi.example';

export interface AdminAnswer {
  status: number;
  body: Json;
  text: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A browser's view of the back office: it keeps the admin_session cookie it is given, and sends the
 * CSRF token of its sign-in with every write (unless told not to). `from` picks the loopback address
 * it connects from, so that a test can stand for people at several addresses.
 */
export class AdminClient {
  cookie: string | null = null;
  csrf: string | null = null;

  constructor(
    readonly base: string,
    readonly from = '127.0.0.1',
  ) {}

  request(
    method: string,
    path: string,
    body?: unknown,
    options: { csrf?: string | null; headers?: Record<string, string> } = {},
  ): Promise<AdminAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookie) headers.cookie = this.cookie;
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf && method !== 'GET') headers['x-csrf-token'] = csrf;
    let text: string | undefined;
    if (body !== undefined) {
      text = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    return new Promise((resolve, reject) => {
      const req = http.request(this.base + path, { method, headers, localAddress: this.from }, (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (data += d));
        res.on('end', () => {
          const set = res.headers['set-cookie']?.find((c) => c.startsWith('admin_session='));
          if (set) {
            const value = set.split(';')[0];
            this.cookie = value === 'admin_session=' ? null : value;
          }
          let parsed: Json = undefined;
          try {
            parsed = JSON.parse(data);
          } catch {
            // Not JSON (a slip, a CSV); the test reads `text`.
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text: data, headers: res.headers });
        });
      });
      req.once('error', reject);
      req.end(text);
    });
  }

  get = (path: string) => this.request('GET', path);
  post = (path: string, body: unknown = {}) => this.request('POST', path, body);
  put = (path: string, body: unknown) => this.request('PUT', path, body);
  delete = (path: string) => this.request('DELETE', path);

  async signIn(email = OWNER_EMAIL, password = DEMO_PASSWORD, totp?: string): Promise<AdminAnswer> {
    const a = await this.request('POST', '/admin/api/auth/login', { email, password, totp }, { csrf: null });
    if (a.status === 200) this.csrf = a.body.csrf;
    return a;
  }

  /** Signs in with a handed-out password and picks one's own, as the back office makes a newcomer do. */
  async signInFirstTime(email: string, oneTimePassword: string): Promise<AdminAnswer> {
    const a = await this.signIn(email, oneTimePassword);
    if (a.status !== 200) return a;
    const changed = await this.post('/admin/api/auth/password', {
      current: oneTimePassword,
      password: `${oneTimePassword}-mine`,
    });
    if (changed.status !== 200) throw new Error(`the new password was refused: ${changed.text}`);
    return a;
  }
}

/** A signed-in owner of the demo store. */
export async function owner(base: string): Promise<AdminClient> {
  const c = new AdminClient(base);
  const a = await c.signIn();
  if (a.status !== 200) throw new Error(`the owner could not sign in: ${a.text}`);
  return c;
}

/** List query of react-admin's simple REST client. */
export const listQuery = (q: { sort?: [string, string]; range?: [number, number]; filter?: object }) =>
  `?${new URLSearchParams(
    Object.entries(q).map(([k, v]) => [k, JSON.stringify(v)] as [string, string]),
  ).toString()}`;

/** Reads server-sent events until `until` says it has what it waits for. */
export function readEvents(
  url: string,
  cookie: string,
  until: (events: { event: string; data: Json }[]) => boolean,
  ms = 8000,
): Promise<{ event: string; data: Json }[]> {
  return new Promise((resolve, reject) => {
    const events: { event: string; data: Json }[] = [];
    const req = http.get(url, { headers: { cookie, accept: 'text/event-stream' } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`events answered ${res.statusCode}`));
        return;
      }
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        buffer += chunk;
        let at: number;
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data) });
        }
        if (until(events)) {
          clearTimeout(timer);
          req.destroy();
          resolve(events);
        }
      });
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error(`no such events within ${ms} ms: ${JSON.stringify(events)}`));
    }, ms);
    req.once('error', (err) => {
      if (!(err as NodeJS.ErrnoException).code?.includes('ECONNRESET')) reject(err);
    });
  });
}
