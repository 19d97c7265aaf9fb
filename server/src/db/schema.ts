import type { OrderStatus, PaymentPurpose, PaymentSource } from '@saranvi/contract';
import type { Generated } from 'kysely';

import type { MessageChoicesTable, OutboxDeliveriesTable, OutboxTable } from './outboxSchema';

export type { OrderStatus, PaymentSource };

/** Times are milliseconds since the epoch; money is whole paise. */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  email: string;
  password_hash: string;
  role: 'user' | 'vendor';
  refer_code: string;
  parent_id: number | null;
  wallet_paise: number;
  kyc_status: string;
  bank_acc: string;
  upi_id: string;
  created_at: number;
  /** The part of `wallet_paise` that came from sandbox payments. */
  sandbox_paise: number;
  /** Orders paid on delivery that this shopper refused at the door. */
  cod_refused: number;
  /** When the bank account or UPI id last changed. */
  payout_changed_at: number | null;
  /** The name the bank account is held in, and its branch's IFSC; empty until given. */
  account_holder: string;
  ifsc: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  image: string;
  status: 'active' | 'inactive';
  position: number;
  /** Kept by triggers: the last change to the row. */
  updated_at: Generated<number>;
}

export interface ProductsTable {
  id: Generated<number>;
  name: string;
  description: string;
  category_id: number;
  vendor_id: number;
  price_paise: number;
  discount: number;
  stock: number;
  image: string;
  status: 'active' | 'inactive';
  is_trending: number;
  /** 1: the owner marked it featured (the back office); the app's home does not read it. */
  is_featured: Generated<number>;
  created_at: number;
  /** Kept by triggers: the last change to the row (its creation until then). */
  updated_at: Generated<number>;
}

export interface ProductImagesTable {
  product_id: number;
  position: number;
  file: string;
}

export interface VariantsTable {
  id: Generated<number>;
  product_id: number;
  variant_name: string;
  price_paise: number;
  image: string;
  /** JSON text of an array of file names, sent to the app as it is stored. */
  gallery: string;
  stock: number;
  position: number;
  /** What the name says, kept apart for the back office; `variant_name` is what shoppers see. */
  size: Generated<string>;
  colour: Generated<string>;
  /** JSON text of an object of further attributes (name to value). */
  attributes: Generated<string>;
}

export type StockReason = 'order' | 'cancellation' | 'return' | 'manual' | 'import';

/** One change of a product's or variant's stock, written in the transaction that made it. */
export interface StockChangesTable {
  id: Generated<number>;
  product_id: number;
  /** 0 for a product sold without variants. */
  variant_id: number;
  delta: number;
  stock_after: number;
  reason: StockReason;
  order_id: number | null;
  staff_id: number | null;
  note: string;
  at: number;
}

/** Uploaded pictures, kept in the database when the store's processes share no disk. */
export interface PicturesTable {
  file: string;
  content_type: string;
  data: Buffer;
  size: number;
  created_at: number;
}

export interface BannersTable {
  id: Generated<number>;
  title: string;
  image: string;
  link_type: 'product' | 'category';
  link_id: number;
  status: 'active' | 'inactive';
  position: number;
}

export interface CouponsTable {
  id: Generated<number>;
  code: string;
  kind: 'percent' | 'flat';
  /** Percent for "percent" coupons, paise for "flat" ones. */
  value: number;
  min_cart_paise: number;
  max_discount_paise: number | null;
  active: number;
  expires_at: number | null;
  created_at: number;
  /** Uses allowed in all, and per customer; null is no limit. */
  max_uses: number | null;
  max_uses_per_user: number | null;
}

export interface StoreSettingsTable {
  key: string;
  value: number;
}

export interface StoreTextsTable {
  key: string;
  value: string;
}

export interface CartItemsTable {
  user_id: number;
  product_id: number;
  variant_id: number;
  qty: number;
  added_at: number;
}

export interface WishlistTable {
  user_id: number;
  product_id: number;
  added_at: number;
}

export type PaymentUse = 'order' | 'wallet' | 'refund';

export interface PaymentsTable {
  id: string;
  source: PaymentSource;
  amount_paise: number;
  currency: string;
  status: string;
  created_at: number;
  claimed_by: number | null;
  claimed_for: PaymentUse | null;
  claimed_at: number | null;
  /** The gateway order the payment was made for, when it was made for one. */
  order_id: string | null;
  /** Set just before a capture is asked for, so a capture whose answer is lost is found again. */
  capture_started_at: number | null;
  capture_user_id: number | null;
}

