import type { Db } from '../db/database';
import type { CouponsTable } from '../db/schema';
import { toRupees } from '../money';

export type CouponRow = Omit<CouponsTable, 'id'> & { id: number };

/** What a coupon takes off an items total, in paise; 0 when the total is below its minimum. */
export function couponDiscount(c: CouponRow, itemsPaise: number): number {
  if (itemsPaise < c.min_cart_paise || itemsPaise <= 0) return 0;
  let d = c.kind === 'percent' ? Math.floor((itemsPaise * c.value) / 100) : c.value;
  if (c.max_discount_paise !== null) d = Math.min(d, c.max_discount_paise);
  return Math.min(d, itemsPaise);
}

export const couponUsable = (c: CouponRow, now: number): boolean =>
  c.active === 1 && (c.expires_at === null || c.expires_at > now);

export class CouponsRepo {
  constructor(private readonly db: Db) {}

  async byId(id: number): Promise<CouponRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('coupons').selectAll().where('id', '=', id));
  }

  async byCode(code: string): Promise<CouponRow | undefined> {
    return await this.db.get(this.db.q.selectFrom('coupons').selectAll().where('code', '=', code));
  }

  async usable(now: number): Promise<CouponRow[]> {
    return (await this.db.all(this.db.q.selectFrom('coupons').selectAll().where('active', '=', 1))).filter(
      (c) => couponUsable(c, now),
    );
  }

  /** The largest discount any usable coupon with uses left grants on this items total. */
  async bestDiscount(itemsPaise: number, now: number, userId: number | null = null): Promise<number> {
    let best = 0;
    for (const c of await this.usable(now)) {
      if ((await this.limitRefusal(c, now, userId)) === null)
        best = Math.max(best, couponDiscount(c, itemsPaise));
    }
    return best;
  }

  /**
   * The coupon an order's discount is taken as: of the usable coupons with uses left for this
   * user that grant at least `discountPaise` on this items total, the one granting the least
   * (the earliest made among equals); undefined when none covers it.
   */
  async covering(
    itemsPaise: number,
    discountPaise: number,
    now: number,
    userId: number,
  ): Promise<CouponRow | undefined> {
    let chosen: { coupon: CouponRow; discount: number } | undefined;
    for (const c of await this.usable(now)) {
      const discount = couponDiscount(c, itemsPaise);
      if (discount < discountPaise || (chosen && discount >= chosen.discount)) continue;
      if ((await this.limitRefusal(c, now, userId)) === null) chosen = { coupon: c, discount };
    }
    return chosen?.coupon;
  }

  /**
   * Uses of a coupon, by everyone or by one user: placed orders with it, and open payment orders
   * that have not expired, which keep their use until they are paid or given up. The open checkout
   * orders of `replacedFor` are left out: that shopper's next press of pay gives them up first.
   */
  async uses(
    couponId: number,
    now: number,
    userId: number | null = null,
    replacedFor: number | null = null,
  ): Promise<number> {
    let placed = this.db.q
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', couponId);
    let held = this.db.q
      .selectFrom('payment_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', couponId)
      .where('status', '=', 'open')
      .where('expires_at', '>', now);
    if (userId !== null) {
      placed = placed.where('user_id', '=', userId);
      held = held.where('user_id', '=', userId);
    }
    if (replacedFor !== null) {
      const mine = replacedFor;
      held = held.where((eb) => eb.or([eb('user_id', '!=', mine), eb('purpose', '!=', 'order')]));
    }
    return (await this.db.get(placed))!.n + (await this.db.get(held))!.n;
  }

  /**
   * Why the coupon has no use left (for anyone, or for this user); null when it has. `replacedFor`:
   * the shopper whose open checkout orders are about to be given up, as pressing pay does.
   */
  async limitRefusal(
    c: CouponRow,
    now: number,
    userId: number | null,
    replacedFor: number | null = null,
  ): Promise<string | null> {
    if (c.max_uses !== null && (await this.uses(c.id, now, null, replacedFor)) >= c.max_uses)
      return 'This coupon has reached its usage limit.';
    if (
      userId !== null &&
      c.max_uses_per_user !== null &&
      (await this.uses(c.id, now, userId, replacedFor)) >= c.max_uses_per_user
    ) {
      return c.max_uses_per_user === 1
        ? 'You have already used this coupon.'
        : `You have already used this coupon ${c.max_uses_per_user} times, as often as it allows.`;
    }
    return null;
  }

  /**
   * Why a coupon cannot be applied to an items total, in the words shown to the shopper; null
   * when it can. Without a user the per-customer limit is not known and not checked. `replacedFor`
   * as in `limitRefusal`.
   */
  async refusal(
    c: CouponRow | undefined,
    itemsPaise: number,
    now: number,
    userId: number | null,
    replacedFor: number | null = null,
  ): Promise<string | null> {
    if (!c) return 'Invalid coupon code';
    if (!couponUsable(c, now)) return 'This coupon has expired.';
    const limit = await this.limitRefusal(c, now, userId, replacedFor);
    if (limit) return limit;
    if (itemsPaise < c.min_cart_paise)
      return `This coupon needs a cart total of at least ₹${toRupees(c.min_cart_paise)}.`;
    if (couponDiscount(c, itemsPaise) <= 0) return 'This coupon gives no discount on this cart.';
    return null;
  }

  async add(c: {
    code: string;
    kind: 'percent' | 'flat';
    value: number;
    minCartPaise: number;
    maxDiscountPaise: number | null;
    expiresAt: number | null;
    maxUses?: number | null;
    maxUsesPerUser?: number | null;
    now: number;
  }): Promise<number> {
    return (await this.db.get(
      this.db.q
        .insertInto('coupons')
        .values({
          code: c.code.toUpperCase(),
          kind: c.kind,
          value: c.value,
          min_cart_paise: c.minCartPaise,
          max_discount_paise: c.maxDiscountPaise,
          active: 1,
          expires_at: c.expiresAt,
          max_uses: c.maxUses ?? null,
          max_uses_per_user: c.maxUsesPerUser ?? null,
          created_at: c.now,
        })
        .returning('id'),
    ))!.id;
  }
}
