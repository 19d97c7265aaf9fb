/**
 * What a return pays back, in whole paise. An order's coupon discount is spread over its lines in
 * proportion to their value, the paise left over by rounding placed on the lines with the largest
 * remainders (the first such line first), so that the shares add up to the discount exactly. A
 * line's share is spread over its pieces the same way: the first n pieces returned carry
 * floor(share × n / qty) of it, so returning every piece, in one request or in several, pays back
 * the line's value less exactly its share.
 */
export interface PricedLine {
  id: number;
  qty: number;
  price_paise: number;
}

/** Each line's share of the discount, by line id. */
export function discountShares(lines: readonly PricedLine[], discountPaise: number): Map<number, number> {
  const shares = new Map<number, number>();
  const total = lines.reduce((n, l) => n + l.qty * l.price_paise, 0);
  if (discountPaise <= 0 || total <= 0) {
    for (const l of lines) shares.set(l.id, 0);
    return shares;
  }
  const discount = Math.min(discountPaise, total);
  const parts = lines.map((l, i) => {
    const exact = BigInt(discount) * BigInt(l.qty * l.price_paise);
    const floor = Number(exact / BigInt(total));
    const rest = Number(exact % BigInt(total));
    return { id: l.id, i, floor, rest };
  });
  let left = discount - parts.reduce((n, p) => n + p.floor, 0);
  const byRest = [...parts].sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const p of byRest) {
    if (left <= 0) break;
    p.floor += 1;
    left -= 1;
  }
  for (const p of parts) shares.set(p.id, p.floor);
  return shares;
}

/**
 * What `count` more pieces of a line pay back when `before` of its pieces were returned for a
 * refund already: their price less their part of the line's discount share.
 */
export function piecesRefund(line: PricedLine, sharePaise: number, before: number, count: number): number {
  const shareOf = (n: number) => Math.floor((sharePaise * n) / line.qty);
  return count * line.price_paise - (shareOf(before + count) - shareOf(before));
}
