import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { runCommand } from '../src/cli/commands';
import { openDb } from '../src/db/database';
import { formatRupees } from '../src/money';
import { orderNumber } from '../src/repos/orders';
import { seedDemoStore } from '../src/seed/seed';
import { trackingUrl } from '../src/services/couriers';
import { advanceOrder } from '../src/services/operator';
import { enqueueMessage } from '../src/services/outbox/outbox';
import { outboxChannels, outboxTurn } from '../src/services/outbox/worker';
import { databaseLocation, describeSettings, loadSettings } from '../src/settings';
import { Store } from '../src/store';
import {
  catalogueLine,
  Client,
  DEMO_PASSWORD,
  eventually,
  freshDatabase,
  ON_POSTGRES,
  orderFields,
  placeSandboxOrder,
  PRIYA,
  sandboxPay,
  sqlAll,
  sqlGet,
  sqlRun,
  startTestServer,
  type TestServer,
} from './helpers';
import { LocalCloudApi, LocalSmsGateway, LocalSmtp } from './messageStandIns';
import { freePort as freePortNumber } from './serverProcess';

const PRIYA_EMAIL = 'priya.sharma@example.com';
const OWNER_EMAIL = 'owner@saranvi.test';
const OWNER_WHATSAPP = '919800000001';
const PUBLIC_URL = 'https://shop.example';
const quiet = { info: () => {}, warn: () => {} };

const messageEnv = (smtpUrl: string, whatsappUrl: string, more: Record<string, string> = {}) => ({
  SMTP_URL: smtpUrl,
  MAIL_FROM: "Saranvi's Textiles <orders@saranvi.test>",
  OWNER_EMAIL,
  OWNER_WHATSAPP,
  WHATSAPP_API_URL: whatsappUrl,
  WHATSAPP_TOKEN: 'test-whatsapp-token',
  WHATSAPP_PHONE_NUMBER_ID: '1234567890',
  PUBLIC_URL,
  ...more,
});

interface DeliveryRow {
  id: number;
  outbox_id: number;
  kind: string;
  channel: string;
  recipient: string;
  status: string;
  attempts: number;
  next_at: number;
  idempotency_key: string;
  last_error: string;
}

const deliveries = (store: Store, orderId: number) =>
  sqlAll<DeliveryRow>(
    store.db,
    `SELECT d.*, o.kind FROM outbox_deliveries d JOIN outbox o ON o.id = d.outbox_id
     WHERE o.order_id = ? ORDER BY d.id`,
    orderId,
  ).then((rows) => rows.map((r) => ({ ...r, attempts: Number(r.attempts), next_at: Number(r.next_at) })));

