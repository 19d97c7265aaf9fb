import { apiPath } from '@saranvi/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { toRupees } from '../../money';
import { SEARCH_SORTS } from '../../repos/catalog';
import { couponDiscount } from '../../repos/coupons';
import { HourlyCounter } from '../../security/hourlyCounter';
import { paymentChoices } from '../../services/directOrders';
import type { Store } from '../../store';
import { sessionToken } from '../auth';
import { sendCachedJson, sendLargeCachedJson } from '../compressed';
import { HttpError } from '../errors';
import { count, id, idOrZero, money, optional, readInput, readQuery, text } from '../fields';

export const productsQuery = z.object({
  page: optional(count(1, 1_000_000), null),
  limit: optional(count(1, 100), null),
  category_id: optional(idOrZero(), 0),
});

/**
 * `productsQuery` of the app's own form of a page's query (page and limit, perhaps a category, as
 * plain digits), read without the schema: pages are asked for thousands of times a second, mostly
 * ones never asked before. Null for anything else, which the schema reads (and refuses).
 */
export function plainPageQuery(url: string): z.infer<typeof productsQuery> | null {
  const q = url.indexOf('?');
  const m =
    q === -1 ? null : /^page=(\d{1,7})&limit=(\d{1,7})(?:&category_id=(\d{1,10}))?$/.exec(url.slice(q + 1));
  if (m === null) return null;
  const page = +m[1];
  const limit = +m[2];
  const categoryId = m[3] === undefined ? 0 : +m[3];
  if (page < 1 || page > 1_000_000 || limit < 1 || limit > 100 || categoryId > 2 ** 31 - 1) return null;
  return { page, limit, category_id: categoryId };
}

const productQuery = z.object({ id: id() });

const searchQuery = z.object({
  q: text(0, 200),
  limit: optional(count(1, 50), 20),
  // Any of these asks for a page of the results (the first, without `page`), answered with `has_more`.
  page: optional(count(1, 1000), null),
  sort: optional(z.enum(SEARCH_SORTS), null),
  category_id: optional(idOrZero(), 0),
  min_price: optional(money(), null),
  max_price: optional(money(), null),
});

const couponBody = z.object({
  coupon_code: text(1, 40),
  cart_total: money(),
});

/** The user the request's session signs in, or null for a guest or a session that has ended. */
async function signedInUser(store: Store, req: FastifyRequest, now: number): Promise<number | null> {
  const token = sessionToken(req);
  if (token === null) return null;
  const check = await store.sessions.check(token, now);
  return check.ok ? check.userId : null;
}

export function catalogRoutes(app: FastifyInstance, store: Store): void {
  app.get(apiPath('banners'), { config: { failure: 'status' } }, async (req, reply) =>
    sendCachedJson(req, reply, await store.catalogCache.banners()),
  );

  app.get(apiPath('categories'), { config: { failure: 'status' } }, async (req, reply) =>
    sendCachedJson(req, reply, await store.catalogCache.categories()),
  );

  // The busiest read of the store: a page made from what is kept, or read at once, goes out with no promise made.
  app.get(apiPath('products'), { config: { failure: 'status' } }, (req, reply) => {
    const q = plainPageQuery(req.url) ?? readQuery(productsQuery, req.url, req.query);
    // A limit alone asks for the first page; a page alone gets the home screen's page size.
    const page = q.page ?? (q.limit !== null ? 1 : null);
    const categoryId = q.category_id === 0 ? null : q.category_id;
    if (page === null) {
      return store.catalogCache
        .wholeProducts(categoryId)
        .then((body) => sendLargeCachedJson(req, reply, body));
    }
    const kept = store.catalogCache.keptProducts(categoryId, page, q.limit ?? 12);
    if (kept) {
      sendCachedJson(req, reply, kept);
      return;
    }
    return store.catalogCache
      .products(categoryId, page, q.limit ?? 12)
      .then((body) => sendCachedJson(req, reply, body));
  });

  app.get(apiPath('searchProducts'), { config: { failure: 'status' } }, async (req, reply) => {
    const q = readQuery(searchQuery, req.url, req.query);
    const paged =
      q.page !== null ||
      q.sort !== null ||
      q.category_id !== 0 ||
      q.min_price !== null ||
      q.max_price !== null;
    if (!paged) return sendCachedJson(req, reply, await store.catalogCache.search(q.q, q.limit));
    const narrow = {
      sort: q.sort ?? 'relevance',
      categoryId: q.category_id === 0 ? null : q.category_id,
      minPaise: q.min_price,
      maxPaise: q.max_price,
    };
    const body = await store.catalogCache.searchPage(q.q, q.page ?? 1, q.limit, narrow);
    return sendCachedJson(req, reply, body);
  });

  app.get(apiPath('product'), { config: { failure: 'status' } }, async (req, reply) => {
    const q = readQuery(productQuery, req.url, req.query);
    const body = await store.catalogCache.product(q.id);
    if (body === null) throw new HttpError(404, 'Product not found.');
    return sendCachedJson(req, reply, body);
  });

  app.get(apiPath('settings'), { config: { failure: 'status' } }, async () => {
    const a = await store.storeSettings.amounts();
    return {
      status: 'success',
      razorpay_key_id: store.settings.razorpayKeyId,
      payment_mode: store.settings.paymentMode,
      // The checkout asks create_payment_order.php for the order to pay before opening the sheet.
      payment_orders: true,
      currency: 'INR',
      shipping_charges: toRupees(a.shipping_charges),
      shipping_threshold: toRupees(a.shipping_threshold),
      packing_fee: toRupees(a.packing_fee),
      min_payout: toRupees(a.min_payout),
      ...(await store.storeSettings.texts()),
      ...(await paymentChoices(store, a)),
    };
  });

  // Codes are short words a guesser can run through: every address, and every signed-in shopper,
  // may have a number of codes refused an hour. A code that applies gives its place back, so a
  // shopper trying her own codes again and again is never held back by them.
  const couponChecks = new HourlyCounter(store.db, store.settings.couponChecksPerHour, () => store.now());
  app.post(apiPath('validateCoupon'), { config: { failure: 'coupon' } }, async (req, reply) => {
    const b = readInput(couponBody, req.body);
    const now = store.now();
    // A signed-in shopper's own limit is checked here, as paying will: her open checkout order
    // holds no use, because pressing pay gives it up first. A guest's check leaves that limit out.
    const userId = await signedInUser(store, req, now);
    const place = await couponChecks.take([
      `coupon@${req.ip}`,
      ...(userId === null ? [] : [`coupon#${userId}`]),
    ]);
    if (!place.ok) {
      const minutes = Math.ceil(place.retryAfterMs / 60_000);
      reply.header('retry-after', String(Math.ceil(place.retryAfterMs / 1000)));
      throw new HttpError(
        429,
        `Too many coupon codes were tried. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}, or check out without a coupon.`,
      );
    }
    const coupon = await store.coupons.byCode(b.coupon_code);
    const refused = await store.coupons.refusal(coupon, b.cart_total, now, userId, userId);
    if (refused !== null || !coupon) return { valid: false, message: refused };
    await place.giveBack();
    const discount = couponDiscount(coupon, b.cart_total);
    return {
      valid: true,
      code: coupon.code,
      discount: toRupees(discount),
      message: `Coupon ${coupon.code} applied.`,
    };
  });
}
