import type { NewOrderItem } from '../repos/orders';
import type { StoreAmounts } from '../repos/storeSettings';
import type { Store } from '../store';

/**
 * A product (or its variant) as the catalogue sells it now: its price, seller, name and picture,
 * for `qty` pieces; a text for the shopper when it is not sold any more.
 */
export async function catalogueItem(
  store: Store,
  productId: number,
  variantId: number,
  qty: number,
): Promise<NewOrderItem | string> {
  const product = await store.catalog.productRow(productId);
  if (!product) return `Product #${productId} is not in the catalogue any more.`;
  if (variantId === 0) {
    return {
      productId,
      variantId,
      vendorId: product.vendor_id,
      name: product.name,
      variantName: '',
      image: product.image,
      qty,
      pricePaise: product.price_paise,
    };
  }
  const variant = await store.catalog.variantRow(variantId);
  if (!variant || variant.product_id !== product.id)
    return `${product.name} is not sold in that variant any more.`;
  return {
    productId,
    variantId,
    vendorId: product.vendor_id,
    name: product.name,
    variantName: variant.variant_name,
    image: variant.image || product.image,
    qty,
    pricePaise: variant.price_paise,
  };
}

/**
 * The first shortage among `items`, with the text shown to the shopper; null when every piece is
 * free. Free means in stock and not held by an open payment order other than `exceptOrderId`,
 * counted for each variant and for its product as a whole; the holds of `exceptUserId`, when
 * given, are that shopper's own and do not count against them.
 */
export async function stockShortage(
  store: Store,
  items: readonly NewOrderItem[],
  now: number,
  exceptOrderId = 0,
  exceptUserId = 0,
): Promise<{ name: string; message: string } | null> {
  const perVariant = new Map<number, { productId: number; qty: number; name: string }>();
  const perProduct = new Map<number, { qty: number; name: string }>();
  for (const it of items) {
    if (it.variantId !== 0) {
      const v = perVariant.get(it.variantId) ?? { productId: it.productId, qty: 0, name: it.name };
      v.qty += it.qty;
      perVariant.set(it.variantId, v);
    }
    const p = perProduct.get(it.productId) ?? { qty: 0, name: it.name };
    p.qty += it.qty;
    perProduct.set(it.productId, p);
  }
  const short = (left: number, name: string) => ({
    name,
    message: `Only ${Math.max(0, left)} of ${name} left in stock.`,
  });
  for (const [variantId, v] of perVariant) {
    const stock = (await store.catalog.variantRow(variantId))?.stock ?? 0;
    const left =
      stock -
      (await store.paymentOrders.held(v.productId, variantId, now, exceptOrderId, exceptUserId)).variant;
    if (v.qty > left) return short(left, v.name);
  }
  for (const [productId, p] of perProduct) {
    const stock = (await store.catalog.productRow(productId))?.stock ?? 0;
    const left =
      stock - (await store.paymentOrders.held(productId, 0, now, exceptOrderId, exceptUserId)).product;
    if (p.qty > left) return short(left, p.name);
  }
  return null;
}

const perProductBound = (max: number, name: string) => `One order can have at most ${max} of ${name}.`;
const inAllBound = (max: number) => `One order can have at most ${max} pieces in all.`;

/**
 * Why these lines are more than one order may hold and buy, in the shopper's words; null when they
 * are within the store's bounds (per product over all its variants, and in all). The bag, the
 * payment order and the order itself keep the same bounds, so no bag is filled beyond what can be paid.
 */
export function orderBoundRefusal(
  store: Store,
  lines: readonly { productId: number; qty: number; name: string }[],
): string | null {
  const { maxPiecesPerProduct, maxPiecesPerOrder } = store.settings;
  const perProduct = new Map<number, { qty: number; name: string }>();
  let total = 0;
  for (const l of lines) {
    const p = perProduct.get(l.productId) ?? { qty: 0, name: l.name };
    p.qty += l.qty;
    perProduct.set(l.productId, p);
    total += l.qty;
  }
  for (const p of perProduct.values()) {
    if (p.qty > maxPiecesPerProduct) return perProductBound(maxPiecesPerProduct, p.name);
  }
  return total > maxPiecesPerOrder ? inAllBound(maxPiecesPerOrder) : null;
}

/**
 * Why the bag may not have `qty` pieces of one line (product `name`) beside the rest of it; null
 * when it may. Only the line that grows is judged, so a bag over a bound lowered since can still
 * be brought down.
 */
export async function bagBoundRefusal(
  store: Store,
  userId: number,
  line: { productId: number; variantId: number; qty: number; name: string },
): Promise<string | null> {
  const { maxPiecesPerProduct, maxPiecesPerOrder } = store.settings;
  const rest = (await store.cart.contents(userId)).filter(
    (l) => !(l.product_id === line.productId && l.variant_id === line.variantId),
  );
  const sameProduct = rest.filter((l) => l.product_id === line.productId).reduce((n, l) => n + l.qty, 0);
  if (sameProduct + line.qty > maxPiecesPerProduct) return perProductBound(maxPiecesPerProduct, line.name);
  const inAll = rest.reduce((n, l) => n + l.qty, 0);
  return inAll + line.qty > maxPiecesPerOrder ? inAllBound(maxPiecesPerOrder) : null;
}

/** Delivery is free from the store's threshold up; below it the order pays the delivery charges. */
export const shippingFor = (itemsTotalPaise: number, fees: StoreAmounts): number =>
  itemsTotalPaise >= fees.shipping_threshold ? 0 : fees.shipping_charges;
