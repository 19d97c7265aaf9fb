/*
 * Turns the words of an operator's command line into calls on the store's services and prints
 * their outcome. parseArgs splits the arguments into words and flags, runCommand picks a case by
 * the first word, and that case checks its words and flags before it changes anything. Bad usage
 * is thrown and caught at the end of runCommand, which prints it with the help; a refusal by a
 * service becomes a plain message without the help. Both give false, which the caller turns into
 * an exit code, while other errors pass through to it.
 */
import { formatRupees } from '../money';
import { orderNumber } from '../repos/orders';
import { clearStore, seedDemoStore } from '../seed/seed';
import { listSettings, setSetting, settingText } from '../services/admin/settings';
import { addStaff, staffJson } from '../services/admin/staff';
import { readDeliveryRules } from '../services/delivery';
import { codOutcome } from '../services/directOrders';
import { endSessions, type Outcome, setKycStatus, setOrderStatus } from '../services/operator';
import { deliveryText, listDeliveries, retryDelivery } from '../services/outbox/operator';
import { issueRefund, sweep } from '../services/recovery';
import { Refusal } from '../services/refusal';
import { ExportRefused, exportStore, ImportRefused, importStore } from '../services/transfer';
import { bankTransfer, confirmWithdrawal, rejectWithdrawal, settleWithdrawal } from '../services/wallet';
import type { Store } from '../store';
import { istDateTime } from '../time';
import { printable } from './printable';
import { RETURNS_HELP, returnsCommand, ReturnsUsage } from './returns';

/**
 * Printed by `help` and after every usage error. RETURNS_HELP is set in as it stands, so it needs
 * the same two-space indent and no line break at its end. The backup and restore entries have no
 * case in the switch below: the command-line entry hands the words in FILE_COMMANDS to
 * runFileCommand before runCommand is reached.
 */
const HELP = `Operator commands: npm run store -- <command>

  reset [--products N]                 empty the database and seed the demo store (N products, at least 48)
  orders [--status STATUS]             list the latest orders with their delivery addresses
  order-status ORDER STATUS [--courier NAME --tracking NUMBER]
                                       move an order forward (processing, shipped, delivered) or cancel it
  order ORDER collected|refused        an order paid on delivery: its cash was collected (it is
                                       delivered), or it was refused at the door (cancelled, stock back)
  withdrawals                          list pending withdrawal requests with payout details
  withdrawal settle ID [--reference REF]
                                       mark a withdrawal as paid out (REF: the bank's reference)
  withdrawal reject ID [--reason TEXT] reject a withdrawal and return the amount to the wallet;
                                       the customer sees the reason in the wallet
  withdrawal confirm ID                confirm the changed payout details of a held withdrawal
  kyc MOBILE|USER_ID STATUS            set a user's KYC status: Pending, Verified, Rejected
  end-sessions MOBILE|USER_ID          sign a user out on every device
  delivery [--pincode PIN] [--areas all|RANGES] [--days BANDS]
                                       show or set where the store delivers and how fast: its own PIN
                                       code, "all" or PIN ranges ("600001-643253, 110001"), and days per
                                       distance band ("50:2, 500:4, 1500:6, *:8", km:days)
  coupon add CODE percent|flat VALUE [--min RUPEES] [--max RUPEES] [--expires YYYY-MM-DD]
             [--max-uses N] [--per-customer N]
                                       add a coupon (VALUE is a percentage, or rupees for flat coupons;
                                       --max-uses: uses in all, --per-customer: uses per customer)
  refunds [--all]                      list refunds owed and issued (--all: paid back ones too)
  refund ID                            pay a listed refund back through the payment service
  refund-done ID                       mark a refund as paid back (paid some other way)
  messages [--all]                     list the e-mail, WhatsApp and SMS messages that failed or may not
                                       have arrived (--all: the latest 50 of every state)
  message retry ID [--even-if-sent]    send a failed message again (an unconfirmed one only with
                                       --even-if-sent: it may then arrive twice)
${RETURNS_HELP}
  reconcile                            ask the payment service about payments the app never reported
                                       and finish them: place the order, credit the wallet or list a refund
  staff add EMAIL --role owner|staff [--name NAME]
                                       make a back-office account and print its one-time password
  staff list                           list the back-office accounts
  settings                             list the store's settings (fees, thresholds, support contacts)
  settings set KEY VALUE               change one setting (amounts in rupees), as the dashboard does
  export FILE [--with-secrets]         write every table of the store to FILE (JSON, owner-only), ids kept;
                                       --with-secrets: with sessions, password hashes and secrets (a move)
  import FILE [--replace]              load an export into this database (empty, or emptied with --replace);
                                       with DATABASE_URL set, moves a SQLite store to PostgreSQL
  backup FILE                          a consistent copy of the running SQLite store in FILE, its pictures in
                                       FILE.pictures and its checksum in FILE.json (PostgreSQL: pg_dump)
  restore FILE                         check a backup (checksum, integrity, schema) and put it in the place of
                                       the database, keeping the one it replaces; the server must be stopped`;

