/*
 * Fills an empty database with a demo store: catalogue, pictures, users, orders, wallet movements
 * and a referral tree. seedDemoStore drives it, writing accounts first, then the catalogue in one
 * transaction, then a backdated history that goes through the order, wallet and commission
 * services. All of these share one Store whose clock is a variable that the seeding moves, so the
 * order of clock moves and service calls decides the dates. The catalogue step only collects image
 * jobs, and the files are drawn at the very end. The history names products and variants by
 * number, so it depends on the order of the catalogue templates.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import type { Db } from '../db/database';
import { DEFAULT_STORE_DELIVERY, DEFAULT_STORE_TEXTS } from '../repos/storeSettings';
import { hashPassword } from '../security/passwords';
import { creditWallet, placeOrder } from '../services/clientPriced';
import { releaseDueCommissions } from '../services/commissions';
import { DEMO_CATEGORY_TAX } from '../services/invoices/categoryTax';
import { setOrderStatus } from '../services/operator';
import { policyTexts } from '../services/policies';
import { shippingFor } from '../services/pricing';
import { setStoreOption } from '../services/storeOptions';
import { requestWithdrawal, settleWithdrawal } from '../services/wallet';
import type { Settings } from '../settings';
import { Store } from '../store';
import { CATEGORIES, type ProductTemplate } from './catalogue';
import { drawSwatch, PALETTE, type SwatchDesign, type Weave } from './patterns';
import { encodePng } from './png';

export const DEMO_CUSTOMER = {
  name: 'Priya Sharma',
  mobile: '9876543210',
  referCode: 'PRIYA100',
  email: 'priya.sharma@example.com',
};
export const DEMO_SELLER = {
  name: 'Saranvi Looms',
  mobile: '9123456780',
  referCode: 'SARANVI1',
  email: 'looms@saranvi.example',
};

/** Priya's referral tree: [name, mobile, index of the parent in this list, or -1 for Priya]. */
const REFERRED: [string, string, number][] = [
  ['Anjali Verma', '9800000001', -1],
  ['Rahul Gupta', '9800000002', -1],
  ['Meera Iyer', '9800000003', -1],
  ['Kavya Nair', '9800000011', 0],
  ['Arjun Reddy', '9800000012', 0],
  ['Vikram Singh', '9800000013', 1],
  ['Sneha Patil', '9800000021', 3],
  ['Rohan Das', '9800000022', 3],
];

/**
 * Every field may be left out: that gives 48 products, images drawn and no log output.
 */
export interface SeedOptions {
  /** Size of the catalogue; beyond the 48 demo products, designs repeat with their own names. */
  products?: number;
  /** Draw the image files (skipped for files that exist already). */
  images?: boolean;
  log?: (line: string) => void;
}

/**
 * Milliseconds, the unit of Date.now() and of the store's clock.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Turns a colour name into a part of a file name: "Peacock Blue" becomes "peacock-blue". Each run
 * of other characters collapses into a single dash, so trimming one dash at each end is enough.
 */
const slug = (s: string): string =>
  s
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Empties every table, so a reset gives the same store as a first start. */
/** The demo store's back-office owner. */
export const DEMO_OWNER_EMAIL = 'owner@saranvi.example';

export async function clearStore(db: Db): Promise<void> {
  // One transaction, so a delete that fails part way leaves the store as it was instead of half
  // emptied.
  await db.tx(async () => {
    // Rows that point at others go first: order_items before orders, variants before products,
    // users last. Keep a new table ahead of the ones it refers to, or a foreign key could refuse
    // the delete.
    for (const table of [
      'credit_notes',
      'invoices',
      'document_counters',
      'category_tax',
      'return_history',
      'order_status_history',
      'audit_log',
      'staff_sessions',
      'staff',
      'addresses',
      'payment_order_lines',
      'payment_orders',
      'refunds',
      'return_lines',
      'returns',
      'sandbox_refunds',
      'withdrawals',
      'wallet_transactions',
      'order_items',
      'orders',
      'payments',
      'wishlist',
      'cart_items',
      'sessions',
      'variants',
      'product_images',
      'products',
      'banners',
      'categories',
      'coupons',
      'store_settings',
      'store_texts',
      'users',
    ]) {
      // sql.table inserts the name as a quoted identifier; a table name cannot be sent as a bound
      // value.
      await db.run(sql`DELETE FROM ${sql.table(table)}`);
    }
    await db.resetSequences();
  });
}