describe('the outbox sends each message once, on every channel', () => {
  const smtp = new LocalSmtp();
  const cloud = new LocalCloudApi();
  const sms = new LocalSmsGateway();
  let server: TestServer;
  let c: Client;
  before(async () => {
    const smtpUrl = await smtp.start();
    const whatsappUrl = await cloud.start();
    await sms.start();
    server = await startTestServer({
      env: messageEnv(smtpUrl, whatsappUrl, { OUTBOX_INTERVAL_SECONDS: '1' }),
      sms: sms.sender(),
    });
    c = new Client(server.url);
    await c.login(PRIYA.mobile, DEMO_PASSWORD);
  });
  after(async () => {
    await server.close();
    await smtp.stop();
    await cloud.stop();
    await sms.stop();
  });

  test('an order placed in the app: the shopper is told once on each channel and the owner is alerted', async () => {
    const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 39, null, 2)]);
    const order = (await server.store.orders.byId(id))!;
    const number = orderNumber(id);
    const amount = formatRupees(order.grand_total_paise);
    const link = `${PUBLIC_URL}/orders/${id}`;

    const placed = await eventually(() => {
      const m = smtp.mails.filter((x) => x.to.includes(PRIYA_EMAIL) && x.subject.includes(number));
      assert.equal(m.length, 1);
      return m[0];
    });
    assert.match(placed.subject, /Order placed/);
    assert.ok(placed.text.includes(amount), placed.text);
    assert.ok(placed.text.includes(link), placed.text);
    const items = await server.store.orders.items(id);
    assert.ok(placed.text.includes(`${items[0].name}`) && placed.text.includes('× 2'), placed.text);
    assert.match(placed.messageId, new RegExp(`^<outbox-\\d+-email@saranvi\\.test>$`));

    const alert = await eventually(() => {
      const m = smtp.mails.filter((x) => x.to.includes(OWNER_EMAIL) && x.subject.includes(number));
      assert.equal(m.length, 1);
      return m[0];
    });
    assert.equal(alert.subject, `New order ${number} – ${amount}`);
    const ownerWa = await eventually(() => {
      const r = cloud.requests.filter(
        (x) => x.body.to === OWNER_WHATSAPP && LocalCloudApi.values(x).includes(number),
      );
      assert.equal(r.length, 1);
      return r[0];
    });
    assert.equal(ownerWa.body.template.name, 'owner_new_order');
    assert.equal(ownerWa.authorization, 'Bearer test-whatsapp-token');
    assert.equal(ownerWa.path, '/v21.0/1234567890/messages');

    const shopperWa = await eventually(() => {
      const r = cloud.requests.filter(
        (x) => x.body.to === '919876543210' && LocalCloudApi.values(x).includes(number),
      );
      assert.equal(r.length, 1);
      return r[0];
    });
    assert.equal(shopperWa.body.template.name, 'order_placed');
    assert.deepEqual(LocalCloudApi.values(shopperWa).slice(1, 3), [number, amount]);
    const text = await eventually(() => {
      const t = sms.texts.filter((x) => x.to === '9876543210' && x.text.includes(number));
      assert.equal(t.length, 1);
      return t[0];
    });
    assert.ok(text.text.includes(amount) && text.text.includes(link), text.text);

    // Nothing is sent a second time, by the timer or by another turn.
    await outboxTurn(server.store, outboxChannels(server.store.settings.messages, quiet), quiet);
    await new Promise((r) => setTimeout(r, 1200));
    assert.equal(smtp.mails.filter((x) => x.subject.includes(number)).length, 2);
    assert.equal(cloud.requests.filter((x) => LocalCloudApi.values(x).includes(number)).length, 2);
    const rows = await deliveries(server.store, id);
    assert.deepEqual(
      rows.map((r) => [r.kind, r.channel, r.status, r.attempts]),
      [
        ['order_placed', 'email', 'sent', 1],
        ['order_placed', 'whatsapp', 'sent', 1],
        ['order_placed', 'sms', 'sent', 1],
        ['owner_new_order', 'email', 'sent', 1],
        ['owner_new_order', 'whatsapp', 'sent', 1],
      ],
    );
  });

  test('a shipped status with its tracking number: the WhatsApp message links to the parcel and the order', async () => {
    const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 12, null)]);
    await advanceOrder(server.store, id, 'processing');
    await advanceOrder(server.store, id, 'shipped', {
      courier: 'Delhivery',
      trackingNumber: 'DL123456789IN',
    });
    const tracking = trackingUrl('Delhivery', 'DL123456789IN');
    assert.ok(tracking !== null);
    const shipped = await eventually(() => {
      const r = cloud.requests.filter(
        (x) => x.body.template.name === 'order_shipped' && LocalCloudApi.values(x).includes(orderNumber(id)),
      );
      assert.equal(r.length, 1);
      return r[0];
    });
    const values = LocalCloudApi.values(shipped);
    assert.ok(values.includes(tracking), values.join(' | '));
    assert.ok(values.includes(`${PUBLIC_URL}/orders/${id}`), values.join(' | '));
    assert.ok(values.includes('Delhivery') && values.includes('DL123456789IN'));
    const mail = await eventually(() => {
      const m = smtp.mails.find((x) => x.subject === `Shipped – order ${orderNumber(id)}`);
      assert.ok(m);
      return m;
    });
    assert.ok(mail.text.includes(tracking), mail.text);
    assert.ok(
      cloud.requests.some(
        (x) =>
          x.body.template.name === 'order_processing' && LocalCloudApi.values(x).includes(orderNumber(id)),
      ),
    );
  });

  test('the "delivered" e-mail carries the order\'s tax invoice', async () => {
    const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 13, null)]);
    await advanceOrder(server.store, id, 'processing');
    await advanceOrder(server.store, id, 'shipped', { courier: 'Delhivery', trackingNumber: 'DL2' });
    await advanceOrder(server.store, id, 'delivered');
    const mail = await eventually(() => {
      const m = smtp.mails.find((x) => x.subject.startsWith('Delivered') && x.raw.includes(orderNumber(id)));
      assert.ok(m);
      return m;
    });
    const invoice = await sqlGet<{ number: string }>(
      server.store.db,
      'SELECT number FROM invoices WHERE order_id = ?',
      id,
    );
    assert.ok(invoice);
    const name = `${invoice.number.replace(/[^A-Za-z0-9-]+/g, '_')}.pdf`;
    const part = new RegExp(
      `Content-Type: application/pdf; name=${name}[\\s\\S]*?\\r?\\n\\r?\\n([A-Za-z0-9+/=\\r\\n]+)`,
    ).exec(mail.raw);
    assert.ok(part, 'the mail has the invoice as a PDF part');
    assert.equal(Buffer.from(part[1].replace(/\s+/g, ''), 'base64').subarray(0, 5).toString(), '%PDF-');
    // The other channels carry no file.
    const shippedMail = smtp.mails.find(
      (x) => x.subject.startsWith('Shipped') && x.raw.includes(orderNumber(id)),
    );
    assert.ok(shippedMail && !shippedMail.raw.includes('application/pdf'));
  });

  test('a shopper who turns WhatsApp and SMS off hears by e-mail only', async () => {
    const saved = await c.post('/api/save_message_choices.php', {
      user_id: PRIYA.id,
      whatsapp: '0',
      sms: 'false',
    });
    assert.equal(saved.status, 200, saved.text);
    assert.deepEqual(
      { email: saved.body.email, whatsapp: saved.body.whatsapp, sms: saved.body.sms },
      { email: true, whatsapp: false, sms: false },
    );
    const read = await c.get('/api/get_message_choices.php', { user_id: PRIYA.id });
    assert.deepEqual([read.body.email, read.body.whatsapp, read.body.sms], [true, false, false]);
    const stranger = await new Client(server.url).get('/api/get_message_choices.php', { user_id: PRIYA.id });
    assert.equal(stranger.status, 401);

    const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 7, null)]);
    await eventually(async () => {
      const rows = await deliveries(server.store, id);
      assert.deepEqual(
        rows.map((r) => [r.kind, r.channel, r.status]),
        [
          ['order_placed', 'email', 'sent'],
          ['owner_new_order', 'email', 'sent'],
          ['owner_new_order', 'whatsapp', 'sent'],
        ],
      );
    });
    await c.post('/api/save_message_choices.php', { user_id: PRIYA.id, whatsapp: '1', sms: '1' });
  });
});

