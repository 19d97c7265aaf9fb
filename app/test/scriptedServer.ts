import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DEFAULT_REQUEST_TIMEOUT_MS, setRequestTimeout, setSiteRootUrl } from '../src/services/config';

/** What the test server answers to one request. */
export interface Reply {
  status?: number;
  /** A string is sent as it is; anything else as its JSON text. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
  headers?: Record<string, string>;
}

/** One request as the server saw it. */
export interface Recorded {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  /** The path without the query. */
  path: string;
  /** The query text after "?", exactly as sent ("" when there is none). */
  query: string;
  headers: IncomingHttpHeaders;
  /** The raw request body. */
  body: string;
  /** The form fields of the body in the order they were sent. */
  fields: [string, string][];
}

/**
 * A real HTTP server on a free local port that answers every request from a script: a reply per
 * path (repeated for every request to it) and a default for everything else. It records each
 * request so tests can check method, path, query, headers and the order of the form fields.
 */
export class ScriptedServer {
  readonly requests: Recorded[] = [];
  private readonly replies = new Map<string, Reply>();
  private fallback: Reply = { status: 404, body: 'no script for this path' };
  private readonly pending = new Set<NodeJS.Timeout>();
  private server: Server | undefined;

  /** The site root URL that reaches this server. */
  url = '';

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const [path, query = ''] = (request.url ?? '').split(/\?(.*)/s);
        const body = Buffer.concat(chunks).toString('utf8');
        this.requests.push({
          method: request.method ?? '',
          url: request.url ?? '',
          path,
          query,
          headers: request.headers,
          body,
          fields: [...new URLSearchParams(body)],
        });
        this.answer(this.replies.get(path) ?? this.fallback, response);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
    return this;
  }

  /** Answers requests to `path` (for example "/api/get_cart.php") with `reply`. */
  reply(path: string, reply: Reply): this {
    this.replies.set(path, reply);
    return this;
  }

  /** Forgets the script and the recorded requests between tests. */
  reset(): void {
    this.replies.clear();
    this.requests.length = 0;
    this.fallback = { status: 404, body: 'no script for this path' };
  }

  /** The only request recorded so far; fails when there is not exactly one. */
  only(): Recorded {
    if (this.requests.length !== 1) throw new Error(`Expected one request, got ${this.requests.length}`);
    return this.requests[0];
  }

  async stop(): Promise<void> {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private answer(reply: Reply, response: ServerResponse): void {
    const send = () => {
      const body =
        reply.body === undefined
          ? ''
          : typeof reply.body === 'string'
            ? reply.body
            : JSON.stringify(reply.body);
      response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', ...reply.headers });
      response.end(body);
    };
    if (!reply.delayMs) {
      send();
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      if (!response.destroyed) send();
    }, reply.delayMs);
    this.pending.add(timer);
  }
}

/** An address where nothing listens: a server is started for a free port and stopped again. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The time-out that tests shorten requests to, in milliseconds; the server's delays exceed it. */
export const SHORT_TIMEOUT_MS = 100;

/** Shortens the request time-out for the current test only. */
export function shortenTimeout(): void {
  setRequestTimeout(SHORT_TIMEOUT_MS);
}

/**
 * Starts one scripted server for the test file and points the app's configuration at it. Each test
 * starts with the normal time-out (a busy machine must not make ordinary answers time out) and
 * calls `shortenTimeout` when it wants to see one; script and requests are forgotten after each
 * test, and console.log lines are recorded.
 */
export function serveScriptedAnswers(): { server: ScriptedServer; logLines: () => string[] } {
  const server = new ScriptedServer();
  let log: jest.SpyInstance | undefined;
  beforeAll(async () => {
    await server.start();
    setSiteRootUrl(server.url);
  });
  beforeEach(() => {
    setRequestTimeout(DEFAULT_REQUEST_TIMEOUT_MS);
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log?.mockRestore();
    server.reset();
  });
  afterAll(async () => {
    setRequestTimeout(DEFAULT_REQUEST_TIMEOUT_MS);
    await server.stop();
  });
  return { server, logLines: () => (log?.mock.calls ?? []).map((call) => String(call[0])) };
}