/**
 * A single row in users is enough, whoever it belongs to, so a store with one ordinary account
 * also counts as seeded.
 */
export const isSeeded = async (db: Db): Promise<boolean> =>
  (await db.get(db.q.selectFrom('users').select('id').limit(1))) !== undefined;

/**
 * A picture still to be drawn. The folder and file give its place under the images directory, and
 * the file is the same name the database row stores.
 */
interface ImageJob {
  folder: 'products' | 'banners' | 'categories';
  file: string;
  design: SwatchDesign;
}

/**
 * Builds a design from colour names; only the first colour of the list sets the threads.
 */
function swatch(
  w: number,
  h: number,
  weave: Weave,
  colors: string[],
  seed: number,
  thread: number,
  border: boolean,
): SwatchDesign {
  // A name that PALETTE does not hold falls back to Gold, so a new catalogue colour without a
  // palette entry is drawn in gold rather than failing.
  const c = (i: number) => PALETTE[colors[i % colors.length]] ?? PALETTE.Gold;
  const warp = c(0);
  // The weft is the warp at 80% brightness: a channel of 200 becomes 160, which lets the weave
  // show within one colour.
  const weft: [number, number, number] = [warp[0] * 0.8, warp[1] * 0.8, warp[2] * 0.8];
  // Gold accents would vanish on gold cloth, so that colour gets Maroon instead.
  const accent = colors[0] === 'Gold' ? PALETTE.Maroon : PALETTE.Gold;
  return { width: w, height: h, weave, warp, weft, accent, thread, zariBorder: border, seed };
}

function writeImages(dir: string, jobs: ImageJob[], log: (l: string) => void): void {
  let drawn = 0;
  for (const job of jobs) {
    const file = path.join(dir, job.folder, job.file);
    // A file that exists is kept as it is, which makes repeated seeding quick. After a change to
    // the patterns, the old files have to be deleted before new ones are drawn.
    if (fs.existsSync(file)) continue;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, encodePng(job.design.width, job.design.height, drawSwatch(job.design)));
    drawn++;
  }
  if (drawn > 0) log(`Drew ${drawn} images into ${dir}`);
}

/**
 * Lists a template's variants with prices in whole rupees. Sizes give one variant per size and
 * colour; without sizes, several colours give one each; a single colour without sizes gives an
 * empty list, and the product is then sold without variants.
 */
function variantsOf(t: ProductTemplate) {
  const out: { name: string; price: number; color: string; size: string; stock: number }[] = [];
  const colorExtra = (i: number) => t.colorPrices?.[i] ?? 0;
  if (t.sizes) {
    // Sizes are the outer loop, so with three colours the second size starts at variant number 4.
    // demoOrder picks variants by this numbering, so swapping the loops would change what the demo
    // orders contain.
    t.sizes.forEach(([size, extra]) =>
      t.colors.forEach((color, ci) =>
        out.push({
          name: `Size: ${size} / Color: ${color}`,
          price: t.price + extra + colorExtra(ci),
          color,
          size,
          stock: 0,
        }),
      ),
    );
  } else if (t.colors.length > 1) {
    t.colors.forEach((color, ci) =>
      out.push({ name: `Color: ${color}`, price: t.price + colorExtra(ci), color, size: '', stock: 0 }),
    );
  }
  // Spread the stock over the variants; the first ones get the remainder.
  out.forEach((v, i) => (v.stock = Math.floor(t.stock / out.length) + (i < t.stock % out.length ? 1 : 0)));
  // The stocks add up to the template's stock: 10 pieces over 3 variants become 4, 3 and 3.
  return out;
}

/**
 * Writes the catalogue, banners, coupons and settings with fixed ids from 1, so the tables must be
 * empty beforehand. The pictures are returned as jobs, which keeps the slow drawing out of the
 * transaction.
 */