describe('the outbox retries with back-off and gives up', () => {
  const smtp = new LocalSmtp();
  const cloud = new LocalCloudApi();
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      env: messageEnv(await smtp.start(), await cloud.start(), {
        OUTBOX_INTERVAL_SECONDS: '0',
        OUTBOX_RETRY_SECONDS: '30',
        OUTBOX_MAX_ATTEMPTS: '3',
        OWNER_WHATSAPP: '',
      }),
    });
  });
  after(async () => {
    await server.close();
    await smtp.stop();
    await cloud.stop();
  });

  test('a refused e-mail is sent on its next try after the wait; WhatsApp failing every time is given up after three', async () => {
    const c = new Client(server.url);
    await c.login(PRIYA.mobile, DEMO_PASSWORD);
    const t0 = Date.now();
    server.setNow(t0);
    const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 8, null)]);
    const number = orderNumber(id);
    let refusals = 1;
    smtp.answer = (m) =>
      m.subject.includes(number) && m.to.includes(PRIYA_EMAIL) && refusals-- > 0 ? 451 : null;
    cloud.status = () => 503;
    const channels = outboxChannels(server.store.settings.messages, quiet);
    const turn = async (at: number) => {
      server.setNow(at);
      return await outboxTurn(server.store, channels, quiet);
    };
    const row = async (kind: string, channel: string) =>
      (await deliveries(server.store, id)).find((r) => r.kind === kind && r.channel === channel)!;

    await turn(t0);
    let email = await row('order_placed', 'email');
    assert.deepEqual([email.status, email.attempts, email.next_at], ['pending', 1, t0 + 30_000]);
    assert.match(email.last_error, /451/);
    assert.equal((await row('order_placed', 'sms')).status, 'sent');
    assert.equal((await row('owner_new_order', 'email')).status, 'sent');

    await turn(t0 + 29_000);
    assert.equal(
      smtp.arrived.filter((m) => m.to.includes(PRIYA_EMAIL) && m.subject.includes(number)).length,
      1,
    );
    assert.equal(cloud.requests.length, 1);

    await turn(t0 + 30_000);
    email = await row('order_placed', 'email');
    assert.deepEqual([email.status, email.attempts], ['sent', 2]);
    assert.equal(
      smtp.mails.filter((m) => m.to.includes(PRIYA_EMAIL) && m.subject.includes(number)).length,
      1,
    );
    let wa = await row('order_placed', 'whatsapp');
    // Each wait doubles: 30 s after the first try, 60 s after the second.
    assert.deepEqual([wa.status, wa.attempts, wa.next_at], ['pending', 2, t0 + 30_000 + 60_000]);

    await turn(t0 + 89_999);
    assert.equal(cloud.requests.length, 2);
    await turn(t0 + 90_000);
    wa = await row('order_placed', 'whatsapp');
    assert.deepEqual([wa.status, wa.attempts], ['failed', 3]);
    assert.match(wa.last_error, /503/);
    await turn(t0 + 10 * 86_400_000);
    assert.equal(cloud.requests.length, 3);
  });

  test('a message the provider refuses for good is given up at once', async () => {
    const c = new Client(server.url);
    await c.login(PRIYA.mobile, DEMO_PASSWORD);
    server.setNow(null);
    const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 9, null)]);
    cloud.status = () => 400;
    smtp.answer = (m) => (m.subject.includes(orderNumber(id)) && m.to.includes(PRIYA_EMAIL) ? 550 : null);
    const before = cloud.requests.length;
    await outboxTurn(server.store, outboxChannels(server.store.settings.messages, quiet), quiet);
    const rows = (await deliveries(server.store, id)).filter((r) => r.kind === 'order_placed');
    assert.deepEqual(
      rows.map((r) => [r.channel, r.status, r.attempts]),
      [
        ['email', 'failed', 1],
        ['whatsapp', 'failed', 1],
        ['sms', 'sent', 1],
      ],
    );
    assert.equal(cloud.requests.length, before + 1);

    // The operator sees what failed, mends it, and sends it again; an unconfirmed one only on purpose.
    const run = async (...argv: string[]) => {
      const lines: string[] = [];
      const ok = await runCommand(server.store, argv, (l) => lines.push(l));
      return { ok, text: lines.join('\n') };
    };
    const listed = await run('messages');
    const wa = rows.find((r) => r.channel === 'whatsapp')!;
    assert.match(listed.text, new RegExp(`#${wa.id}  failed .*whatsapp .*order_placed.*400`));
    cloud.status = () => 200;
    const again = await run('message', 'retry', String(wa.id));
    assert.equal(again.ok, true, again.text);
    await outboxTurn(server.store, outboxChannels(server.store.settings.messages, quiet), quiet);
    const resent = (await deliveries(server.store, id)).find((r) => r.id === wa.id)!;
    assert.deepEqual([resent.status, resent.attempts], ['sent', 1]);
    assert.equal(cloud.requests.length, before + 2);
    assert.equal((await run('message', 'retry', String(wa.id))).ok, false);
    await sqlRun(server.store.db, "UPDATE outbox_deliveries SET status = 'unconfirmed' WHERE id = ?", wa.id);
    const careful = await run('message', 'retry', String(wa.id));
    assert.equal(careful.ok, false);
    assert.match(careful.text, /--even-if-sent/);
    assert.equal((await run('message', 'retry', String(wa.id), '--even-if-sent')).ok, true);
  });
});

