import type { Product } from '../../models/product';
import { screenHref } from '../LinkPressable';

/** The product's own address, which the tile's link carries on the web. */
export function productHref(product: Pick<Product, 'id'>): string {
  return screenHref('/product-detail', { id: String(product.id) });
}