async function seedCatalogue(
  store: Store,
  vendorId: number,
  total: number,
  now: number,
): Promise<ImageJob[]> {
  const db = store.db;
  const jobs: ImageJob[] = [];
  // Flattens the categories into one product list. The category number is the index plus one,
  // matching the ids inserted below.
  const templates = CATEGORIES.flatMap((c, ci) => c.products.map((p) => ({ category: ci + 1, p })));
  await db.tx(async () => {
    for (const [i, c] of CATEGORIES.entries()) {
      await db.run(
        db.q
          .insertInto('categories')
          .values({ id: i + 1, name: c.name, image: c.image, status: 'active', position: i }),
      );
      // A category without an entry in DEMO_CATEGORY_TAX simply gets no tax row.
      const tax = DEMO_CATEGORY_TAX[c.name];
      if (tax)
        await db.run(
          db.q
            .insertInto('category_tax')
            .values({ category_id: i + 1, hsn_code: tax.hsn_code, bands: JSON.stringify(tax.bands) }),
        );
      jobs.push({
        folder: 'categories',
        file: c.image,
        design: swatch(300, 300, c.weave, c.colors, 900 + i, 5, false),
      });
    }

    for (let n = 0; n < total; n++) {
      const id = n + 1;
      const { category, p } = templates[n % templates.length];
      // Null on the first pass through the templates. With 48 templates, n = 48 gives 48 / 48 + 1
      // = 2, so the first repeat is called "Design 2".
      const design = n < templates.length ? null : Math.floor(n / templates.length) + 1;
      // Repeated designs use the images of the demo product they repeat.
      const imageOwner = (n % templates.length) + 1;
      const files = (color: string) => {
        const base = `p${imageOwner}-${slug(color)}`;
        return { main: `${base}.png`, detail: `${base}-detail.png`, border: `${base}-border.png` };
      };
      // Only the first pass queues pictures, since repeats refer to the same files.
      if (design === null) {
        p.colors.forEach((color, ci) => {
          const f = files(color);
          // Each colour gets its own seed, shared by its three pictures: product 3, third colour,
          // gives 32. The factor leaves room for ten colours before the seeds run into the next
          // product's.
          const weaveSeed = id * 10 + ci;
          jobs.push({
            folder: 'products',
            file: f.main,
            design: swatch(400, 400, p.weave, [color], weaveSeed, 6, false),
          });
          jobs.push({
            folder: 'products',
            file: f.detail,
            design: swatch(320, 320, p.weave, [color], weaveSeed, 14, false),
          });
          jobs.push({
            folder: 'products',
            file: f.border,
            design: swatch(320, 320, p.weave, [color], weaveSeed, 6, true),
          });
        });
      }
      const variants = variantsOf(p);
      const stock = variants.length ? variants.reduce((s, v) => s + v.stock, 0) : p.stock;
      // The product row carries its cheapest variant's price, and the sum of the variant stocks
      // above.
      const price = variants.length ? Math.min(...variants.map((v) => v.price)) : p.price;
      const trending = p.trending ? 1 : 0;
      // Prices are turned from rupees into paise here. Creation times lie a minute apart and rise
      // with the id, so the last product is the newest, one minute before `now`.
      await db.run(
        db.q.insertInto('products').values({
          id,
          name: design === null ? p.name : `${p.name} - Design ${design}`,
          description: p.description,
          category_id: category,
          vendor_id: vendorId,
          price_paise: price * 100,
          discount: p.discount,
          stock,
          image: files(p.colors[0]).main,
          status: p.inactive ? 'inactive' : 'active',
          is_trending: design === null ? trending : 0,
          created_at: now - (total - n) * 60_000,
        }),
      );
      // All main pictures come before the detail ones, so the first image is the same file as the
      // product's own. Border pictures appear only in the variants' galleries.
      const images = [...p.colors.map((c) => files(c).main), ...p.colors.map((c) => files(c).detail)];
      await db.run(
        db.q
          .insertInto('product_images')
          .values(images.map((file, position) => ({ product_id: id, position, file }))),
      );
      // An insert without rows is not valid SQL, so products without variants skip it.
      if (variants.length > 0) {
        await db.run(
          db.q.insertInto('variants').values(
            variants.map((v, vi) => {
              const f = files(v.color);
              return {
                product_id: id,
                variant_name: v.name,
                size: v.size,
                colour: v.color,
                price_paise: v.price * 100,
                image: f.main,
                gallery: JSON.stringify([f.detail, f.border]),
                stock: v.stock,
                position: vi,
              };
            }),
          ),
        );
      }
    }

    // Adds the banner row and queues its picture; the id also serves as position, file number and
    // part of the seed.
    const banner = async (
      id: number,
      title: string,
      linkType: 'product' | 'category',
      linkId: number,
      weave: Weave,
      colors: string[],
    ) => {
      const file = `banner-${id}.png`;
      await db.run(
        db.q.insertInto('banners').values({
          id,
          title,
          image: file,
          link_type: linkType,
          link_id: linkId,
          status: 'active',
          position: id,
        }),
      );
      jobs.push({ folder: 'banners', file, design: swatch(1200, 480, weave, colors, 700 + id, 8, true) });
    };
    // Links are plain ids that follow the order of CATEGORIES, so reordering the catalogue would
    // point the banners at something else.
    await banner(1, 'Festive Silk Sarees - Up to 20% Off', 'category', 1, 'twill', ['Maroon']);
    await banner(2, 'New In: Banarasi Silk Saree', 'product', 1, 'herringbone', ['Wine']);
    await banner(3, 'Winter Shawls & Stoles', 'category', 6, 'checks', ['Navy']);

    // For a percent coupon `value` is the percentage, while the cap is in paise: 10% reaches the
    // ₹500 cap at a cart of ₹5,000.
    await store.coupons.add({
      code: 'WELCOME10',
      kind: 'percent',
      value: 10,
      minCartPaise: 0,
      maxDiscountPaise: 50_000,
      expiresAt: null,
      now,
    });
    // For a flat coupon `value` is itself in paise: ₹200 off, from a cart of ₹1,499.
    await store.coupons.add({
      code: 'FLAT200',
      kind: 'flat',
      value: 20_000,
      minCartPaise: 149_900,
      maxDiscountPaise: null,
      expiresAt: null,
      now,
    });

    // These amounts are in paise: ₹50 shipping, a ₹499 threshold, a ₹20 packing fee and a ₹500
    // minimum payout. The later demo withdrawals of 60,000 and 50,000 paise are chosen to reach
    // that minimum.
    await store.storeSettings.set('shipping_charges', 5000);
    await store.storeSettings.set('shipping_threshold', 49_900);
    await store.storeSettings.set('packing_fee', 2000);
    await store.storeSettings.set('min_payout', 50_000);
    for (const [key, value] of Object.entries(DEFAULT_STORE_TEXTS)) {
      await store.storeSettings.setText(key as keyof typeof DEFAULT_STORE_TEXTS, value);
    }
    // The demo store ships from Kanchipuram to the mainland and Lakshadweep, not yet to the
    // Andaman and Nicobar Islands (PIN codes 744xxx).
    await store.storeSettings.setDelivery('delivery_pincode', '631501');
    // The ranges must keep covering 302015, the PIN code that demoOrder ships to.
    await store.storeSettings.setDelivery('delivery_areas', '110000-743999, 745000-859999');
    await store.storeSettings.setDelivery('delivery_days', DEFAULT_STORE_DELIVERY.delivery_days);
    // The policy pages say what this store's rules are: its return window and delivery times.
    const policies = policyTexts({
      returnWindowDays: store.settings.returnWindowDays,
      delivery: DEFAULT_STORE_DELIVERY,
      contacts: DEFAULT_STORE_TEXTS,
    });
    for (const [key, text] of Object.entries(policies)) {
      await setStoreOption(store, key as keyof typeof policies, text);
    }
    // The rows above were written with their ids; the sequences continue after them.
    await db.resetSequences();
  });
  return jobs;
}

