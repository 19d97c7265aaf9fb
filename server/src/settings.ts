import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { defaultConnectionCap, openFilesLimit } from './descriptors';
import {
  describeMessageSettings,
  loadMessageSettings,
  type MessageSettings,
  withoutPassword,
} from './messageSettings';

/** The repository root: relative paths in the settings are read from here, not from the shell's folder. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type PaymentMode = 'sandbox' | 'razorpay';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /**
   * A postgres:// address: the store lives in PostgreSQL instead of the SQLite file. It may carry
   * a password, so it is shown only without one.
   */
  databaseUrl: string | null;
  /** PostgreSQL connections each server process keeps open. */
  dbPoolSize: number;
  /** Server processes `start:cluster` runs on the one port. */
  workers: number;
  webDir: string;
  /** True when WEB_DIR was not given, so the start script may build the export itself. */
  webDirIsDefault: boolean;
  imagesDir: string;
  /**
   * Where pictures uploaded from the back office are kept: on disk under `imagesDir` (one machine),
   * or in the database, which every process of a store on PostgreSQL sees.
   */
  pictureStore: 'disk' | 'database';
  /** The largest picture the back office accepts, in bytes. */
  pictureMaxBytes: number;
  paymentMode: PaymentMode;
  razorpayKeyId: string;
  /** Held only in memory; never printed, logged or stored. */
  razorpayKeySecret: string | null;
  razorpayApiBase: string;
  /**
   * The secret the sandbox gateway signs its payments with; null: one is made and kept in the
   * database. Like the key secret, never printed or logged.
   */
  sandboxSigningSecret: string | null;
  /**
   * The secret the gateway signs its webhooks with (Razorpay's dashboard); null: in sandbox mode
   * one is made and kept in the database, in razorpay mode webhooks are refused. Never printed.
   */
  webhookSecret: string | null;
  /** How often the sweep asks the gateway about payments the app never reported; 0: never. */
  reconcileIntervalMs: number;
  /** How long after a payment order is made the sweep leaves it to the app and the webhooks. */
  reconcileGraceMs: number;
  /**
   * How long a captured payment may stay claimed by no order and no wallet credit before the sweep
   * lists it as a refund owed.
   */
  unclaimedRefundMs: number;
  /** Whether the sweep pays such a refund back through the gateway itself, or leaves it to an operator. */
  automaticRefunds: boolean;
  /** Whether the sandbox gateway sends its webhooks to this server, and how long after the event. */
  sandboxWebhooks: boolean;
  sandboxWebhookDelayMs: number;
  /** Percent of an order's subtotal credited to the buyer's ancestors on levels 1, 2 and 3. */
  commissionRates: [number, number, number];
  /** Withdrawals are refused until the user's KYC is "Verified". */
  withdrawalKycRequired: boolean;
  /** Days after delivery in which an order may be returned; its commissions are credited after. */
  returnWindowDays: number;
  sessionTtlHours: number;
  /** Live sessions one account may hold; a further sign-in ends the oldest. */
  maxSessionsPerAccount: number;
  /** Megabytes of resized picture copies kept on disk; the ones made longest ago go first. */
  pictureCacheMb: number;
  /** Coupon codes one address, and one shopper, may have checked in an hour. */
  couponChecksPerHour: number;
  /** Longest time a client may take to send a whole request, and its headers alone. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; further ones are closed at once. */
  maxConnectionsPerAddress: number;
  /**
   * Open connections the process holds in all; at the cap the longest idle or slowest to send its
   * request is closed for a new one. By default below the descriptor limit read at start.
   */
  maxConnections: number;
  /** The soft limit on open files read at start, or null where it cannot be read. */
  openFilesLimit: number | null;
  /** How long PostgreSQL may take to give a connection, and to run one statement. */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  /** Megabytes of products' JSON text each server process keeps for the catalogue's pages; 0: none. */
  catalogTextCacheMb: number;
  /** Addresses and CIDR ranges of the reverse proxies whose X-Forwarded-For is believed. */
  trustedProxies: string[];
  /** New accounts one client address may make in an hour. */
  registrationsPerHour: number;
  /** Pieces of one product (all its variants together) one order may hold and buy. */
  maxPiecesPerProduct: number;
  /** Pieces in all one order may hold and buy. */
  maxPiecesPerOrder: number;
  /** Payment and wallet orders one shopper, and one client address, may make in an hour. */
  paymentOrdersPerHour: number;
  paymentOrdersPerAddressPerHour: number;
  /**
   * How long a new payment order holds its pieces until the app says its payment sheet opened;
   * then the hold lasts its full 15 minutes from the order's making.
   */
  unopenedHoldMs: number;
  /** Gateway calls one turn of the payment sweep may make at most. */
  sweepGatewayCalls: number;
  demoPassword: string;
  /**
   * Where shoppers reach the store (scheme, host, optional path), for the absolute addresses in
   * link previews, canonical links and the sitemap; null: taken from each request's Host.
   */
  publicUrl: string | null;
  /** Mean event-loop delay above which requests are refused with 503 instead of queueing; 0: never. */
  overloadEventLoopDelayMs: number;
  /** Lets /metrics answer other addresses than this machine's, with `Authorization: Bearer …`. */
  metricsToken: string | null;
  /** Where the scheduled backups of a SQLite store go, how often, and how many are kept. */
  backupDir: string;
  backupEveryHours: number;
  backupKeep: number;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /**
   * Where text messages go: `sandbox` keeps them in the database (shown at /sandbox/messages);
   * `provider` sends them through the SMS provider's HTTP API.
   */
  smsMode: 'sandbox' | 'provider';
  smsApiUrl: string;
  /** Held only in memory; never printed, logged or stored. */
  smsApiKey: string | null;
  smsSenderId: string;
  /** Sign-in codes one mobile number, and one client address, may be sent in an hour. */
  otpRequestsPerNumberPerHour: number;
  otpRequestsPerAddressPerHour: number;
  /** E-mail, WhatsApp and SMS, and the outbox's worker. */
  messages: MessageSettings;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    // One problem on one line: it is what `npm start` ends with.
    super(
      problems.length === 1
        ? `Invalid settings: ${problems[0]}`
        : `Invalid settings:\n  - ${problems.join('\n  - ')}`,
    );
  }
}

