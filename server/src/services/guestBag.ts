import type { Store } from '../store';

export interface GuestLine {
  productId: number;
  variantId: number;
  qty: number;
}

/** A line of a guest's bag that did not go into the account's bag whole, and why, in words. */
export interface MergeNote {
  productId: number;
  variantId: number;
  name: string;
  asked: number;
  added: number;
  message: string;
}

/**
 * Adds the bag a guest filled on the device to the account's bag, line by line in the guest's order:
 * quantities are added to what the account's bag holds of the same line, and each line is cut to
 * what the stock and the store's piece limits (per product, per order) leave room for. Nothing is
 * refused as a whole; what could not be kept is told line by line. One transaction, so two sign-ins
 * at once cannot both add past a limit. A bag whose id was merged before adds nothing again.
 */
export async function mergeGuestBag(
  store: Store,
  userId: number,
  bagId: string,
  lines: GuestLine[],
): Promise<{ notes: MergeNote[]; again: boolean }> {
  const { maxPiecesPerProduct, maxPiecesPerOrder } = store.settings;
  return await store.db.tx(async () => {
    const notes: MergeNote[] = [];
    const seen = await store.db.get(
      store.db.q
        .selectFrom('guest_bag_merges')
        .select('bag_id')
        .where('user_id', '=', userId)
        .where('bag_id', '=', bagId),
    );
    if (seen) return { notes, again: true };
    await store.db.run(
      store.db.q
        .insertInto('guest_bag_merges')
        .values({ user_id: userId, bag_id: bagId, created_at: store.now() }),
    );
    // The bag lists lines by when they were added: a millisecond apart, the guest's lines keep the
    // order the guest added them in, whatever the clock does meanwhile.
    const at = store.now();
    for (const [i, line] of lines.entries()) {
      const product = await store.catalog.productRow(line.productId);
      const variant = line.variantId === 0 ? null : await store.catalog.variantRow(line.variantId);
      if (!product || (line.variantId !== 0 && (!variant || variant.product_id !== line.productId))) {
        notes.push({
          productId: line.productId,
          variantId: line.variantId,
          name: product?.name ?? 'A product',
          asked: line.qty,
          added: 0,
          message: `${product?.name ?? 'A product in your bag'} is no longer sold, so it was not kept.`,
        });
        continue;
      }
      const name = product.name;
      const stock = Math.max(0, variant ? Math.min(variant.stock, product.stock) : product.stock);
      const bag = await store.cart.contents(userId);
      const inBag =
        bag.find((l) => l.product_id === line.productId && l.variant_id === line.variantId)?.qty ?? 0;
      const sameProduct = bag.filter((l) => l.product_id === line.productId).reduce((n, l) => n + l.qty, 0);
      const inAll = bag.reduce((n, l) => n + l.qty, 0);
      const byStock = stock - inBag;
      const byProduct = maxPiecesPerProduct - sameProduct;
      const byOrder = maxPiecesPerOrder - inAll;
      const added = Math.max(0, Math.min(line.qty, byStock, byProduct, byOrder));
      if (added > 0) await store.cart.add(userId, line.productId, line.variantId, added, at + i);
      if (added === line.qty) continue;
      const kept = inBag + added;
      let message: string;
      if (byStock <= Math.min(byProduct, byOrder)) {
        message =
          stock === 0
            ? `${name} is out of stock, so it was not kept in your bag.`
            : `Only ${stock} of ${name} in stock: your bag now has ${kept}.`;
      } else if (byProduct <= byOrder) {
        message = `One order can have at most ${maxPiecesPerProduct} of ${name}: your bag now has ${sameProduct + added}.`;
      } else {
        message = `One order can have at most ${maxPiecesPerOrder} pieces in all, so ${line.qty - added} of ${name} ${line.qty - added === 1 ? 'was' : 'were'} not kept.`;
      }
      notes.push({
        productId: line.productId,
        variantId: line.variantId,
        name,
        asked: line.qty,
        added,
        message,
      });
    }
    return { notes, again: false };
  });
}