/**
 * Keeps the words in their order; of a repeated flag the last one wins. A flag takes the next
 * argument as its value, or true when there is none or it starts with `--` too: `orders --status
 * shipped` gives the word "orders" and status = "shipped". A switch therefore belongs at the end:
 * `message retry --even-if-sent 12` makes 12 the flag's value, and the case then finds no message
 * number.
 */
export function parseArgs(argv: string[]): { words: string[]; flags: Map<string, string | true> } {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        flags.set(a.slice(2), next);
        // Steps over the value just taken; otherwise it would be pushed as a word too and upset
        // the word counts that the cases check.
        i++;
      } else flags.set(a.slice(2), true);
    } else words.push(a);
  }
  return { words, flags };
}

/**
 * Reads rupees as whole paise; null means the flag was not given, while a bare flag, a sign or a
 * third decimal is a usage error. The rounding is needed because of binary fractions: 19.99 * 100
 * is 1998.9999999999998, which becomes 1999.
 */
const rupeesFlag = (v: string | true | undefined, name: string): number | null => {
  if (v === undefined) return null;
  if (v === true || !/^\d+(\.\d{1,2})?$/.test(v)) throw new UsageError(`--${name} needs an amount in rupees`);
  return Math.round(Number(v) * 100);
};

/**
 * Gives a count from 1 to 9,999,999, the most that seven digits hold, or null when the flag is
 * absent. 0 fits the pattern and is turned down by the comparison.
 */
const countFlag = (v: string | true | undefined, name: string): number | null => {
  if (v === undefined) return null;
  if (v === true || !/^\d{1,7}$/.test(v) || Number(v) < 1)
    throw new UsageError(`--${name} needs a whole number of at least 1`);
  return Number(v);
};

/**
 * Caught only at the end of runCommand, so the flag readers above must be called inside its try
 * block.
 */
class UsageError extends Error {}

