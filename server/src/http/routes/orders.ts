/*
 * Carries an order from checkout to the shopper's order pages: it opens a payment order, extends
 * its hold once the sheet is showing, places the order after payment, and reads orders back.
 * Bodies and queries are checked by the schemas first, then the session, and only then do the
 * services run. Placing has two paths, chosen by whether the body carries a payment signature. The
 * delivery fields are exported because the direct order route builds its body from them, and the
 * entry of an order comes from the returns routes, so an import from there back to here would make
 * a cycle.
 */
import { apiPath, FIELD_LIMITS } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { toRupees } from '../../money';
import {
  ACTIVE_STATUSES,
  COMPLETED_STATUSES,
  ORDER_STATUSES,
  type OrderRow,
  parseOrderNumber,
} from '../../repos/orders';
import { type OrderLineInput, placeOrder } from '../../services/clientPriced';
import { deliverablePin } from '../../services/delivery';
import { placePaidOrder } from '../../services/orders';
import { createPaymentOrder, holdForOpenSheet } from '../../services/paymentOrders';
import type { Store } from '../../store';
import { checkoutOrderJson, placedJson } from '../answers';
import { requireUser, sessionUser } from '../auth';
import { HttpError } from '../errors';
import {
  count,
  id,
  idOrZero,
  money,
  oneOf,
  optional,
  pattern,
  paymentId,
  readInput,
  readQuery,
  signatureOf,
  signedPayment,
  text,
} from '../fields';
import { withinPaymentOrderLimits } from '../paymentOrderLimit';
import { fullOrderEntry } from './returns';

/**
 * The optional ids fall back to 0, which stands for none given. The price ends up as pricePaise,
 * so money() is taken to give paise.
 */
const orderLine = z.object({
  product_id: id(),
  vendor_id: optional(idOrZero(), 0),
  qty: count(1, 999),
  price: money(),
  variant_id: optional(idOrZero(), 0),
});

/** "order_items": the JSON text of the list of lines (or, in a JSON body, the list itself). */
const orderItems = z.unknown().transform((value, ctx): OrderLineInput[] => {
  // Works on a copy, because the untouched value is still needed below to tell a missing field
  // from a malformed one.
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      // Text that does not parse is left as undefined, so the list check below refuses it with the
      // same words as any other value that is not a list.
      list = undefined;
    }
  }
  // Must come before the list check, which would also catch a missing field but with a less
  // helpful message.
  if (value === undefined) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'is required' });
    return z.NEVER;
  }
  // An empty list is refused too, so the code after this has at least one line and at most 100.
  if (!Array.isArray(list) || list.length === 0 || list.length > 100) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'must be the JSON list of 1 to 100 order lines' });
    return z.NEVER;
  }
  const out: OrderLineInput[] = [];
  // Stops at the first bad line, so the shopper's app gets one message and not up to 100.
  for (let i = 0; i < list.length; i++) {
    const r = orderLine.safeParse(list[i]);
    if (!r.success) {
      const issue = r.error.issues[0];
      const where = issue.path.length ? `.${issue.path.join('.')}` : '';
      ctx.addIssue({
        code: z.ZodIssueCode.custom,
        message: `line ${i + 1}${where} ${issue.code === z.ZodIssueCode.custom ? issue.message : 'must be an object with product_id, vendor_id, qty, price and variant_id'}`,
      });
      return z.NEVER;
    }
    const l = r.data;
    out.push({
      productId: l.product_id,
      variantId: l.variant_id,
      vendorId: l.vendor_id,
      qty: l.qty,
      pricePaise: l.price,
    });
  }
  return out;
});

const { deliveryName, deliveryPhone, deliveryAddress, deliveryCity, deliveryState } = FIELD_LIMITS;

/** The delivery details of an order, as an address of the address book has them too. */
export const delivery = {
  user_id: id(),
  full_name: text(deliveryName.min, deliveryName.max, 'Please enter the name for delivery.', {
    tooLong: `Please keep the name for delivery to ${deliveryName.max} characters.`,
  }),
  phone: pattern(
    'a mobile number',
    new RegExp(`^\\+?[\\d\\s-]{${deliveryPhone.min},${deliveryPhone.max}}$`),
    'Please enter a valid mobile number.',
  ),
  address: text(deliveryAddress.min, deliveryAddress.max, 'Please enter the full address.', {
    tooLong: `Please keep the address to ${deliveryAddress.max} characters.`,
    lineBreaks: true,
  }),
  city: text(deliveryCity.min, deliveryCity.max, 'Please enter the city.', {
    tooLong: `Please keep the city to ${deliveryCity.max} characters.`,
  }),
  pincode: pattern('a 6-digit pincode', /^\d{6}$/, 'Please enter a valid 6-digit pincode.'),
  // What the app showed; the order keeps the directory's State for the PIN code, whatever is sent.
  state: optional(text(deliveryState.min, deliveryState.max), ''),
};

const paymentOrderBody = z.object({
  ...delivery,
  coupon_code: optional(text(1, 40), null),
  // "1": the wallet's balance pays what it can and the payment sheet the rest.
  use_wallet: optional(oneOf(['1', '0', 'true', 'false'] as const, true), '0'),
});

const sheetOpenedBody = z.object({ order_id: text(1, 64) });

/**
 * The amounts and order_items are required on both placing paths, though only the unsigned one
 * passes them on.
 */