export interface OrdersTable {
  id: Generated<number>;
  user_id: number;
  status: OrderStatus;
  full_name: string;
  mobile: string;
  address: string;
  city: string;
  /** From the PIN code; empty on orders placed before the State was kept. */
  state: string;
  pincode: string;
  items_total_paise: number;
  discount_paise: number;
  subtotal_paise: number;
  shipping_paise: number;
  packing_paise: number;
  grand_total_paise: number;
  payment_method: string;
  payment_id: string;
  coupon_id: number | null;
  created_at: number;
  updated_at: number;
  /** When it last became "delivered"; its return window starts then. */
  delivered_at: number | null;
  /** Who placed it: the app, or the server itself from a webhook or the sweep after the payment. */
  placed_by: OrderPlacedBy;
  /** Set when it is shipped; empty until then. */
  courier: string;
  tracking_number: string;
  /** The fee for paying on delivery, inside the grand total; 0 for orders paid in advance. */
  cod_fee_paise: number;
  /** The part of the grand total the shopper's wallet paid. */
  wallet_paise: number;
  /** When the cash of an order paid on delivery was collected. */
  collected_at: number | null;
}

export type OrderPlacedBy = 'app' | 'webhook' | 'sweep';

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  product_id: number;
  variant_id: number;
  vendor_id: number;
  name: string;
  variant_name: string;
  image: string;
  qty: number;
  price_paise: number;
}

export type TxnKind =
  | 'recharge'
  | 'withdrawal'
  | 'withdrawal_return'
  | 'commission'
  /** Spent on an order, and given back when that order is cancelled. */
  | 'purchase'
  | 'purchase_refund';
export type TxnStatus = 'Success' | 'Pending' | 'Rejected';

export interface WalletTransactionsTable {
  id: Generated<number>;
  user_id: number;
  type: 'Credit' | 'Debit';
  kind: TxnKind;
  amount_paise: number;
  remark: string;
  status: TxnStatus;
  payment_id: string | null;
  order_id: number | null;
  created_at: number;
  /** 1 when the money came from a sandbox payment. */
  sandbox: number;
  /** A wallet part held for this payment order of the store's, while it is open. */
  payment_order_id: Generated<number | null>;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  amount_paise: number;
  status: 'Pending' | 'Settled' | 'Rejected';
  txn_id: number;
  created_at: number;
  decided_at: number | null;
  /** The part of the amount that came from sandbox payments; such a withdrawal is never paid out. */
  sandbox_paise: number;
  /** The payout details on file when it was requested: the money goes there, whatever changes later. */
  bank_acc: string;
  upi_id: string;
  account_holder: string;
  ifsc: string;
  /** Set when the details had changed shortly before: the operator confirms them before paying. */
  payout_changed_at: number | null;
  confirmed_at: number | null;
  /** Why the store refused it, as the shopper reads it; empty when it was not refused or no reason was given. */
  reject_reason: Generated<string>;
  /** The bank's reference of the payout; empty until it is settled with one. */
  reference: Generated<string>;
}

export type RefundStatus = 'to_refund' | 'issued' | 'refunded';

export interface RefundsTable {
  id: Generated<number>;
  payment_id: string;
  /** Null for a payment that reached the store without naming anything of a shopper's. */
  user_id: number | null;
  amount_paise: number;
  reason: string;
  /** to_refund: owed; issued: asked of the gateway; refunded: paid back. */
  status: RefundStatus;
  gateway_refund_id: string | null;
  created_at: number;
  issued_at: number | null;
  settled_at: number | null;
  /** The order it pays back, when it is an order's; null for a top-up or a payment nobody claimed. */
  order_id: number | null;
  /** The return request it pays back, if any. */
  return_id: number | null;
  /** original: through the gateway to the payment; wallet: credited to the shopper's wallet. */
  destination: Generated<RefundDestination>;
  /** The wallet entry of a refund to the wallet, written in the same transaction. */
  wallet_txn_id: number | null;
  /** What it is owed for ("order:ID", "return:ID", "payment:ID"), so that it is listed once. */
  claim_key: string | null;
  /** 1: the store pays it back itself (the sweep retries it); 0: the owner does. */
  automatic: Generated<number>;
  /** When a request began asking the gateway for it; null when none is asking. */
  issuing_at: number | null;
}