/** Runs one command; `print` gets every line of output. Returns false when the command failed. */
export async function runCommand(
  store: Store,
  argv: string[],
  print: (line: string) => void,
): Promise<boolean> {
  const { words, flags } = parseArgs(argv);
  // cmd is the first argument that is neither a flag nor a flag's value, and undefined when there
  // is none.
  const [cmd, ...rest] = words;
  // Every line of a listing or an outcome carries user text; none of it may reach the terminal raw.
  const line = (text: string) => print(printable(text));
  // Passes the outcome's ok on as the command's result, so a step that a service turns down also
  // ends as a failed command.
  const report = (o: Outcome) => {
    line(o.message);
    return o.ok;
  };
  try {
    switch (cmd) {
      case 'reset': {
        // Checked before clearStore runs, so a mistyped number leaves the data as it was. A bare
        // `--products` arrives as true and is refused as well.
        const products = flags.get('products');
        if (products !== undefined && (products === true || !/^\d+$/.test(products)))
          throw new UsageError('--products needs a number');
        await clearStore(store.db);
        await seedDemoStore(store.db, store.settings, {
          products: products ? Number(products) : undefined,
          log: print,
        });
        // Every cache of this process (catalogue, bags, sessions) starts again.
        store.changes.bump();
        print('The database was reset; every session has ended.');
        return true;
      }
      case 'orders': {
        const status = flags.get('status');
        // The highest ids come first, so the limit keeps the latest 50. The inner joins list an
        // order only together with its user and its payment.
        let q = store.db.q
          .selectFrom('orders as o')
          .innerJoin('users as u', 'u.id', 'o.user_id')
          .innerJoin('payments as p', 'p.id', 'o.payment_id')
          .select([
            'p.source',
            'o.id',
            'o.status',
            'o.grand_total_paise',
            'o.created_at',
            'o.payment_id',
            'u.name',
            'u.mobile',
            'o.full_name',
            'o.address',
            'o.city',
            'o.pincode',
          ])
          .orderBy('o.id', 'desc')
          .limit(50);
        // The status is lowercased, so `--status Shipped` looks for "shipped". A bare `--status`
        // is true, not a string, and leaves the list unfiltered. where() hands back the narrowed
        // query, so its result must be assigned.
        if (typeof status === 'string') q = q.where('o.status', '=', status.toLowerCase() as never);
        const rows = await store.db.all(q);
        if (rows.length === 0) print('No orders.');
        for (const o of rows) {
          line(
            `${orderNumber(o.id)}  ${o.status.padEnd(10)}  ${formatRupees(o.grand_total_paise).padStart(10)}  ${istDateTime(o.created_at)}  ${o.name} (${o.mobile})  ${o.payment_id}${o.source === 'sandbox' ? ' (sandbox)' : ''}  to ${o.full_name}, ${o.address}, ${o.city} ${o.pincode}`,
          );
        }
        return true;
      }
      case 'order-status': {
        // Exactly two words may remain, so a courier name with a space has to be quoted: in
        // `--courier Fast Post` only Fast becomes the flag's value, Post counts as a third word
        // and the command is refused.
        if (rest.length !== 2) throw new UsageError('order-status needs an order number and a status');
        const courier = flags.get('courier');
        const tracking = flags.get('tracking');
        return report(
          await setOrderStatus(store, rest[0], rest[1], {
            courier: typeof courier === 'string' ? courier : undefined,
            trackingNumber: typeof tracking === 'string' ? tracking : undefined,
          }),
        );
      }
      case 'order': {
        if (rest.length !== 2 || !['collected', 'refused'].includes(rest[1]))
          throw new UsageError('order needs an order number and "collected" or "refused"');
        return report(await codOutcome(store, rest[0], rest[1] as 'collected' | 'refused'));
      }
      case 'withdrawals': {
        const rows = await store.wallet.pendingWithdrawals();
        if (rows.length === 0) print('No pending withdrawals.');
        for (const w of rows) {
          // Depends on the sandbox part alone, so a request that mixes it with other money is
          // marked too, with the sandbox amount beside the full one.
          const sandbox =
            w.sandbox_paise > 0 ? `  SANDBOX MONEY ${formatRupees(w.sandbox_paise)}: do not pay` : '';
          // A request is held from a change of its payout details until a confirmation is
          // recorded, that is, while payout_changed_at is set and confirmed_at is still null.
          const held =
            w.payout_changed_at !== null && w.confirmed_at === null
              ? `  HELD: payout details changed ${istDateTime(w.payout_changed_at)}; confirm them with the customer`
              : '';
          line(
            `#${w.id}  ${formatRupees(w.amount_paise).padStart(10)}  ${istDateTime(w.created_at)}  ${w.name} (${w.mobile})  bank ${w.bank_acc}${bankTransfer(w)}  UPI ${w.upi_id}${sandbox}${held}`,
          );
        }
        return true;
      }
      case 'withdrawal': {
        const [action, id] = rest;
        // A missing ID becomes an empty string, which the digits-only pattern refuses, so
        // Number(id) below is never NaN.
        if (!['settle', 'reject', 'confirm'].includes(action) || !/^\d+$/.test(id ?? ''))
          throw new UsageError('use: withdrawal settle ID, withdrawal reject ID or withdrawal confirm ID');
        const reference = flags.get('reference');
        const reason = flags.get('reason');
        if (action === 'settle')
          return report(
            await settleWithdrawal(store, Number(id), {
              reference: typeof reference === 'string' ? reference : undefined,
            }),
          );
        if (action === 'reject')
          return report(await rejectWithdrawal(store, Number(id), typeof reason === 'string' ? reason : ''));
        // Only confirm can get here: the check above lets three actions through, and the other two
        // have returned.
        return report(await confirmWithdrawal(store, Number(id)));
      }
      case 'kyc': {
        if (rest.length !== 2) throw new UsageError('kyc needs a mobile number (or user id) and a status');
        return report(await setKycStatus(store, rest[0], rest[1]));
      }
      case 'delivery': {
        // Starting from the stored values lets each flag change its own part while the rest stays.
        // Without flags nothing differs from current, and the case only shows the rules.
        const current = await store.storeSettings.delivery();
        const next = { ...current };
        for (const [flag, key] of [
          ['pincode', 'delivery_pincode'],
          ['areas', 'delivery_areas'],
          ['days', 'delivery_days'],
        ] as const) {
          const v = flags.get(flag);
          if (v === true) throw new UsageError(`--${flag} needs a value`);
          if (v !== undefined) next[key] = v.trim();
        }
        // The new values are checked together with the kept ones before the first write. A string
        // in place of rules is the reason they were refused, and nothing is stored then.
        const rules = readDeliveryRules(next);
        if (typeof rules === 'string') return report({ ok: false, message: rules });
        for (const key of Object.keys(next) as (keyof typeof next)[])
          if (next[key] !== current[key]) await store.storeSettings.setDelivery(key, next[key]);
        line(`Ships from ${rules.origin.pincode} (${rules.origin.district}, ${rules.origin.state})`);
        line(`Delivers to: ${next.delivery_areas}`);
        line(`Days by distance: ${next.delivery_days}`);
        return true;
      }
      case 'end-sessions': {
        if (rest.length !== 1) throw new UsageError('end-sessions needs a mobile number or user id');
        return report(await endSessions(store, rest[0]));
      }
      case 'coupon': {
        const [action, code, kind, value] = rest;
        if (action !== 'add' || !code || !value)
          throw new UsageError('use: coupon add CODE percent|flat VALUE [--min RUPEES] [--max RUPEES]');
        if (!/^[A-Za-z0-9]{3,20}$/.test(code))
          throw new UsageError('a coupon code is 3 to 20 letters or digits');
        if (kind !== 'percent' && kind !== 'flat') throw new UsageError('the coupon kind is percent or flat');
        // The pattern keeps out signs, exponents and a third decimal; the comparison keeps out 0
        // and 0.00.
        if (!/^\d+(\.\d{1,2})?$/.test(value) || Number(value) <= 0)
          throw new UsageError('the value must be a positive number');
        // 12.5 is a good value for a flat coupon but not for a percentage; 100 is the highest that
        // passes.
        if (kind === 'percent' && (Number(value) > 100 || !Number.isInteger(Number(value))))
          throw new UsageError('a percentage is a whole number up to 100');
        const expires = flags.get('expires');
        let expiresAt: number | null = null;
        if (expires !== undefined) {
          // The pattern alone would let a month 13 through; parsing it gives NaN, which must not
          // be stored as an expiry time.
          if (
            expires === true ||
            !/^\d{4}-\d{2}-\d{2}$/.test(expires) ||
            Number.isNaN(Date.parse(`${expires}T23:59:59+05:30`))
          ) {
            throw new UsageError('--expires needs a date such as 2025-12-31');
          }
          // The coupon lasts to the end of that day in India: 2025-12-31 becomes 18:29:59 UTC on
          // the same date.
          expiresAt = Date.parse(`${expires}T23:59:59+05:30`);
        }
        // A code already in use is reported as an outcome, without the help, because the command
        // itself was well formed.
        if (await store.coupons.byCode(code))
          return report({ ok: false, message: `A coupon ${code.toUpperCase()} exists already.` });
        // All four limits are read before the coupon is added, so a bad flag leaves no coupon
        // behind. A missing minimum becomes 0; the others stay null, and the message below then
        // leaves them out.
        const min = rupeesFlag(flags.get('min'), 'min') ?? 0;
        const max = rupeesFlag(flags.get('max'), 'max');
        const maxUses = countFlag(flags.get('max-uses'), 'max-uses');
        const perCustomer = countFlag(flags.get('per-customer'), 'per-customer');
        // A percentage is passed as it is and a flat value in paise: `percent 10` gives 10, `flat
        // 50` gives 5000.
        await store.coupons.add({
          code,
          kind,
          value: kind === 'percent' ? Number(value) : Math.round(Number(value) * 100),
          minCartPaise: min,
          maxDiscountPaise: max,
          expiresAt,
          maxUses,
          maxUsesPerUser: perCustomer,
          now: store.now(),
        });
        const what =
          kind === 'percent'
            ? `${value}% off${max !== null ? ` (at most ${formatRupees(max)})` : ''}`
            : `${formatRupees(Math.round(Number(value) * 100))} off`;
        const times = (n: number) => (n === 1 ? 'once' : `${n} times`);
        // Limits that were not given become empty strings and are filtered out. With 100 uses in
        // all and 1 per customer the message ends "; usable 100 times in all, once per customer."
        const limits = [
          maxUses !== null ? `${times(maxUses)} in all` : '',
          perCustomer !== null ? `${times(perCustomer)} per customer` : '',
        ].filter(Boolean);
        return report({
          ok: true,
          message: `Coupon ${code.toUpperCase()} added: ${what}${min > 0 ? ` on carts of ${formatRupees(min)} or more` : ''}${expiresAt ? `, until ${expires}` : ''}${limits.length ? `; usable ${limits.join(', ')}` : ''}.`,
        });
      }
      case 'refunds': {
        const rows = await store.refunds.list(flags.has('all') ? 'all' : 'open');
        if (rows.length === 0) print('No payments to refund.');
        for (const r of rows) {
          // The labels share a width of nine characters, which keeps the columns after them in
          // line. A status without an entry here would print as undefined.
          const state = { to_refund: 'TO REFUND', issued: 'issued   ', refunded: 'refunded ' }[r.status];
          line(
            `#${r.id}  ${state}  ${formatRupees(r.amount_paise).padStart(10)}  ${r.payment_id}${r.gateway_refund_id ? ` (${r.gateway_refund_id})` : ''}${r.source === 'sandbox' ? ' (sandbox: nothing to pay back)' : ''}${r.destination === 'wallet' ? ' (to the wallet)' : ''}  ${r.name === null ? 'no customer' : `${r.name} (${r.mobile})`}  ${istDateTime(r.created_at)}  ${r.reason}`,
          );
        }
        return true;
      }
      case 'refund': {
        const [id] = rest;
        // Exactly one number is accepted, so `refund 12 13` is refused whole instead of paying
        // back the first and dropping the second.
        if (!/^\d+$/.test(id ?? '') || rest.length !== 1)
          throw new UsageError('refund needs a refund number');
        return report(await issueRefund(store, Number(id)));
      }
      case 'reconcile': {
        const r = await sweep(store);
        for (const l of r.lines) line(l);
        line(
          `Checked ${r.checked} payment${r.checked === 1 ? '' : 's'}${r.unavailable > 0 ? `; ${r.unavailable} could not be checked now, run again later` : ''}.`,
        );
        // A single payment that could not be checked makes the command fail, whatever this run has
        // finished, so a script can tell that it has to run again.
        return r.unavailable === 0;
      }
      case 'export': {
        if (rest.length !== 1) throw new UsageError('export needs a file to write');
        const withSecrets = flags.has('with-secrets');
        let counts: Record<string, number>;
        try {
          counts = await exportStore(store.db, rest[0], { withSecrets });
        } catch (err) {
          // Only a refusal becomes a plain message; any other error goes on to the caller.
          if (!(err instanceof ExportRefused)) throw err;
          return report({ ok: false, message: err.message });
        }
        // counts holds the rows by table name: { users: 3, orders: 2 } gives 5 rows of 2 tables.
        const rows = Object.values(counts).reduce((a, b) => a + b, 0);
        line(
          `Exported ${rows} rows of ${Object.keys(counts).length} tables to ${rest[0]} (readable by this user only)${
            withSecrets
              ? ", with the sessions, password hashes and the server's secrets: keep it as safe as the database."
              : "; sessions, password hashes and the server's secrets left out (--with-secrets to move a store)."
          }`,
        );
        return true;
      }
      case 'import': {
        if (rest.length !== 1) throw new UsageError('import needs the file of an export');
        let counts: Record<string, number>;
        try {
          counts = await importStore(store.db, rest[0], { replace: flags.has('replace') });
        } catch (err) {
          if (!(err instanceof ImportRefused)) throw err;
          return report({ ok: false, message: err.message });
        }
        // Reached only after a successful import, when anything this process cached earlier may no
        // longer match the rows.
        store.changes.bump();
        const rows = Object.values(counts).reduce((a, b) => a + b, 0);
        line(
          `Imported ${rows} rows into the ${store.db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'} database: ${Object.entries(
            counts,
          )
            .filter(([, n]) => n > 0)
            .map(([t, n]) => `${t} ${n}`)
            .join(', ')}.`,
        );
        return true;
      }
      case 'staff': {
        const [action, email] = rest;
        if (action === 'list') {
          const rows = await store.db.all(store.db.q.selectFrom('staff').selectAll().orderBy('id'));
          if (rows.length === 0) print('No staff accounts.');
          for (const s of rows)
            line(
              `#${s.id}  ${s.role.padEnd(5)}  ${s.email}  ${s.name}${s.active === 1 ? '' : '  (switched off)'}${s.totp_enabled === 1 ? '  two-factor' : ''}`,
            );
          return true;
        }
        const role = flags.get('role');
        // A role has to be given: an absent flag is undefined and a bare one is true, and neither
        // equals a known role. The check also narrows role to the two strings for the call below.
        if (action !== 'add' || !email || rest.length !== 2 || (role !== 'owner' && role !== 'staff'))
          throw new UsageError('use: staff add EMAIL --role owner|staff [--name NAME]');
        const name = flags.get('name');
        try {
          const made = await addStaff(store, {
            email,
            role,
            name: typeof name === 'string' ? name : undefined,
          });
          // Written after addStaff has succeeded, since the entry needs the new account's id; a
          // refused account leaves no entry. staffId is null, and the address names the operator
          // command as the source instead.
          await store.audit.add({
            staffId: null,
            action: 'staff.create',
            entity: 'staff',
            entityId: String(made.staff.id),
            before: null,
            after: staffJson(made.staff),
            address: 'operator command',
            now: store.now(),
          });
          line(`Staff account #${made.staff.id} for ${made.staff.email} (${made.staff.role}) made.`);
          line(`One-time password: ${made.password}`);
          line('It is shown only now; sign in at /admin and choose a password of your own.');
          return true;
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return report({ ok: false, message: err.message });
        }
      }
      case 'settings': {
        if (rest.length === 0) {
          for (const s of await listSettings(store))
            line(`${s.id.padEnd(20)}  ${settingText(s)}  (${s.label})`);
          return true;
        }
        // The value is every word after the key, joined by single spaces, so a text of several
        // words needs no quotes unless it holds repeated spaces.
        const [action, key, ...value] = rest;
        if (action !== 'set' || !key || value.length === 0)
          throw new UsageError('use: settings, or settings set KEY VALUE');
        try {
          // The setting as it was and as it became feed both the audit entry and the message. A
          // Refusal thrown here skips the entry, so the log holds only changes that went through.
          const { before, after } = await setSetting(store, key, value.join(' '), { fromRupees: true });
          await store.audit.add({
            staffId: null,
            action: 'settings.update',
            entity: 'settings',
            entityId: key,
            before,
            after,
            address: 'operator command',
            now: store.now(),
          });
          return report({ ok: true, message: `${key}: ${settingText(before)} → ${settingText(after)}.` });
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return report({ ok: false, message: err.message });
        }
      }
      case 'messages': {
        const list = await listDeliveries(store, flags.has('all'));
        if (list.length === 0)
          line(flags.has('all') ? 'No messages yet.' : 'No message failed or waits to be confirmed.');
        for (const d of list) line(deliveryText(d));
        return true;
      }
      case 'message': {
        const [action, id] = rest;
        if (action !== 'retry' || !/^\d+$/.test(id ?? ''))
          throw new UsageError('message retry needs a message number');
        return report(await retryDelivery(store, Number(id), flags.has('even-if-sent')));
      }
      case 'returns':
      case 'return':
        // The await matters inside this try: returning the bare promise would let a rejection with
        // ReturnsUsage get past the catch below, and the help would not be printed.
        return await returnsCommand(store, cmd, rest, flags.has('all'), line);
      case 'refund-done': {
        const [id] = rest;
        if (!/^\d+$/.test(id ?? '')) throw new UsageError('refund-done needs a refund number');
        // The result decides both the message and the exit code: false is reported as no refund
        // waiting under that number.
        const ok = await store.refunds.markRefunded(Number(id), store.now());
        return report({
          ok,
          message: ok ? `Refund #${id} marked as paid back.` : `There is no refund #${id} waiting.`,
        });
      }
      // A call without a command prints the same help as `help` but counts as a failure, so a
      // script that passes nothing by mistake notices.
      case undefined:
      case 'help':
        print(HELP);
        return cmd === 'help';
      default:
        throw new UsageError(`Unknown command "${cmd}".`);
    }
  } catch (err) {
    // Usage errors of both kinds end here with the help and false. Anything else is thrown again,
    // so that the caller's own handling of a failed database still sees it.
    if (!(err instanceof UsageError) && !(err instanceof ReturnsUsage)) throw err;
    print(`${err.message}\n\n${HELP}`);
    return false;
  }
}