const placeBody = z.object({
  ...delivery,
  subtotal: money(),
  shipping_fee: money(),
  packing_fee: money(),
  payment_method: oneOf(['ONLINE'] as const, true),
  razorpay_id: paymentId(),
  order_items: orderItems,
  ...signedPayment,
});

/**
 * The default "all" is not in the list of accepted words; it only marks that no filter was sent.
 */
const ordersQuery = z.object({
  user_id: id(),
  filter: optional(oneOf(['active', 'completed'] as const, true), 'all' as const),
});

const orderNumberField = text(1, 30);
const itemsQuery = z.object({ order_id: orderNumberField });
const orderQuery = z.object({ user_id: id(), order_id: orderNumberField });

/** The order that an "order_id" names, when it is this shopper's; another's is not found either. */
async function ownOrder(store: Store, orderText: string, userId: number): Promise<OrderRow> {
  const orderId = parseOrderNumber(orderText);
  if (orderId === null)
    throw new HttpError(400, 'order_id must be an order number such as 10023 or SRT-10023');
  const order = await store.orders.byId(orderId);
  if (!order || order.user_id !== userId) throw new HttpError(404, 'Order not found.');
  return order;
}

export function orderRoutes(app: FastifyInstance, store: Store): void {
  app.post(apiPath('createPaymentOrder'), { config: { failure: 'status' } }, async (req, reply) => {
    const b = readInput(paymentOrderBody, req.body);
    await requireUser(store, req, b.user_id);
    const { state } = await deliverablePin(store, b.pincode);
    // The payment order is created inside the callback, which leaves it to the limiter whether and
    // when that happens.
    const opened = await withinPaymentOrderLimits(store, req, reply, b.user_id, () =>
      createPaymentOrder(
        store,
        b.user_id,
        {
          fullName: b.full_name,
          phone: b.phone,
          address: b.address,
          city: b.city,
          pincode: b.pincode,
          state,
        },
        b.coupon_code,
        b.use_wallet === '1' || b.use_wallet.toLowerCase() === 'true',
      ),
    );
    return checkoutOrderJson(opened);
  });

  // The app's payment sheet has opened for this order: its short hold becomes the full one.
  app.post(apiPath('paymentSheetOpened'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(sheetOpenedBody, req.body);
    // The body has no user_id, so the shopper is taken from the session and passed along with the
    // payment order's id.
    const row = await holdForOpenSheet(store, await sessionUser(store, req), b.order_id);
    return { status: 'success', order_id: b.order_id, expires_at: row.expires_at };
  });

  app.post(apiPath('placeOrder'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(placeBody, req.body);
    await requireUser(store, req, b.user_id);
    // With a signature, only the user, the payment id and the signed fields go to the service; the
    // address, amounts and lines in the body are not passed on. Without one, the order is built
    // below from the body.
    const signed = signatureOf(b);
    if (signed) {
      const placed = await placePaidOrder(store, {
        userId: b.user_id,
        paymentId: b.razorpay_id,
        ...signed,
        paymentMethod: 'ONLINE',
      });
      return placedJson(placed);
    }
    // The State is looked up while this argument is being built, so a throw from the PIN code
    // lookup comes before placeOrder is called.
    const placed = await placeOrder(store, {
      userId: b.user_id,
      fullName: b.full_name,
      phone: b.phone,
      address: b.address,
      city: b.city,
      pincode: b.pincode,
      state: (await deliverablePin(store, b.pincode)).state,
      subtotalPaise: b.subtotal,
      shippingPaise: b.shipping_fee,
      packingPaise: b.packing_fee,
      paymentMethod: 'ONLINE',
      paymentId: b.razorpay_id,
      lines: b.order_items,
    });
    return placedJson(placed);
  });

  app.get(apiPath('userOrders'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(ordersQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    // Lower-cased because the filter is accepted in any case: "Active" must match "active", or it
    // would fall through to every status.
    const filter = q.filter.toLowerCase();
    const statuses =
      filter === 'active' ? ACTIVE_STATUSES : filter === 'completed' ? COMPLETED_STATUSES : ORDER_STATUSES;
    const orders = await store.orders.listForUser(q.user_id, statuses);
    // The entries are built side by side, yet Promise.all keeps the order of the list. If one
    // entry fails, the whole answer fails.
    return Promise.all(orders.map((o) => fullOrderEntry(store, o)));
  });

  // One order's page: the entry the list has for it, without fetching the lists.
  app.get(apiPath('order'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(orderQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    // Reads the order through the owner check, so the page cannot show an entry of another
    // account.
    return fullOrderEntry(store, await ownOrder(store, q.order_id, q.user_id));
  });

  // No "user_id" here, but an order's lines are as private as the order: only its owner reads them.
  app.get(apiPath('orderItems'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(itemsQuery, req.url, req.query);
    // The session is resolved first, as an argument, so a request without one fails before the
    // order number is looked at.
    const order = await ownOrder(store, q.order_id, await sessionUser(store, req));
    // The line total is multiplied in whole paise and converted once, which avoids adding up
    // rounding: 3 pieces at 19,999 paise make 59,997 paise before the conversion.
    return (await store.orders.items(order.id)).map((it) => ({
      id: it.id,
      product_id: it.product_id,
      variant_id: it.variant_id,
      vendor_id: it.vendor_id,
      name: it.name,
      variant_name: it.variant_name,
      image: it.image,
      qty: it.qty,
      item_price: toRupees(it.price_paise),
      line_total: toRupees(it.price_paise * it.qty),
    }));
  });
}
