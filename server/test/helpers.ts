import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { type Db, openDb, type Param } from '../src/db/database';
import { type AppOptions, buildApp } from '../src/http/app';
import type { LoginLimits } from '../src/security/loginLimiter';
import { seedDemoStore } from '../src/seed/seed';
import type { PaymentGateway } from '../src/services/gateway';
import type { SmsSender } from '../src/services/outbox/sms';
import { databaseLocation, loadSettings, type Settings } from '../src/settings';
import { Store } from '../src/store';
import { createDatabase } from './pgCluster';

export const DEMO_PASSWORD = 'demo1234';
export const PRIYA = { mobile: '9876543210', id: 2 };

export interface TestServer {
  url: string;
  store: Store;
  app: FastifyInstance;
  dir: string;
  /** The settings that name this server's database, for another process to open it. */
  dbEnv: Record<string, string>;
  /** Runs SQL (`?` placeholders) over a connection of its own, as another process would. */
  fromAnotherProcess(text: string, ...params: Param[]): Promise<void>;
  /** Moves the server's clock; the real clock is used until then. */
  setNow(ms: number | null): void;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  /** Seed the demo store (default) or start with empty tables. */
  seed?: boolean;
  gateway?: (store: Store) => PaymentGateway;
  loginLimits?: LoginLimits;
  webIndex?: boolean;
  /** The built dashboard's folder served at /admin; by default an empty folder, as before it is built. */
  adminDir?: string;
  /** Size of the seeded catalogue (at least the 48 demo products). */
  products?: number;
  /** Shorter bounds for the readiness and overload checks. */
  operations?: AppOptions['operations'];
  /** What sends the outbox's text messages (a sandbox sender without it). */
  sms?: SmsSender;
}

/** Which database this test run is on: the runner (test/run.ts) sets it for each pass. */
export const ON_POSTGRES = process.env.TEST_DATABASE === 'postgres';

/**
 * A fresh, empty database for one test server: a new SQLite file in `dir`, or on a PostgreSQL
 * pass a new database on the run's cluster. The settings name it; `drop` removes it.
 */
export async function freshDatabase(
  dir: string,
): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  if (!ON_POSTGRES) return { env: { DB_PATH: path.join(dir, 'store.db') }, drop: async () => {} };
  const cluster = process.env.TEST_PG_CLUSTER;
  if (!cluster) throw new Error('TEST_DATABASE=postgres needs the cluster of test/run.ts (TEST_PG_CLUSTER)');
  const made = await createDatabase(cluster);
  return { env: { DATABASE_URL: made.url, DB_POOL_SIZE: '5' }, drop: made.drop };
}

/**
 * Runs SQL written for either dialect, with `?` for each bound value; for the tests' own looks
 * into the tables.
 */
export function rawSql<R = Record<string, unknown>>(text: string, params: Param[] = []) {
  const parts = text.split('?');
  if (parts.length !== params.length + 1)
    throw new Error(`${parts.length - 1} placeholders, ${params.length} values`);
  return sql<R>(Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray, ...params);
}

export const sqlAll = <R = Record<string, unknown>>(db: Db, text: string, ...params: Param[]) =>
  db.all(rawSql<R>(text, params));
export const sqlGet = <R = Record<string, unknown>>(db: Db, text: string, ...params: Param[]) =>
  db.get(rawSql<R>(text, params));
export const sqlRun = (db: Db, text: string, ...params: Param[]) => db.run(rawSql(text, params));
/** The number a `SELECT COUNT(*) AS n …` (or any query of one `n`) answers. */
export const sqlCount = async (db: Db, text: string, ...params: Param[]): Promise<number> =>
  Number((await sqlGet<{ n: number }>(db, text, ...params))!.n);