describe('the server killed while the outbox sends', () => {
  const smtp = new LocalSmtp();
  let dir: string;
  let store: Store;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let smtpUrl: string;
  let child: ChildProcess | null = null;
  before(async () => {
    smtpUrl = await smtp.start();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-outbox-'));
    fs.mkdirSync(path.join(dir, 'web'));
    fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
    database = await freshDatabase(dir);
    const settings = loadSettings({ ...database.env, ...messageEnv(smtpUrl, 'http://127.0.0.1:9/v21.0') });
    const db = await openDb(databaseLocation(settings));
    await seedDemoStore(db, settings, { images: false });
    store = new Store(db, settings);
  });
  after(async () => {
    child?.kill('SIGKILL');
    await store.db.close();
    await database.drop();
    await smtp.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function serve(): Promise<string> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        ...database.env,
        ...messageEnv(smtpUrl, 'http://127.0.0.1:9/v21.0'),
        // WhatsApp through its sandbox, so that only e-mail leaves the process.
        WHATSAPP_TOKEN: '',
        WHATSAPP_PHONE_NUMBER_ID: '',
        OWNER_WHATSAPP: '',
        WEB_DIR: path.join(dir, 'web'),
        IMAGES_DIR: path.join(dir, 'images'),
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'silent',
        RECONCILE_INTERVAL_SECONDS: '0',
        SANDBOX_WEBHOOKS: 'off',
        OUTBOX_INTERVAL_SECONDS: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = proc;
    return new Promise((resolve, reject) => {
      let text = '';
      proc.stdout!.on('data', (d) => {
        text += d;
        const m = /is open at (http:\/\/\S+)/.exec(text);
        if (m) resolve(m[1]);
      });
      proc.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
    });
  }

  test('after kill -9 in the middle of an e-mail and a restart, every message has arrived once', async () => {
    let placedAnswered!: () => void;
    const answered = new Promise<void>((r) => (placedAnswered = r));
    let killed = false;
    const proc = () => child!;
    smtp.answer = async () => {
      if (killed) return null;
      killed = true;
      // The message's data has arrived; the server dies before it hears the reply.
      await answered;
      const exited = new Promise((r) => proc().once('exit', r));
      proc().kill('SIGKILL');
      await exited;
      return null;
    };
    const c = new Client(await serve());
    await c.login(PRIYA.mobile, DEMO_PASSWORD);
    const { fields, totalPaise } = await orderFields(
      store,
      PRIYA.id,
      [await catalogueLine(store, 39, null)],
      '',
    );
    fields.razorpay_id = await sandboxPay(c, totalPaise);
    const placed = await c.post('/api/place_order.php', fields);
    assert.equal(placed.body?.status, 'success', placed.text);
    const id = placed.body.id as number;
    placedAnswered();
    await eventually(
      () => assert.ok(killed && child!.exitCode === null && child!.signalCode === 'SIGKILL'),
      15_000,
    );

    const before = await deliveries(store, id);
    assert.deepEqual(
      before.map((r) => [r.kind, r.channel, r.status]),
      [
        ['order_placed', 'email', 'sending'],
        ['order_placed', 'whatsapp', 'pending'],
        ['order_placed', 'sms', 'pending'],
        ['owner_new_order', 'email', 'pending'],
      ],
    );

    await serve();
    const after = await eventually(async () => {
      const rows = await deliveries(store, id);
      assert.ok(rows.every((r) => r.status !== 'pending' && r.status !== 'sending'));
      return rows;
    }, 20_000);
    assert.deepEqual(
      after.map((r) => [r.kind, r.channel, r.status, r.attempts]),
      [
        ['order_placed', 'email', 'unconfirmed', 1],
        ['order_placed', 'whatsapp', 'sent', 1],
        ['order_placed', 'sms', 'sent', 1],
        ['owner_new_order', 'email', 'sent', 1],
      ],
    );
    // Lost nothing, repeated nothing: each e-mail of the order arrived exactly once.
    const number = orderNumber(id);
    const arrived = smtp.arrived.filter((m) => m.subject.includes(number));
    assert.deepEqual(arrived.map((m) => m.to[0]).sort(), [OWNER_EMAIL, PRIYA_EMAIL].sort());
    assert.equal(new Set(arrived.map((m) => m.messageId)).size, 2);
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(smtp.arrived.filter((m) => m.subject.includes(number)).length, 2);
  });
});

describe('the SMTP password', () => {
  test('is never shown in the settings, a settings mistake or a failed send', async () => {
    const secret = 's3cret-Pa55word';
    const closed = await freePortNumber();
    const settings = loadSettings({
      DB_PATH: ':memory:',
      SMTP_URL: `smtp://shop:${secret}@127.0.0.1:${closed}`,
    });
    assert.ok(!JSON.stringify(describeSettings(settings)).includes(secret));
    assert.match(describeSettings(settings).SMTP_URL, /shop:\*\*\*@127\.0\.0\.1/);
    assert.throws(
      () => loadSettings({ DB_PATH: ':memory:', SMTP_URL: `http://shop:${secret}@mail.example` }),
      (err: Error) => /SMTP_URL must be/.test(err.message) && !err.message.includes(secret),
    );
    const server = await startTestServer({
      env: { SMTP_URL: `smtp://shop:${secret}@127.0.0.1:${closed}`, OUTBOX_INTERVAL_SECONDS: '0' },
    });
    try {
      const c = new Client(server.url);
      await c.login(PRIYA.mobile, DEMO_PASSWORD);
      const id = await placeSandboxOrder(server, c, PRIYA.id, [await catalogueLine(server.store, 8, null)]);
      const lines: string[] = [];
      const log = { info: (l: string) => lines.push(l), warn: (l: string) => lines.push(l) };
      await outboxTurn(server.store, outboxChannels(server.store.settings.messages, log), log);
      const email = (await deliveries(server.store, id)).find((r) => r.channel === 'email')!;
      // Nobody answered: surely not sent, so it waits for its next try.
      assert.deepEqual([email.status, email.attempts], ['pending', 1]);
      assert.match(email.last_error, /ECONNECTION|ECONNREFUSED/);
      assert.ok(!email.last_error.includes(secret) && !lines.join('\n').includes(secret));
    } finally {
      await server.close();
    }
  });
});

describe(
  'two server processes on one PostgreSQL database',
  { skip: !ON_POSTGRES && 'PostgreSQL only' },
  () => {
    const smtp = new LocalSmtp();
    let dir: string;
    let store: Store;
    let database: Awaited<ReturnType<typeof freshDatabase>>;
    const children: ChildProcess[] = [];
    before(async () => {
      const smtpUrl = await smtp.start();
      // Each answer takes a moment, so that the two workers' turns would overlap without the lock.
      smtp.answer = () => new Promise((r) => setTimeout(() => r(null), 30));
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'saranvi-outbox-pair-'));
      fs.mkdirSync(path.join(dir, 'web'));
      fs.writeFileSync(path.join(dir, 'web', 'index.html'), '<!doctype html><title>web app</title>');
      database = await freshDatabase(dir);
      const env = { ...database.env, ...messageEnv(smtpUrl, 'http://127.0.0.1:9/v21.0'), OWNER_WHATSAPP: '' };
      const settings = loadSettings(env);
      const db = await openDb(databaseLocation(settings));
      await seedDemoStore(db, settings, { images: false });
      store = new Store(db, settings);
      for (let i = 0; i < 2; i++) {
        const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
          cwd: path.resolve(import.meta.dirname, '..'),
          env: {
            ...process.env,
            ...env,
            WHATSAPP_TOKEN: '',
            WHATSAPP_PHONE_NUMBER_ID: '',
            WEB_DIR: path.join(dir, 'web'),
            IMAGES_DIR: path.join(dir, 'images'),
            HOST: '127.0.0.1',
            PORT: '0',
            LOG_LEVEL: 'silent',
            RECONCILE_INTERVAL_SECONDS: '0',
            SANDBOX_WEBHOOKS: 'off',
            OUTBOX_INTERVAL_SECONDS: '1',
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        children.push(proc);
        await new Promise<void>((resolve, reject) => {
          let text = '';
          proc.stdout!.on('data', (d) => {
            text += d;
            if (/is open at/.test(text)) resolve();
          });
          proc.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
        });
      }
    });
    after(async () => {
      for (const c of children) c.kill('SIGKILL');
      await store.db.close();
      await database.drop();
      await smtp.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    test('take turns: every alert is e-mailed once and none is left unconfirmed', async () => {
      const ids: number[] = [];
      for (let i = 1; i <= 30; i++)
        ids.push(
          await enqueueMessage(store, 'owner', {
            kind: 'owner_low_stock',
            product: `Kanchipuram Silk Saree ${i}`,
            variant: '',
            stock: 1,
            below: 5,
          }),
        );
      const rows = await eventually(async () => {
        const r = await sqlAll<{ status: string; attempts: number }>(
          store.db,
          `SELECT d.status, d.attempts FROM outbox_deliveries d WHERE d.outbox_id >= ? AND d.outbox_id <= ?`,
          ids[0],
          ids[ids.length - 1],
        );
        assert.equal(r.length, 30);
        assert.ok(
          r.every((x) => x.status === 'sent'),
          JSON.stringify(r.filter((x) => x.status !== 'sent')),
        );
        return r;
      }, 30_000);
      assert.ok(rows.every((x) => Number(x.attempts) === 1));
      const subjects = smtp.arrived.map((m) => m.subject).filter((t) => t.includes('Kanchipuram Silk Saree'));
      assert.equal(subjects.length, 30);
      assert.equal(new Set(subjects).size, 30);
    });
  },
);
