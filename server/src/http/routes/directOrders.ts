/*
 * Takes an order that needs no payment sheet in a single POST. The body is read first, then the
 * user is required, then the PIN code is looked up, and only after all three does the placing
 * service run, so a throw in any of them leaves nothing placed. Amounts come back in paise and
 * leave in rupees.
 */
import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { toRupees } from '../../money';
import { orderNumber } from '../../repos/orders';
import { deliverablePin } from '../../services/delivery';
import { placeDirectOrder } from '../../services/directOrders';
import type { Store } from '../../store';
import { requireUser } from '../auth';
import { oneOf, optional, pattern, readInput, text } from '../fields';
import { delivery } from './orders';

const body = z.object({
  ...delivery,
  coupon_code: optional(text(1, 40), null),
  payment_method: oneOf(['COD', 'WALLET'] as const, true),
  use_wallet: optional(oneOf(['1', '0', 'true', 'false'] as const, true), '0'),
  // The app makes one for each press of the button and sends it again when it retries.
  request_id: pattern('a request id of 8 to 64 letters, digits or dashes', /^[A-Za-z0-9-]{8,64}$/),
});

/** Orders paid on delivery or from the wallet: no payment sheet, one request. */
export function directOrderRoutes(app: FastifyInstance, store: Store): void {
  app.post(apiPath('placeDirectOrder'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(body, req.body);
    await requireUser(store, req, b.user_id);
    // The State comes from this lookup and not from the body's own state field, which is read but
    // never passed on.
    const { state } = await deliverablePin(store, b.pincode);
    // The body accepts its words in any letter case, so they are normalised here: "wallet" becomes
    // WALLET, and "1" or "True" turns useWallet on, while a missing use_wallet counts as "0".
    const placed = await placeDirectOrder(store, {
      userId: b.user_id,
      delivery: {
        fullName: b.full_name,
        phone: b.phone,
        address: b.address,
        city: b.city,
        pincode: b.pincode,
        state,
      },
      couponCode: b.coupon_code,
      method: b.payment_method.toUpperCase() as 'COD' | 'WALLET',
      useWallet: b.use_wallet === '1' || b.use_wallet.toLowerCase() === 'true',
      requestId: b.request_id,
    });
    // A repeated request_id gets the same successful answer shape with the order's number; only
    // the message differs.
    const o = placed.order;
    return {
      status: 'success',
      message: placed.again ? 'Order already placed' : 'Order placed successfully',
      order_id: orderNumber(o.id),
      id: o.id,
      total_amount: toRupees(o.grand_total_paise),
      payment_method: o.payment_method,
      cod_fee: toRupees(o.cod_fee_paise),
      wallet_paid: toRupees(o.wallet_paise),
      due_on_delivery: toRupees(placed.duePaise),
    };
  });
}