/** Places an order the way the app does: catalogue prices, the store's fees, a captured payment. */
async function demoOrder(
  store: Store,
  userId: number,
  lines: [number, number, number][],
  coupon?: string,
): Promise<number> {
  const fees = await store.storeSettings.amounts();
  const priced = [];
  // Each line is product id, variant number and quantity. Variant numbers count from 1 in
  // catalogue order, and 0 means the product is bought without a variant.
  for (const [productId, variantNo, qty] of lines) {
    const product = (await store.catalog.productRow(productId))!;
    const variant =
      variantNo === 0 ? undefined : (await store.catalog.toJson([product]))[0].variants[variantNo - 1];
    // Stops the seeding when the catalogue no longer fits the history, instead of quietly ordering
    // the product without its variant.
    if (variantNo !== 0 && !variant)
      throw new Error(`Product ${productId} has no variant number ${variantNo}`);
    // The variant's price arrives in rupees and is rounded after the conversion, because 19.99 *
    // 100 is slightly below 1999 in floating point. Variant id 0 stands for none.
    priced.push({
      productId,
      variantId: variant?.id ?? 0,
      vendorId: product.vendor_id,
      qty,
      pricePaise: variant ? Math.round(variant.variant_price * 100) : product.price_paise,
    });
  }
  const items = priced.reduce((s, l) => s + l.pricePaise * l.qty, 0);
  const c = coupon ? await store.coupons.byCode(coupon) : undefined;
  // The percentage is floored to whole paise and then capped; a null cap becomes Infinity, which
  // limits nothing. With WELCOME10, goods of 600,000 paise would give 60,000, cut to 50,000.
  const discount = c
    ? Math.min(
        c.kind === 'percent' ? Math.floor((items * c.value) / 100) : c.value,
        c.max_discount_paise ?? Infinity,
      )
    : 0;
  // Shipping is worked out on the goods before the discount, so a coupon does not alter the fee.
  const shipping = shippingFor(items, fees);
  const subtotal = items - discount;
  // The payment is the sum of the same three figures handed to placeOrder below; change them
  // together. The coupon code itself is not passed on, only the reduced subtotal.
  const payment = await store.sandbox.create(subtotal + shipping + fees.packing_fee);
  const user = (await store.users.byId(userId))!;
  const placed = await placeOrder(store, {
    userId,
    fullName: user.name,
    phone: user.mobile,
    address: '14, Lakshmi Nagar, Near Shiv Mandir',
    city: 'Jaipur',
    pincode: '302015',
    state: 'Rajasthan',
    subtotalPaise: subtotal,
    shippingPaise: shipping,
    packingPaise: fees.packing_fee,
    paymentMethod: 'ONLINE',
    paymentId: payment.id,
    lines: priced,
  });
  return placed.order.id;
}

