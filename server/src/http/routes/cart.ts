/*
 * Serves the bag and the wishlist of a signed-in shopper. Adding to the bag and changing a
 * quantity follow the same path: look up the stock, compare it with what the line would hold, ask
 * bagBoundRefusal about the bag's limits, then write, all in one transaction. Reading the bag
 * first tries an answer kept in memory and falls back to the database. Variant 0 stands for the
 * product itself throughout.
 */
import { apiPath } from '@saranvi/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { bagBoundRefusal } from '../../services/pricing';
import type { Store } from '../../store';
import { knownToBe, requireUser } from '../auth';
import { HttpError } from '../errors';
import { count, id, idOrZero, oneOf, optional, readInput, readQuery } from '../fields';

const userQuery = z.object({ user_id: id() });

/**
 * One request adds at most 20 pieces, and 1 if no quantity is given; updateCart takes up to 999,
 * because it sets the whole line.
 */
const addBody = z.object({
  user_id: id(),
  product_id: id(),
  variant_id: optional(idOrZero(), 0),
  qty: optional(count(1, 20), 1),
  vendor_id: optional(idOrZero(), 0),
});

/**
 * Read first, on its own, to learn which of the schemas below fits the same body. That way
 * CLEAR_CART needs only a user id and is not refused for lacking a product.
 */
const actionBody = z.object({ action: oneOf(['REMOVE_ITEM', 'UPDATE_QUANTITY', 'CLEAR_CART'] as const) });
const lineBody = z.object({ user_id: id(), product_id: id(), variant_id: optional(idOrZero(), 0) });
const quantityBody = lineBody.extend({ quantity: count(1, 999) });
const clearBody = z.object({ user_id: id() });

const wishBody = z.object({ user_id: id(), product_id: id() });