export type RefundDestination = 'original' | 'wallet';
export type ReturnRowStatus =
  'requested' | 'approved' | 'rejected' | 'picked_up' | 'received' | 'refunded' | 'exchanged';

/** A refund the sandbox gateway made: its own record, as Razorpay keeps its own. */
export interface SandboxRefundsTable {
  id: string;
  payment_id: string;
  amount_paise: number;
  receipt: string;
  created_at: number;
}

/** A shopper's request to return (for a refund) or exchange lines of a delivered order. */
export interface ReturnsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  kind: 'refund' | 'exchange';
  status: ReturnRowStatus;
  reason: 'wrong_size' | 'damaged' | 'not_as_shown' | 'other';
  note: string;
  /** The uploaded picture's file name; empty when none was sent. */
  photo: string;
  reject_reason: string;
  refund_to: RefundDestination;
  /** What is paid back for it (0 for an exchange), fixed when it is made. */
  refund_paise: number;
  /** The part of `refund_paise` that is the order's shipping charge. */
  shipping_paise: number;
  /** The exchanged line's shipment. */
  exchange_courier: string;
  exchange_tracking_number: string;
  created_at: number;
  updated_at: number;
}

export interface ReturnLinesTable {
  id: Generated<number>;
  return_id: number;
  order_item_id: number;
  qty: number;
  refund_paise: number;
  /** The variant sent instead, for an exchange; null for a refund. */
  exchange_variant_id: number | null;
  exchange_variant_name: string;
}

export interface ReturnHistoryTable {
  id: Generated<number>;
  return_id: number;
  status: string;
  /** Null when it was not done in the back office (the shopper, an operator command). */
  staff_id: number | null;
  note: string;
  at: number;
}

export interface WebhookEventsTable {
  id: string;
  event: string;
  status: 'handling' | 'done';
  received_at: number;
  handled_at: number | null;
  outcome: string;
}

export type PaymentOrderPurpose = PaymentPurpose;
/**
 * open: waiting for its payment (holding stock until it expires); paid: the order was placed or
 * the wallet credited; expired, replaced: given up before a payment; refused: paid, but refused
 * and listed for a refund.
 */
export type PaymentOrderStatus = 'open' | 'paid' | 'expired' | 'replaced' | 'refused';

export interface PaymentOrdersTable {
  id: Generated<number>;
  gateway_order_id: string | null;
  purpose: PaymentOrderPurpose;
  user_id: number;
  status: PaymentOrderStatus;
  full_name: string;
  mobile: string;
  address: string;
  city: string;
  /** From the PIN code; empty on orders placed before the State was kept. */
  state: string;
  pincode: string;
  items_total_paise: number;
  discount_paise: number;
  coupon_id: number | null;
  shipping_paise: number;
  packing_paise: number;
  grand_total_paise: number;
  currency: string;
  payment_id: string | null;
  order_id: number | null;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
  /** Set once the sweep has found that no payment will come for it any more. */
  reconciled_at: number | null;
  /** The part of the grand total the wallet pays; the gateway is asked for the rest. */
  wallet_paise: number;
}

export interface PaymentOrderLinesTable {
  id: Generated<number>;
  payment_order_id: number;
  product_id: number;
  variant_id: number;
  vendor_id: number;
  name: string;
  variant_name: string;
  image: string;
  qty: number;
  price_paise: number;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

/** Failed sign-ins, per "mobile address" pair and per address ("@address"). */
export interface LoginFailuresTable {
  key: string;
  count: number;
  last_at: number;
  /** Checks of this key under way, and when the last one began. */
  pending: Generated<number>;
  checked_at: Generated<number>;
}

export interface LoginDevicesTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  last_at: number;
  failures: Generated<number>;
}

export interface AttemptCountsTable {
  key: string;
  count: number;
  window_start: number;
}

export interface RegistrationAttemptsTable {
  id: Generated<number>;
  address: string;
  at: number;
}

export interface PaymentOrderAttemptsTable {
  id: Generated<number>;
  user_id: number;
  address: string;
  at: number;
}

export type StaffRole = 'owner' | 'staff';

/** People who run the store from the back office; never shoppers. */
export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: StaffRole;
  password_hash: string;
  active: number;
  /** Base32 secret of the authenticator app; kept once set up, used only while `totp_enabled`. */
  totp_secret: string | null;
  totp_enabled: number;
  /** 1 while the password is one the owner handed out, which must be changed before anything else. */
  password_once: number;
  created_at: number;
  updated_at: number;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  token_hash: string;
  staff_id: number;
  address: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** Null for a write made by an operator command. */
  staff_id: number | null;
  action: string;
  entity: string;
  entity_id: string;
  /** JSON texts of the record before and after the write. */
  before: string | null;
  after: string | null;
  address: string;
  at: number;
}