/**
 * Why the SQLite file cannot be opened or made at `file`, or null when nothing stands in its way: a
 * folder in its place, or a nearest existing parent that is not a folder or where nothing can be made.
 */
export function sqliteFileProblem(file: string): string | null {
  try {
    if (fs.statSync(file).isDirectory()) return `DB_PATH must name a file, but ${file} is a folder`;
    return null;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') {
      return `DB_PATH ${file} cannot be read (${code ?? 'unknown error'})`;
    }
  }
  let parent = path.dirname(file);
  while (!fs.existsSync(parent) && path.dirname(parent) !== parent) parent = path.dirname(parent);
  try {
    if (!fs.statSync(parent).isDirectory()) {
      return `DB_PATH ${file} cannot be made: ${parent} is a file, not a folder`;
    }
    // Tried rather than judged by its permissions: root may "write" to /proc, where a folder cannot be
    // made (and where Node's recursive mkdir, which opening the file uses, never returns).
    fs.rmdirSync(fs.mkdtempSync(path.join(parent, '.db-path-')));
  } catch {
    return `DB_PATH ${file} cannot be made: no folder can be made in ${parent}`;
  }
  return null;
}

/** Why `dir` cannot be used as a folder the server makes and writes into, or null. */
function folderProblem(name: string, dir: string): string | null {
  let at = dir;
  while (!fs.existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  try {
    if (!fs.statSync(at).isDirectory())
      return at === dir
        ? `${name} must name a folder, but ${dir} is a file`
        : `${name} ${dir} cannot be made: ${at} is a file, not a folder`;
  } catch (err) {
    return `${name} ${dir} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'unknown error'})`;
  }
  return null;
}

/** A listening address: an IP address, or a host name of letters, digits, hyphens and dots. */
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export const isListeningHost = (host: string): boolean =>
  net.isIP(host) !== 0 || (HOST_NAME.test(host) && !/^[\d.]+$/.test(host));

export const SANDBOX_KEY_ID = 'rzp_test_sandbox';

type Env = Record<string, string | undefined>;

/**
 * Reads and checks every setting at once, so an operator sees all mistakes in one go.
 * Messages name the variable and what is wrong with it, never a secret's value.
 */
export function loadSettings(
  env: Env = process.env,
  files: { soft: number; hard: number | null } | null = openFilesLimit(),
): Settings {
  const problems: string[] = [];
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

  const percent = (name: string, fallback: number): number => {
    const raw = value(name);
    if (raw === undefined) return fallback;
    if (!/^\d+(\.\d+)?$/.test(raw) || Number(raw) > 100) {
      problems.push(`${name} must be a percentage from 0 to 100 (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };

  const pathSetting = (name: string, fallback: string): string => {
    const raw = value(name);
    return path.resolve(REPO_ROOT, raw ?? fallback);
  };

  const port = int('PORT', 8080, 0, 65535);
  const host = value('HOST') ?? '0.0.0.0';
  if (!isListeningHost(host)) problems.push(`HOST must be an IP address or a host name (got "${host}")`);
  const dbPath = value('DB_PATH') === ':memory:' ? ':memory:' : pathSetting('DB_PATH', './data/store.db');
  const databaseUrl = value('DATABASE_URL') ?? null;
  if (databaseUrl === null && dbPath !== ':memory:') {
    const problem = sqliteFileProblem(dbPath);
    if (problem !== null) problems.push(problem);
  }
  if (databaseUrl !== null) {
    let ok = false;
    try {
      ok = /^postgres(ql)?:$/.test(new URL(databaseUrl).protocol);
    } catch {
      // Reported below.
    }
    if (!ok) problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const dbPoolSize = int('DB_POOL_SIZE', 10, 1, 1000);
  const workers = int('WORKERS', 1, 1, 256);
  const webDir = pathSetting('WEB_DIR', './app/dist');
  const imagesDir = pathSetting('IMAGES_DIR', './data/images');
  const pictureStoreRaw = value('PICTURE_STORE') ?? (databaseUrl === null ? 'disk' : 'database');
  let pictureStore: Settings['pictureStore'] = 'disk';
  if (pictureStoreRaw === 'disk' || pictureStoreRaw === 'database') pictureStore = pictureStoreRaw;
  else problems.push(`PICTURE_STORE must be "disk" or "database" (got "${pictureStoreRaw}")`);
  const pictureMaxBytes = int('PICTURE_MAX_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024);
  const imagesProblem = folderProblem('IMAGES_DIR', imagesDir);
  if (imagesProblem !== null) problems.push(imagesProblem);
  const dbConnectTimeoutMs = int('DB_CONNECT_TIMEOUT_SECONDS', 10, 1, 600) * 1000;
  const dbStatementTimeoutMs = int('DB_STATEMENT_TIMEOUT_SECONDS', 15, 1, 3600) * 1000;

  const modeRaw = value('PAYMENT_MODE') ?? 'sandbox';
  let paymentMode: PaymentMode = 'sandbox';
  if (modeRaw === 'sandbox' || modeRaw === 'razorpay') paymentMode = modeRaw;
  else problems.push(`PAYMENT_MODE must be "sandbox" or "razorpay" (got "${modeRaw}")`);

  if (paymentMode === 'sandbox' && value('NODE_ENV') === 'production') {
    problems.push(
      'PAYMENT_MODE is sandbox while NODE_ENV is production: anybody could make sandbox payments; set PAYMENT_MODE=razorpay',
    );
  }

  const keyIdRaw = value('RAZORPAY_KEY_ID');
  const razorpayKeyId = keyIdRaw ?? SANDBOX_KEY_ID;
  if (!/^rzp_(test|live)_[A-Za-z0-9]+$/.test(razorpayKeyId)) {
    problems.push(`RAZORPAY_KEY_ID must look like rzp_test_… or rzp_live_… (got "${razorpayKeyId}")`);
  }
  const razorpayKeySecret = value('RAZORPAY_KEY_SECRET') ?? null;
  if (paymentMode === 'razorpay') {
    if (keyIdRaw === undefined) problems.push('RAZORPAY_KEY_ID is required when PAYMENT_MODE is razorpay');
    if (razorpayKeySecret === null)
      problems.push('RAZORPAY_KEY_SECRET is required when PAYMENT_MODE is razorpay');
  }

  const apiBaseRaw = (value('RAZORPAY_API_BASE') ?? 'https://api.razorpay.com').replace(/\/+$/, '');
  try {
    const url = new URL(apiBaseRaw);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('scheme');
  } catch {
    problems.push(`RAZORPAY_API_BASE must be an http(s) URL (got "${apiBaseRaw}")`);
  }

  const sandboxSigningSecret = value('SANDBOX_SIGNING_SECRET') ?? null;
  if (sandboxSigningSecret !== null && sandboxSigningSecret.length < 16)
    problems.push('SANDBOX_SIGNING_SECRET must be at least 16 characters long');

  const webhookSecret = value('RAZORPAY_WEBHOOK_SECRET') ?? null;
  if (webhookSecret !== null && webhookSecret.length < 8)
    problems.push('RAZORPAY_WEBHOOK_SECRET must be at least 8 characters long');
  const reconcileIntervalMs = int('RECONCILE_INTERVAL_SECONDS', 60, 0, 86_400) * 1000;
  const reconcileGraceMs = int('RECONCILE_GRACE_SECONDS', 120, 0, 86_400) * 1000;
  const unclaimedRefundMs = int('UNCLAIMED_REFUND_MINUTES', 30, 1, 10_080) * 60_000;
  const automaticRefundsRaw = (value('AUTOMATIC_REFUNDS') ?? 'off').toLowerCase();
  if (!['on', 'off'].includes(automaticRefundsRaw))
    problems.push(`AUTOMATIC_REFUNDS must be on or off (got "${automaticRefundsRaw}")`);
  const sandboxWebhooksRaw = (value('SANDBOX_WEBHOOKS') ?? 'on').toLowerCase();
  if (!['on', 'off'].includes(sandboxWebhooksRaw))
    problems.push(`SANDBOX_WEBHOOKS must be on or off (got "${sandboxWebhooksRaw}")`);
  const sandboxWebhookDelayMs = int('SANDBOX_WEBHOOK_DELAY_MS', 1000, 0, 3_600_000);

  const commissionRates: [number, number, number] = [
    percent('COMMISSION_L1_PERCENT', 5),
    percent('COMMISSION_L2_PERCENT', 2),
    percent('COMMISSION_L3_PERCENT', 1),
  ];
  if (commissionRates[0] + commissionRates[1] + commissionRates[2] > 100) {
    problems.push(
      'COMMISSION_L1_PERCENT + COMMISSION_L2_PERCENT + COMMISSION_L3_PERCENT must not exceed 100',
    );
  }

  const kycRaw = (value('WITHDRAWAL_KYC_REQUIRED') ?? 'true').toLowerCase();
  if (!['true', 'false'].includes(kycRaw))
    problems.push(`WITHDRAWAL_KYC_REQUIRED must be true or false (got "${kycRaw}")`);
  const withdrawalKycRequired = kycRaw !== 'false';

  const returnWindowDays = int('RETURN_WINDOW_DAYS', 7, 0, 365);

  const sessionTtlHours = int('SESSION_TTL_HOURS', 168, 1, 24 * 365);
  const maxSessionsPerAccount = int('MAX_SESSIONS_PER_ACCOUNT', 20, 1, 1000);
  const pictureCacheMb = int('PICTURE_CACHE_MB', 512, 0, 1_000_000);
  const couponChecksPerHour = int('COUPON_CHECKS_PER_HOUR', 30, 1, 1_000_000);

  const requestTimeoutMs = int('REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000;
  const headersTimeoutMs = int('HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000;
  if (headersTimeoutMs > requestTimeoutMs)
    problems.push('HEADERS_TIMEOUT_SECONDS must not be more than REQUEST_TIMEOUT_SECONDS');
  // Longer than the 60 s idle time-out of common load balancers, which must close first.
  const keepAliveTimeoutMs = int('KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1, 600) * 1000;
  const maxConnectionsPerAddress = int('MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 100_000);
  const catalogTextCacheMb = int('CATALOG_TEXT_CACHE_MB', 64, 0, 65_536);
  const limit = files?.soft ?? null;
  // The default is the most the descriptor limit leaves: above it accepting would fail before the
  // cap is reached, for everyone.
  const connectionCeiling = defaultConnectionCap(limit, dbPoolSize);
  const maxConnections = int('MAX_CONNECTIONS', connectionCeiling, 1, 10_000_000);
  if (limit !== null && maxConnections > connectionCeiling)
    problems.push(
      `MAX_CONNECTIONS ${maxConnections} is above the ${connectionCeiling} connections the descriptor limit (ulimit -n ${limit}) leaves; raise the limit or lower MAX_CONNECTIONS`,
    );

  const trustedProxies = (value('TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const p of trustedProxies) {
    if (!isAddressOrRange(p))
      problems.push(`TRUSTED_PROXIES must list IP addresses or CIDR ranges, comma-separated (got "${p}")`);
  }
  const registrationsPerHour = int('REGISTRATIONS_PER_HOUR', 10, 1, 1_000_000);
  // About what one household buys at once; a larger order is a matter for the store, not the bag.
  const maxPiecesPerProduct = int('MAX_PIECES_PER_PRODUCT', 10, 1, 100_000);
  const maxPiecesPerOrder = int('MAX_PIECES_PER_ORDER', 30, 1, 100_000);
  const paymentOrdersPerHour = int('PAYMENT_ORDERS_PER_HOUR', 20, 1, 1_000_000);
  const paymentOrdersPerAddressPerHour = int('PAYMENT_ORDERS_PER_ADDRESS_PER_HOUR', 60, 1, 1_000_000);
  const unopenedHoldMs = int('UNOPENED_HOLD_SECONDS', 180, 10, 900) * 1000;
  const sweepGatewayCalls = int('SWEEP_GATEWAY_CALLS', 50, 1, 100_000);
  const overloadEventLoopDelayMs = int('OVERLOAD_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000);
  const metricsToken = value('METRICS_TOKEN') ?? null;
  if (metricsToken !== null && (metricsToken.length < 16 || /\s/.test(metricsToken)))
    problems.push('METRICS_TOKEN must be at least 16 characters long, without spaces');
  const backupEveryHours = int('BACKUP_EVERY_HOURS', 0, 0, 24 * 365);
  const backupKeep = int('BACKUP_KEEP', 7, 1, 10_000);

  const demoPassword = env.DEMO_PASSWORD ?? 'demo1234';
  if (demoPassword.length < 6) problems.push('DEMO_PASSWORD must be at least 6 characters long');

  const publicUrlRaw = value('PUBLIC_URL')?.replace(/\/+$/, '') ?? null;
  if (publicUrlRaw !== null) {
    let ok = false;
    try {
      const u = new URL(publicUrlRaw);
      ok = (u.protocol === 'https:' || u.protocol === 'http:') && !u.search && !u.hash && !u.username;
    } catch {
      ok = false;
    }
    if (!ok)
      problems.push(
        `PUBLIC_URL must be an http(s) address without query or fragment (got "${publicUrlRaw}")`,
      );
  } else if (value('NODE_ENV') === 'production') {
    // Without it the links would be made from each request's Host, which the client writes.
    problems.push(
      "PUBLIC_URL must be set while NODE_ENV is production: without it link previews, canonical links, robots.txt and the sitemap would name whatever host a request claims; set it to the store's address, such as https://shop.example",
    );
  }

  const levelRaw = value('LOG_LEVEL') ?? 'info';
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;
  const logLevel = (levels as readonly string[]).includes(levelRaw)
    ? (levelRaw as Settings['logLevel'])
    : 'info';
  if (logLevel !== levelRaw)
    problems.push(`LOG_LEVEL must be one of ${levels.join(', ')} (got "${levelRaw}")`);

  // Text messages follow the payments: a sandbox store sends none for real unless told to.
  const smsModeRaw = value('SMS_MODE') ?? (paymentMode === 'sandbox' ? 'sandbox' : 'provider');
  let smsMode: Settings['smsMode'] = 'sandbox';
  if (smsModeRaw === 'sandbox' || smsModeRaw === 'provider') smsMode = smsModeRaw;
  else problems.push(`SMS_MODE must be "sandbox" or "provider" (got "${smsModeRaw}")`);
  // A sandbox message is readable by anybody at /sandbox/messages, sign-in codes included.
  if (smsMode === 'sandbox' && paymentMode !== 'sandbox')
    problems.push(
      'SMS_MODE is sandbox while PAYMENT_MODE is not: set SMS_MODE=provider with its SMS_API_KEY',
    );
  const smsApiUrl = (value('SMS_API_URL') ?? 'https://api.textlocal.in/send/').trim();
  try {
    const url = new URL(smsApiUrl);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('scheme');
  } catch {
    problems.push(`SMS_API_URL must be an http(s) URL (got "${smsApiUrl}")`);
  }
  const smsApiKey = value('SMS_API_KEY') ?? null;
  const smsSenderId = value('SMS_SENDER_ID') ?? 'SARANV';
  if (!/^[A-Za-z0-9]{3,11}$/.test(smsSenderId))
    problems.push(`SMS_SENDER_ID must be 3 to 11 letters or digits (got "${smsSenderId}")`);
  // Without a key the store runs as before; only the messages are refused (see services/messaging).
  const otpRequestsPerNumberPerHour = int('OTP_REQUESTS_PER_NUMBER_PER_HOUR', 5, 1, 1_000_000);
  const otpRequestsPerAddressPerHour = int('OTP_REQUESTS_PER_ADDRESS_PER_HOUR', 20, 1, 1_000_000);
  const messages = loadMessageSettings(env, problems);

  if (problems.length > 0) throw new SettingsError(problems);

  return {
    port,
    host,
    dbPath,
    databaseUrl,
    dbPoolSize,
    workers,
    webDir,
    webDirIsDefault: value('WEB_DIR') === undefined,
    imagesDir,
    pictureStore,
    pictureMaxBytes,
    paymentMode,
    razorpayKeyId,
    razorpayKeySecret,
    razorpayApiBase: apiBaseRaw,
    sandboxSigningSecret,
    webhookSecret,
    reconcileIntervalMs,
    reconcileGraceMs,
    unclaimedRefundMs,
    automaticRefunds: automaticRefundsRaw === 'on',
    sandboxWebhooks: sandboxWebhooksRaw !== 'off',
    sandboxWebhookDelayMs,
    commissionRates,
    returnWindowDays,
    withdrawalKycRequired,
    sessionTtlHours,
    maxSessionsPerAccount,
    pictureCacheMb,
    couponChecksPerHour,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs,
    maxConnectionsPerAddress,
    maxConnections,
    openFilesLimit: limit,
    dbConnectTimeoutMs,
    dbStatementTimeoutMs,
    catalogTextCacheMb,
    trustedProxies,
    registrationsPerHour,
    maxPiecesPerProduct,
    maxPiecesPerOrder,
    paymentOrdersPerHour,
    paymentOrdersPerAddressPerHour,
    unopenedHoldMs,
    sweepGatewayCalls,
    demoPassword,
    publicUrl: publicUrlRaw,
    overloadEventLoopDelayMs,
    metricsToken,
    backupDir: path.resolve(value('BACKUP_DIR') ?? path.join(path.dirname(dbPath), 'backups')),
    backupEveryHours,
    backupKeep,
    logLevel,
    smsMode,
    smsApiUrl,
    smsApiKey,
    smsSenderId,
    otpRequestsPerNumberPerHour,
    otpRequestsPerAddressPerHour,
    messages,
  };
}

/** `loadSettings` for a command that cannot run without them: mistakes are printed and the process ends. */
export function loadSettingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

/** Where the store's data lives: the PostgreSQL address when one is set, else the SQLite file. */
export const databaseLocation = (s: Settings): string => s.databaseUrl ?? s.dbPath;

/** How `openDb` opens the store's database for a process with `poolSize` connections. */
export const databaseOptions = (s: Settings, poolSize = s.dbPoolSize) => ({
  poolSize,
  connectTimeoutMs: s.dbConnectTimeoutMs,
  statementTimeoutMs: s.dbStatementTimeoutMs,
});

export { withoutPassword };

/** The settings as an operator may see them: every secret replaced by whether it is set. */
export function describeSettings(s: Settings): Record<string, string> {
  return {
    PORT: String(s.port),
    HOST: s.host,
    DB_PATH: s.dbPath,
    DATABASE_URL: s.databaseUrl === null ? '(not set: SQLite)' : withoutPassword(s.databaseUrl),
    DB_POOL_SIZE: String(s.dbPoolSize),
    WORKERS: String(s.workers),
    WEB_DIR: s.webDir,
    IMAGES_DIR: s.imagesDir,
    PAYMENT_MODE: s.paymentMode,
    RAZORPAY_KEY_ID: s.razorpayKeyId,
    RAZORPAY_KEY_SECRET: s.razorpayKeySecret === null ? '(not set)' : '(set)',
    RAZORPAY_API_BASE: s.razorpayApiBase,
    SANDBOX_SIGNING_SECRET: s.sandboxSigningSecret === null ? '(kept in the database)' : '(set)',
    RAZORPAY_WEBHOOK_SECRET:
      s.webhookSecret !== null
        ? '(set)'
        : s.paymentMode === 'sandbox'
          ? '(kept in the database)'
          : '(not set)',
    RECONCILE_INTERVAL_SECONDS: String(s.reconcileIntervalMs / 1000),
    COMMISSION_PERCENT: s.commissionRates.join(' / '),
    RETURN_WINDOW_DAYS: String(s.returnWindowDays),
    WITHDRAWAL_KYC_REQUIRED: String(s.withdrawalKycRequired),
    SESSION_TTL_HOURS: String(s.sessionTtlHours),
    MAX_SESSIONS_PER_ACCOUNT: String(s.maxSessionsPerAccount),
    PICTURE_CACHE_MB: String(s.pictureCacheMb),
    COUPON_CHECKS_PER_HOUR: String(s.couponChecksPerHour),
    CATALOG_TEXT_CACHE_MB: String(s.catalogTextCacheMb),
    MAX_CONNECTIONS: String(s.maxConnections),
    DB_CONNECT_TIMEOUT_SECONDS: String(s.dbConnectTimeoutMs / 1000),
    DB_STATEMENT_TIMEOUT_SECONDS: String(s.dbStatementTimeoutMs / 1000),
    TRUSTED_PROXIES: s.trustedProxies.join(', ') || '(none)',
    OVERLOAD_EVENT_LOOP_DELAY_MS: String(s.overloadEventLoopDelayMs),
    METRICS_TOKEN: s.metricsToken === null ? '(not set: this machine only)' : '(set)',
    BACKUP_DIR: s.backupDir,
    BACKUP_EVERY_HOURS: s.backupEveryHours === 0 ? '0 (off)' : String(s.backupEveryHours),
    BACKUP_KEEP: String(s.backupKeep),
    LOG_LEVEL: s.logLevel,
    SMS_MODE: s.smsMode,
    SMS_API_URL: s.smsApiUrl,
    SMS_API_KEY: s.smsApiKey === null ? '(not set)' : '(set)',
    SMS_SENDER_ID: s.smsSenderId,
    ...describeMessageSettings(s.messages),
  };
}

/** "10.0.0.5", "::1", "10.0.0.0/8" or "fd00::/8". */
export function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i;

/** A warning for the start-up output when sandbox payments are open to other machines. */
export function sandboxWarning(s: Pick<Settings, 'paymentMode' | 'host'>): string | null {
  if (s.paymentMode !== 'sandbox' || LOOPBACK.test(s.host)) return null;
  return (
    `WARNING: sandbox payments are on and the server listens on ${s.host}, so anybody who reaches it ` +
    'can make payments that cost nothing. Sandbox money is marked and never paid out; for real ' +
    'payments set PAYMENT_MODE=razorpay, or set HOST=127.0.0.1 for a store on this machine only.'
  );
}