export function cartRoutes(app: FastifyInstance, store: Store): void {
  /** The pieces on sale for a product, or for its variant when one is named. */
  async function stockFor(productId: number, variantId: number): Promise<{ name: string; stock: number }> {
    const product = await store.catalog.productRow(productId);
    if (!product) throw new HttpError(404, 'Product not found.');
    if (variantId === 0) return { name: product.name, stock: product.stock };
    const variant = await store.catalog.variantRow(variantId);
    // A variant of another product is answered as if it did not exist, so a mismatched pair of ids
    // never reaches the bag.
    if (!variant || variant.product_id !== productId)
      throw new HttpError(404, 'This variant of the product does not exist.');
    // The product's own stock caps the variant's: with 8 of the variant but 5 of the product, 5
    // can be sold.
    return { name: product.name, stock: Math.min(variant.stock, product.stock) };
  }

  // A busy read: a session and bag answer kept in memory are answered at once, with no promise
  // made; otherwise the database is asked.
  app.get(apiPath('cart'), { config: { failure: 'status' } }, (req, reply) => {
    const q = readQuery(userQuery, req.url, req.query);
    // False from knownToBe is no refusal. It only means that the slower path below must ask, and
    // requireUser decides there.
    const kept = knownToBe(store, req, q.user_id) ? store.cart.keptAnswer(q.user_id) : undefined;
    if (kept) {
      reply.type('application/json; charset=utf-8').send(kept);
      return;
    }
    return (async () => {
      await requireUser(store, req, q.user_id);
      return reply.type('application/json; charset=utf-8').send(await store.cart.answer(q.user_id));
    })();
  });

  // The vendor id the app sends is not trusted: every line's seller comes from the catalogue.
  app.post(apiPath('addToCart'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(addBody, req.body);
    await requireUser(store, req, b.user_id);
    // The stock, the pieces already in the bag and the write belong to one transaction, so the
    // checks and the add work on the same state. A refusal thrown inside comes before anything is
    // written.
    return await store.db.tx(async () => {
      const { name, stock } = await stockFor(b.product_id, b.variant_id);
      const inBag = await store.cart.qty(b.user_id, b.product_id, b.variant_id);
      if (stock <= 0) throw new HttpError(409, `${name} is out of stock.`);
      // Counts what the bag already holds: with 5 in stock and 3 in the bag, adding 2 passes and
      // adding 3 is refused.
      if (inBag + b.qty > stock) throw new HttpError(409, `Only ${stock} of ${name} in stock.`);
      // Gets the total the line would reach, not just the pieces being added. The text it returns
      // goes to the shopper as it is.
      const tooMany = await bagBoundRefusal(store, b.user_id, {
        productId: b.product_id,
        variantId: b.variant_id,
        qty: inBag + b.qty,
        name,
      });
      if (tooMany) throw new HttpError(409, tooMany);
      await store.cart.add(b.user_id, b.product_id, b.variant_id, b.qty, store.now());
      return { status: 'success', message: 'Added to bag', qty: inBag + b.qty };
    });
  });

  app.post(apiPath('updateCart'), { config: { failure: 'status' } }, async (req) => {
    const { action } = readInput(actionBody, req.body);
    if (action === 'CLEAR_CART') {
      const b = readInput(clearBody, req.body);
      await requireUser(store, req, b.user_id);
      await store.cart.clear(b.user_id);
      return { status: 'success', message: 'Bag cleared' };
    }
    if (action === 'REMOVE_ITEM') {
      const b = readInput(lineBody, req.body);
      await requireUser(store, req, b.user_id);
      // Removing a line that is gone already leaves the bag as asked, so it succeeds.
      await store.cart.remove(b.user_id, b.product_id, b.variant_id);
      return { status: 'success', message: 'Item removed' };
    }
    const b = readInput(quantityBody, req.body);
    await requireUser(store, req, b.user_id);
    return await store.db.tx(async () => {
      const { name, stock } = await stockFor(b.product_id, b.variant_id);
      // The quantity replaces the old one, so it is compared with the stock directly, without
      // adding what is in the bag.
      if (b.quantity > stock) throw new HttpError(409, `Only ${stock} of ${name} in stock.`);
      const inBag = await store.cart.qty(b.user_id, b.product_id, b.variant_id);
      // The bag's limits are checked only when the line grows. A shopper whose bag is already over
      // them can still lower a quantity.
      if (b.quantity > inBag) {
        const tooMany = await bagBoundRefusal(store, b.user_id, {
          productId: b.product_id,
          variantId: b.variant_id,
          qty: b.quantity,
          name,
        });
        if (tooMany) throw new HttpError(409, tooMany);
      }
      // False means there was no such line. This route changes lines but does not create them.
      if (!(await store.cart.setQty(b.user_id, b.product_id, b.variant_id, b.quantity))) {
        throw new HttpError(404, 'This item is not in your bag.');
      }
      return { status: 'success', message: 'Quantity updated', qty: b.quantity };
    });
  });

  app.post(apiPath('toggleWishlist'), { config: { failure: 'status' } }, async (req) => {
    const b = readInput(wishBody, req.body);
    await requireUser(store, req, b.user_id);
    // Applies in both directions: a product that is no longer found cannot be toggled off the list
    // here either.
    if (!(await store.catalog.productRow(b.product_id))) throw new HttpError(404, 'Product not found.');
    const wished = await store.wishlist.toggle(b.user_id, b.product_id, store.now());
    return {
      status: 'success',
      in_wishlist: wished,
      message: wished ? 'Added to wishlist' : 'Removed from wishlist',
    };
  });

  app.get(apiPath('wishlist'), { config: { failure: 'status' } }, async (req) => {
    const q = readQuery(userQuery, req.url, req.query);
    await requireUser(store, req, q.user_id);
    // The lookups run side by side, but Promise.all keeps the order of the ids. Products no longer
    // found drop out: of three ids with the second gone, the first and third remain.
    const rows = (
      await Promise.all(
        (await store.wishlist.productIds(q.user_id)).map((pid) => store.catalog.productRow(pid)),
      )
    ).filter((r) => r !== undefined);
    // Answers with a bare array, without a status field, and repeats each product's id as
    // product_id.
    return (await store.catalog.toJson(rows)).map((p) => ({ ...p, product_id: p.id }));
  });
}