/**
 * Expects an empty store. The steps are not one transaction, so a failure part way leaves what was
 * written before it.
 */
export async function seedDemoStore(db: Db, settings: Settings, options: SeedOptions = {}): Promise<void> {
  const log = options.log ?? (() => {});
  // Smaller requests are raised to 48, because the history below uses product ids up to 43.
  const total = Math.max(48, options.products ?? 48);
  const realNow = Date.now();
  let clock = realNow - 40 * DAY;
  // The history is written through the same services the endpoints use, on a clock set back in time,
  // always with the built-in gateway, whatever the payment mode.
  const store = new Store(db, { ...settings, paymentMode: 'sandbox' }, () => clock);
  // Moves the shared clock. The hour is an offset from the present time, with 12 meaning no shift:
  // at(28, 15) is 28 days ago plus three hours, and the default 11 is one hour earlier.
  const at = (daysAgo: number, hour = 11) => (clock = realNow - daysAgo * DAY + (hour - 12) * 3600 * 1000);

  // Hashed once and shared by the seller, the customer and the owner, who all use the demo
  // password.
  const demoHash = await hashPassword(settings.demoPassword);
  const seller = await db.tx(
    async () =>
      await store.users.create({
        ...DEMO_SELLER,
        passwordHash: demoHash,
        role: 'vendor',
        parentId: null,
        now: clock,
      }),
  );
  const priya = await db.tx(
    async () =>
      await store.users.create({
        ...DEMO_CUSTOMER,
        passwordHash: demoHash,
        role: 'user',
        parentId: null,
        now: clock,
      }),
  );
  // The back office's owner signs in with the demo password, as the demo customer does.
  await db.tx(
    async () =>
      await store.staff.create({
        email: DEMO_OWNER_EMAIL,
        name: 'Saranvi (owner)',
        role: 'owner',
        passwordHash: demoHash,
        passwordOnce: false,
        now: clock,
      }),
  );
  // The demo customer has been through KYC, so that her wallet shows a withdrawal working.
  await store.users.setKyc(priya, 'Verified');
  // And has given the details her withdrawals are paid to.
  await store.users.updatePayout(
    priya,
    {
      bankAcc: '50100234567890',
      upiId: 'priya.sharma@okhdfc',
      accountHolder: 'Priya Sharma',
      ifsc: 'HDFC0001234',
    },
    clock,
  );
  // Runs while the clock still stands 40 days back, so the products are older than every order.
  const jobs = await seedCatalogue(store, seller, total, clock);

  // Nobody knows the referred users' passwords: they exist for Priya's tree and history only.
  const unknownHash = await hashPassword(randomBytes(18).toString('base64'));
  const referred: number[] = [];
  // A parent index must point to an earlier entry, because referred[parent] is read while the list
  // is still growing.
  for (const [i, [name, mobile, parent]] of REFERRED.entries()) {
    // Sign-ups run from 35 days ago down to 14, three days apart. Each referred user who orders
    // below joined before that order: Sneha, at index 6, 17 days ago against an order 10 days ago.
    at(35 - i * 3);
    referred.push(
      await store.users.create({
        name,
        mobile,
        passwordHash: unknownHash,
        role: 'user',
        referCode: await store.users.newReferCode(name),
        parentId: parent === -1 ? priya : referred[parent],
        now: clock,
      }),
    );
  }

  // The clock jumps back after the sign-ups. This ₹2,000 top-up comes first in the wallet's
  // history, ahead of the withdrawals that draw on it.
  at(30, 10);
  await creditWallet(store, priya, (await store.sandbox.create(200_000)).id, 200_000);
  at(28, 15);
  const first = await demoOrder(store, priya, [[1, 2, 1]]);
  at(24, 18);
  const anjali = await demoOrder(store, referred[0], [
    [7, 3, 2],
    [13, 1, 1],
  ]); // Anjali, level 1
  at(20, 12);
  const w = await requestWithdrawal(store, priya, 60_000);
  at(19, 12);
  await settleWithdrawal(store, w.withdrawalId, { sandboxHistory: true });
  at(17, 16);
  const kavya = await demoOrder(store, referred[3], [[2, 1, 1]], 'WELCOME10'); // Kavya, level 2
  at(14, 20);
  await demoOrder(store, referred[1], [
    [37, 1, 1],
    [42, 1, 2],
  ]); // Rahul, level 1
  at(12, 9);
  const cancelled = await demoOrder(store, priya, [[15, 1, 1]]);
  at(10, 13);
  const sneha = await demoOrder(store, referred[6], [[19, 2, 1]], 'FLAT200'); // Sneha, level 3
  at(8, 17);
  const shipped = await demoOrder(
    store,
    priya,
    [
      [25, 2, 1],
      [29, 1, 2],
    ],
    'FLAT200',
  );
  at(4, 11);
  const processing = await demoOrder(store, priya, [[43, 1, 1]]);
  at(2, 10);
  // Unlike the first withdrawal, this one is not settled here, so the demo also has a request that
  // is still open.
  await requestWithdrawal(store, priya, 50_000);
  at(1, 19);
  await demoOrder(store, priya, [[31, 1, 1]]);
  at(0.5, 12);
  await demoOrder(store, referred[4], [[26, 1, 1]]); // Arjun, level 2

  // Status changes start here, after all orders are placed, and the clock moves back again. Each
  // date has to fall after its own order's: the first order is 28 days old and moves on at 26
  // days. Orders not named below keep the status they were placed with.
  at(26, 10);
  for (const s of ['processing', 'shipped', 'delivered']) await setOrderStatus(store, String(first), s);
  // Delivered long enough ago, Anjali's and Kavya's orders have earned Priya her commissions;
  // Sneha's is inside its return window, so that one is still pending.
  at(20, 10);
  await setOrderStatus(store, String(anjali), 'delivered');
  at(13, 10);
  await setOrderStatus(store, String(kavya), 'delivered');
  at(2, 10);
  await setOrderStatus(store, String(sneha), 'delivered');
  at(11, 10);
  await setOrderStatus(store, String(cancelled), 'cancelled');
  at(6, 10);
  await setOrderStatus(store, String(shipped), 'processing');
  await setOrderStatus(store, String(shipped), 'shipped');
  at(3, 10);
  await setOrderStatus(store, String(processing), 'processing');

  // Brings the clock close to the present, after every delivery above, before commissions are
  // released; on an earlier date fewer of them would have come due.
  at(0.2);
  await releaseDueCommissions(store);
  // Product 4 must have variants for this line, as its first one is put into the cart; product 34
  // below goes in with variant id 0.
  await store.cart.add(
    priya,
    4,
    (await store.catalog.toJson([(await store.catalog.productRow(4))!]))[0].variants[0].id,
    1,
    clock,
  );
  await store.cart.add(priya, 34, 0, 2, clock);
  for (const pid of [2, 14, 38]) await store.wishlist.toggle(priya, pid, clock);
  // The made-up history is nobody's news: no message of it is sent.
  await db.run(db.q.deleteFrom('outbox_deliveries'));
  await db.run(db.q.deleteFrom('outbox'));

  // Drawing is skipped only by an explicit false, and comes last, once the database work is
  // finished.
  if (options.images !== false) writeImages(settings.imagesDir, jobs, log);
  // The two added users are the customer and the seller, 10 in all with the eight referred; the
  // owner is a staff record and is not counted.
  log(
    `Seeded the demo store: ${total} products in ${CATEGORIES.length} categories, ${REFERRED.length + 2} users.`,
  );
}
