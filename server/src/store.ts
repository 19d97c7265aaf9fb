/*
 * Wires one database handle and one settings object into the repositories, payment gateways,
 * message sender, picture storage and catalogue cache that callers reach through a single object.
 * The constructor's order matters: the shared change tracker must exist before the sessions, cart
 * and cache that receive it, and the payments repository before the sandbox gateway. The clock and
 * the message log stay replaceable after construction, because their users reach them through
 * closures that look up the current value on each call.
 */
import path from 'node:path';

import type { Db } from './db/database';
import { Metrics } from './metrics';
import { AddressesRepo } from './repos/addresses';
import { CartRepo, WishlistRepo } from './repos/cart';
import { CatalogRepo } from './repos/catalog';
import { CatalogueAdminRepo } from './repos/catalogueAdmin';
import { CouponsRepo } from './repos/coupons';
import { OrdersRepo } from './repos/orders';
import { PaymentOrdersRepo } from './repos/paymentOrders';
import { PaymentsRepo, RefundsRepo } from './repos/payments';
import { serverSecret } from './repos/secrets';
import { AuditRepo, StaffRepo, StaffSessionsRepo } from './repos/staff';
import { StockChangesRepo } from './repos/stockChanges';
import { StoreSettingsRepo } from './repos/storeSettings';
import { SessionsRepo, UsersRepo } from './repos/users';
import { WalletRepo } from './repos/wallet';
import { CatalogCache } from './services/catalogCache';
import { Changes } from './services/changes';
import { type PaymentGateway, RazorpayGateway, SandboxGateway } from './services/gateway';
import { type MessageLog, type SmsSender, smsSender } from './services/messaging';
import { DatabasePictures, DiskPictures, type PictureStore } from './services/pictures';
import type { Settings } from './settings';

/** Everything a request handler or operator command works with, built once per process. */
export class Store {
  readonly users: UsersRepo;
  readonly sessions: SessionsRepo;
  readonly catalog: CatalogRepo;
  readonly catalogueAdmin: CatalogueAdminRepo;
  readonly cart: CartRepo;
  readonly wishlist: WishlistRepo;
  readonly coupons: CouponsRepo;
  readonly storeSettings: StoreSettingsRepo;
  readonly stockChanges: StockChangesRepo;
  readonly payments: PaymentsRepo;
  readonly refunds: RefundsRepo;
  readonly paymentOrders: PaymentOrdersRepo;
  readonly orders: OrdersRepo;
  readonly addresses: AddressesRepo;
  readonly wallet: WalletRepo;
  /**
   * Built in every payment mode, even when `gateway` is a different object.
   */
  readonly sandbox: SandboxGateway;
  readonly gateway: PaymentGateway;
  readonly catalogCache: CatalogCache;
  readonly changes: Changes;
  readonly staff: StaffRepo;
  readonly staffSessions: StaffSessionsRepo;
  readonly audit: AuditRepo;
  readonly pictures: PictureStore;
  readonly metrics: Metrics;
  readonly sms: SmsSender;
  /** Where the sandbox's messages are told; the server points it at its log. */
  messageLog: MessageLog = () => {};

  constructor(
    readonly db: Db,
    readonly settings: Settings,
    /** The clock; the demo seed moves it back to give the history believable dates. */
    public now: () => number = Date.now,
    gateway?: PaymentGateway,
  ) {
    this.changes = new Changes(db);
    // The arrow reads `this.now` at call time; passing `now` itself would tie the metrics to the
    // clock given at construction.
    this.metrics = new Metrics(db, () => this.now());
    // Durations arrive in milliseconds and are recorded in seconds, so 250 becomes 0.25. A
    // transaction without retries leaves the retry counter untouched.
    db.onTransaction = (ms, retries) => {
      this.metrics.txSeconds.observe(ms / 1000);
      if (retries > 0) this.metrics.txRetries.inc(retries);
    };
    this.users = new UsersRepo(db);
    this.sessions = new SessionsRepo(db, this.changes);
    this.catalog = new CatalogRepo(db);
    this.catalogueAdmin = new CatalogueAdminRepo(db);
    this.cart = new CartRepo(db, this.changes);
    this.wishlist = new WishlistRepo(db);
    this.coupons = new CouponsRepo(db);
    this.storeSettings = new StoreSettingsRepo(db);
    this.stockChanges = new StockChangesRepo(db);
    // Any value other than 'database' selects the disk, in the `uploads` folder under `imagesDir`.
    this.pictures =
      settings.pictureStore === 'database'
        ? new DatabasePictures(db)
        : new DiskPictures(path.join(settings.imagesDir, 'uploads'));
    this.payments = new PaymentsRepo(db);
    this.refunds = new RefundsRepo(db);
    this.paymentOrders = new PaymentOrdersRepo(db);
    this.orders = new OrdersRepo(db);
    this.addresses = new AddressesRepo(db);
    this.wallet = new WalletRepo(db);
    this.staff = new StaffRepo(db);
    this.staffSessions = new StaffSessionsRepo(db);
    this.audit = new AuditRepo(db);
    // A configured secret is wrapped in a resolved promise so that both cases have one type; null
    // defers the lookup until the sandbox first asks for it.
    let sandboxSecret: Promise<string> | null =
      settings.sandboxSigningSecret === null ? null : Promise.resolve(settings.sandboxSigningSecret);
    // `??=` stores the promise itself, not its result, so overlapping first calls share one
    // `serverSecret` lookup.
    this.sandbox = new SandboxGateway(
      this.payments,
      () => this.now(),
      () => (sandboxSecret ??= serverSecret(db, 'sandbox_signing_secret')),
    );
    // A gateway passed in wins over the settings; without one, every mode but 'razorpay' uses the
    // same object as `sandbox`.
    this.gateway =
      gateway ?? (settings.paymentMode === 'razorpay' ? new RazorpayGateway(settings) : this.sandbox);
    // `messageLog` is still the no-op here, so handing it over directly would lose the log
    // assigned later.
    this.sms = smsSender(
      settings,
      db,
      () => this.now(),
      (fields, line) => this.messageLog(fields, line),
    );
    // The setting is in mebibytes and the cache gets bytes: 64 becomes 67,108,864.
    this.catalogCache = new CatalogCache(
      this.catalog,
      this.changes,
      settings.catalogTextCacheMb * 1024 * 1024,
    );
  }
}
