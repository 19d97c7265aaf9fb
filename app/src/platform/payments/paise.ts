/**
 * Rupees to paise for the payment sheet. Two rules exist, because the two amounts come from
 * different places:
 *
 * - An order's total is worked out from prices, fees and a discount, so it may carry float noise
 *   or a stray fraction of a paisa. It is rounded, halves away from zero, which is also how the
 *   backend prices a gateway order, so the sheet's amount and the backend's agree.
 * - A wallet top-up is an amount the shopper typed. A fraction of a paisa is dropped, never rounded
 *   up: the sheet never takes more than the shopper asked to add.
 */

/**
 * An order total in paise, halves away from zero. The product with 100 is first cut to 12 significant
 * digits, so that float noise (1.005 × 100 = 100.49999999999999) does not decide the rounding.
 */
export function orderTotalPaise(rupees: number): number {
  const hundredfold = Number((Math.abs(rupees) * 100).toPrecision(12));
  const paise = Math.round(hundredfold);
  return (rupees < 0 ? -paise : paise) + 0;
}

/** A typed top-up in paise, the fraction of a paisa dropped (100.999 gives 10099), free of float noise. */
export function typedAmountPaise(rupees: number): number {
  return Math.trunc(Number((rupees * 100).toFixed(6)));
}