export interface OrderStatusHistoryTable {
  id: Generated<number>;
  order_id: number;
  status: string;
  /** Null when the change was not made in the back office (placement, an operator command). */
  staff_id: number | null;
  at: number;
}

/** A shopper's saved delivery address; at most one of hers is the default. */
export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  full_name: string;
  mobile: string;
  address: string;
  city: string;
  state: string;
  pincode: string;
  is_default: 0 | 1;
  created_at: number;
  updated_at: number;
}

/** A message the sandbox kept instead of sending it; `channel` is "sms" or another sender's. */
export interface SandboxMessagesTable {
  id: Generated<number>;
  channel: string;
  recipient: string;
  text: string;
  purpose: string;
  created_at: number;
}

/** The live one-time code of a number for one purpose; the code itself is never kept. */
export interface OneTimeCodesTable {
  mobile: string;
  purpose: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

/** A guest's bag, by the device's id for it, once added to the account's bag. */
export interface GuestBagMergesTable {
  user_id: number;
  bag_id: string;
  created_at: number;
}

/** A category's HSN code and its GST rates: JSON text of bands by the taxable value of a piece. */
export interface CategoryTaxTable {
  category_id: number;
  hsn_code: string;
  bands: string;
}

/** The last number handed out in each numbering series of tax documents ("SRT/2026-27"). */
export interface DocumentCountersTable {
  series: string;
  last_number: number;
}

/** An issued tax invoice: its content (JSON) is kept as issued, whatever changes later. */
export interface InvoicesTable {
  id: Generated<number>;
  order_id: number;
  number: string;
  issued_at: number;
  content: string;
}

/** A credit note: one for each refund of an invoiced order, in a series of its own. */
export interface CreditNotesTable {
  id: Generated<number>;
  refund_id: number;
  invoice_id: number;
  number: string;
  amount_paise: number;
  issued_at: number;
  content: string;
}

/** A courier and the address of its tracking page, with "{tracking}" where the number goes. */
export interface CouriersTable {
  id: Generated<number>;
  name: string;
  tracking_url: string;
  active: number;
  position: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  /** Full-text index of the products' names and descriptions (FTS5, kept by triggers, no copy of the text). */
  product_search: { rowid: number; name: string; description: string };
  product_images: ProductImagesTable;
  variants: VariantsTable;
  /**
   * Each product's JSON text as the catalogue's answers carry it, written by triggers with every
   * change to it (see the migration); NULL where the database cannot write it as JavaScript does.
   */
  product_texts: { id: number; json: string | null };
  banners: BannersTable;
  coupons: CouponsTable;
  store_settings: StoreSettingsTable;
  store_texts: StoreTextsTable;
  cart_items: CartItemsTable;
  wishlist: WishlistTable;
  payments: PaymentsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  wallet_transactions: WalletTransactionsTable;
  withdrawals: WithdrawalsTable;
  refunds: RefundsTable;
  payment_orders: PaymentOrdersTable;
  payment_order_lines: PaymentOrderLinesTable;
  server_secrets: ServerSecretsTable;
  webhook_events: WebhookEventsTable;
  login_failures: LoginFailuresTable;
  registration_attempts: RegistrationAttemptsTable;
  payment_order_attempts: PaymentOrderAttemptsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  order_status_history: OrderStatusHistoryTable;
  stock_changes: StockChangesTable;
  pictures: PicturesTable;
  login_devices: LoginDevicesTable;
  attempt_counts: AttemptCountsTable;
  addresses: AddressesTable;
  sandbox_messages: SandboxMessagesTable;
  one_time_codes: OneTimeCodesTable;
  guest_bag_merges: GuestBagMergesTable;
  outbox: OutboxTable;
  outbox_deliveries: OutboxDeliveriesTable;
  message_choices: MessageChoicesTable;
  category_tax: CategoryTaxTable;
  document_counters: DocumentCountersTable;
  invoices: InvoicesTable;
  credit_notes: CreditNotesTable;
  couriers: CouriersTable;
  returns: ReturnsTable;
  sandbox_refunds: SandboxRefundsTable;
  return_lines: ReturnLinesTable;
  return_history: ReturnHistoryTable;
}