/** A real server on a free port over a fresh database (SQLite file in a temporary folder, or PostgreSQL). */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-server-'));
  const database = await freshDatabase(dir);
  const webDir = path.join(dir, 'web');
  fs.mkdirSync(webDir);
  if (options.webIndex !== false)
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><head><title>web app</title></head><body><div id="root">web app</div></body></html>',
    );
  const settings: Settings = loadSettings({
    ...database.env,
    IMAGES_DIR: path.join(dir, 'images'),
    WEB_DIR: webDir,
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'silent',
    // Tests make many accounts from one address; the limit has tests of its own.
    REGISTRATIONS_PER_HOUR: '1000000',
    // Likewise payment orders; test/holds.test.ts sets the store's own limits.
    PAYMENT_ORDERS_PER_HOUR: '1000000',
    PAYMENT_ORDERS_PER_ADDRESS_PER_HOUR: '1000000',
    // Tests sign the demo customer in over and over on one server and check coupons from one
    // address; the session cap and the coupon limit have tests of their own.
    MAX_SESSIONS_PER_ACCOUNT: '1000',
    COUPON_CHECKS_PER_HOUR: '1000000',
    // The sweep and the sandbox's webhooks act on payments by themselves; their tests turn them on.
    RECONCILE_INTERVAL_SECONDS: '0',
    // Likewise the outbox's worker; its tests turn it on.
    OUTBOX_INTERVAL_SECONDS: '0',
    SANDBOX_WEBHOOKS: 'off',
    // Tests seed large catalogues in this process, which holds its event loop for seconds; the
    // refusal under overload has tests of its own.
    OVERLOAD_EVENT_LOOP_DELAY_MS: '0',
    ...options.env,
  });
  const db = await openDb(databaseLocation(settings), { poolSize: settings.dbPoolSize });
  if (options.seed !== false)
    await seedDemoStore(db, settings, { images: false, products: options.products });
  let fixed: number | null = null;
  const clock = () => fixed ?? Date.now();
  const store = new Store(db, settings, clock);
  if (options.gateway) {
    // Replaces the gateway the settings chose, for tests that bring their own.
    (store as { gateway: PaymentGateway }).gateway = options.gateway(store);
  }
  const app = await buildApp(store, {
    logger: false,
    loginLimits: options.loginLimits,
    adminDir: options.adminDir ?? path.join(dir, 'admin'),
    operations: options.operations,
    sms: options.sms,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    store,
    app,
    dir,
    dbEnv: database.env,
    async fromAnotherProcess(text, ...params) {
      const other = await openDb(databaseLocation(settings), { poolSize: 1 });
      try {
        await sqlRun(other, text, ...params);
      } finally {
        await other.close();
      }
    },
    setNow(ms) {
      fixed = ms;
    },
    async close() {
      await app.close();
      await db.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An answer body as JSON.parse gives it: tests read members as freely as the app's client does. */
export type Json = ReturnType<typeof JSON.parse>;

export interface Answer<T = Json> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export class Client {
  constructor(
    readonly base: string,
    public token: string | null = null,
  ) {}

  private async answer(res: Response): Promise<Answer> {
    const text = await res.text();
    let body: unknown = undefined;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON; the test looks at `text`.
    }
    return { status: res.status, body, text, headers: res.headers };
  }

  private headers(extra: Record<string, string> = {}): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}`, ...extra } : extra;
  }

  async get(pathAndQuery: string, query?: Record<string, string | number>): Promise<Answer> {
    const q = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : '';
    return this.answer(await fetch(this.base + pathAndQuery + q, { headers: this.headers() }));
  }

  /** A form-encoded POST, as the app sends it. */
  async post(p: string, fields: Record<string, string | number> | [string, string][]): Promise<Answer> {
    const entries = Array.isArray(fields)
      ? fields
      : Object.entries(fields).map(([k, v]) => [k, String(v)] as [string, string]);
    return this.answer(
      await fetch(this.base + p, {
        method: 'POST',
        headers: this.headers({ 'content-type': 'application/x-www-form-urlencoded' }),
        body: new URLSearchParams(entries).toString(),
      }),
    );
  }

  async raw(p: string, init: RequestInit): Promise<Answer> {
    return this.answer(
      await fetch(this.base + p, {
        ...init,
        headers: { ...this.headers(), ...(init.headers as Record<string, string>) },
      }),
    );
  }

  async login(mobile: string, password = DEMO_PASSWORD): Promise<{ token: string; userId: number }> {
    const a = await this.post('/api/login.php', { mobile, password });
    if (a.body?.status !== 'success') throw new Error(`login failed: ${a.text}`);
    this.token = a.body.token;
    return { token: a.body.token, userId: a.body.user.id };
  }
}

let mobileCounter = 0;
/** A 10-digit mobile number no seeded user has. */
export const freshMobile = (): string =>
  `70${String(process.pid % 10000).padStart(4, '0')}${String(mobileCounter++).padStart(4, '0')}`;

/** Registers and signs in a new customer; returns a client carrying their token. */
export async function newCustomer(server: TestServer, opts: { referral?: string; name?: string } = {}) {
  const c = new Client(server.url);
  const mobile = freshMobile();
  const r = await c.post('/api/register.php', {
    name: opts.name ?? 'Test Shopper',
    mobile,
    password: 'secret123',
    referral: opts.referral ?? '',
    role: 'user',
  });
  if (r.body?.status !== 'success') throw new Error(`register failed: ${r.text}`);
  const { userId } = await c.login(mobile, 'secret123');
  return { client: c, userId, mobile, referCode: r.body.refer_code as string };
}

/** A product line priced the way the bag would price it. */
export async function catalogueLine(store: Store, productId: number, variantIndex: number | null, qty = 1) {
  const p = (await store.catalog.toJson([(await store.catalog.productRow(productId))!]))[0];
  const v = variantIndex === null ? null : p.variants[variantIndex];
  return {
    product_id: productId,
    vendor_id: p.vendor_id,
    qty,
    price: v ? v.variant_price : p.price,
    variant_id: v ? v.id : 0,
  };
}

export type Line = Awaited<ReturnType<typeof catalogueLine>>;

/** The order form fields the checkout sends for these lines, with the store's real fees. */
export async function orderFields(
  store: Store,
  userId: number,
  lines: Line[],
  paymentId: string,
  discountRupees = 0,
) {
  const fees = await store.storeSettings.amounts();
  const items = lines.reduce((s, l) => s + Math.round(l.price * 100) * l.qty, 0);
  const shipping = items >= fees.shipping_threshold ? 0 : fees.shipping_charges;
  const subtotal = items - Math.round(discountRupees * 100);
  return {
    fields: {
      user_id: String(userId),
      full_name: 'Test Shopper',
      phone: '9812345678',
      address: '12 MG Road, Near Clock Tower',
      city: 'Pune',
      pincode: '411001',
      subtotal: (subtotal / 100).toFixed(2),
      shipping_fee: (shipping / 100).toFixed(1),
      packing_fee: (fees.packing_fee / 100).toFixed(1),
      payment_method: 'ONLINE',
      razorpay_id: paymentId,
      order_items: JSON.stringify(lines),
    },
    totalPaise: subtotal + shipping + fees.packing_fee,
  };
}

/** Pays through the built-in sandbox gateway, as the app's sandbox payment sheet does. */
export async function sandboxPay(c: Client, amountPaise: number): Promise<string> {
  const a = await c.post('/sandbox/payments', { key_id: 'rzp_test_sandbox', amount: amountPaise });
  if (a.status !== 200) throw new Error(`sandbox payment failed: ${a.text}`);
  return a.body.id;
}

/** Places an order of these lines that the app priced, paid through the sandbox; answers its id. */
export async function placeSandboxOrder(server: TestServer, c: Client, userId: number, lines: Line[]) {
  const { fields, totalPaise } = await orderFields(server.store, userId, lines, '');
  fields.razorpay_id = await sandboxPay(c, totalPaise);
  const a = await c.post('/api/place_order.php', fields);
  if (a.body?.status !== 'success') throw new Error(`placing the order failed: ${a.text}`);
  return a.body.id as number;
}

/** The delivery fields of the checkout form, as create_payment_order.php takes them. */
export const deliveryFields = (userId: number) => ({
  user_id: String(userId),
  full_name: 'Test Shopper',
  phone: '9812345678',
  address: '12 MG Road, Near Clock Tower',
  city: 'Pune',
  pincode: '411001',
});

/** Puts lines into the shopper's bag on the server, as the product screens do. */
export async function fillBag(c: Client, userId: number, lines: Line[]): Promise<void> {
  for (const l of lines) {
    const a = await c.post('/api/add_to_cart.php', {
      user_id: userId,
      product_id: l.product_id,
      variant_id: l.variant_id,
      qty: l.qty,
    });
    if (a.body?.status !== 'success') throw new Error(`add to bag failed: ${a.text}`);
  }
}

/** Pays a server-made order through the sandbox; the answer is what the payment sheet hands back. */
export async function sandboxPayOrder(c: Client, orderId: string) {
  const a = await c.post('/sandbox/payments', { key_id: 'rzp_test_sandbox', order_id: orderId });
  if (a.status !== 200) throw new Error(`sandbox payment failed: ${a.text}`);
  return {
    razorpay_id: a.body.razorpay_payment_id as string,
    razorpay_order_id: a.body.razorpay_order_id as string,
    razorpay_signature: a.body.razorpay_signature as string,
  };
}

/**
 * A form-encoded POST sent from one loopback address (the whole 127.0.0.0/8 range answers), so
 * that a test can stand for several clients; `headers` may add X-Forwarded-For and the like.
 */
export function postFrom(
  localAddress: string,
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Json; headers: http.IncomingHttpHeaders }> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers }),
        );
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

/**
 * Runs `check` (assertions) until it passes, and answers what it answered; once `ms` have passed
 * its last failure is thrown. For a state that another process or a timer brings about: the wait
 * is as short as the state allows, and a slow machine only waits longer.
 */
export async function eventually<T>(check: () => T | Promise<T>, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() >= until) throw err;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Gives the user payout details, as a shopper does on the profile before withdrawing: by default two
 * days ago, so that no withdrawal is held for a recent change.
 */
export async function givePayoutDetails(
  server: TestServer,
  userId: number,
  at = Date.now() - 2 * 86_400_000,
) {
  await server.store.users.updatePayout(
    userId,
    { bankAcc: '111122223333', upiId: 'shopper@okaxis', accountHolder: 'Test Shopper', ifsc: 'SBIN0001234' },
    at,
  );
}
