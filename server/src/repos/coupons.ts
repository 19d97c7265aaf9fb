import type { Db } from '../db/database';
import type { CouponsTable } from '../db/schema';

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

  byCode(code: string): CouponRow | undefined {
    return this.db.get(this.db.q.selectFrom('coupons').selectAll().where('code', '=', code));
  }

  usable(now: number): CouponRow[] {
    return this.db
      .all(this.db.q.selectFrom('coupons').selectAll().where('active', '=', 1))
      .filter((c) => couponUsable(c, now));
  }

  /** The largest discount any usable coupon grants on this items total. */
  bestDiscount(itemsPaise: number, now: number): number {
    return this.usable(now).reduce((best, c) => Math.max(best, couponDiscount(c, itemsPaise)), 0);
  }

  add(c: {
    code: string;
    kind: 'percent' | 'flat';
    value: number;
    minCartPaise: number;
    maxDiscountPaise: number | null;
    expiresAt: number | null;
    now: number;
  }): number {
    return this.db.get(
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
          created_at: c.now,
        })
        .returning('id'),
    )!.id;
  }
}
