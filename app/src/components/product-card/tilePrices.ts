import type { Product } from '../../models/product';
import { formatShortest, formatWholeRupees, listPrice } from '../../utils';

/** What a tile shows besides the product's own fields, worked out on every draw. */
export function tilePrices(product: Pick<Product, 'price' | 'discount' | 'stock'>) {
  const hasDiscount = product.discount > 0;
  // A discount of 100 % or more has no price before it; the tile then strikes through ₹0.
  const before = listPrice(product.price, product.discount) ?? 0;
  return {
    hasDiscount,
    badge: `${Math.round(product.discount)}% OFF`,
    listPriceText: `₹${formatWholeRupees(before)}`,
    priceText: `₹${formatShortest(product.price)}`,
    outOfStock: product.stock < 1,
  };
}
