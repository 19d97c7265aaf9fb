import type { Product } from '../models/product';
import { debugLog } from '../platform/logger';
import { ApiService, type Change } from '../services/api';
import { isJsonObject, member, readInteger, readNumber, valueToText } from '../utils';
import { Store } from './store';

/** One bag line. A value: the store replaces a line with a new record and never changes one in place. */
export interface CartItem {
  readonly productId: number;
  /** 0 when the product was added without a variant. */
  readonly variantId: number;
  readonly name: string;
  /** The size or colour chosen, as the bag's answer names it; absent until the bag is read back. */
  readonly variantName?: string;
  /** File name under the product image base. */
  readonly image: string;
  readonly quantity: number;
  /** Unit price in rupees. */
  readonly price: number;
  /** 0 when the backend gave none. */
  readonly vendorId: number;
}

/** The key of a bag line: one line per product and variant, "12_0" for product 12 without a variant. */
export function lineKey(productId: number, variantId: number): string {
  return `${productId}_${variantId}`;
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : valueToText(value);
}

/** What `CartProvider.addToCart` takes. */
export interface CartAddition {
  productId: number;
  image: string;
  name: string;
  userId: string;
  variantId: number;
  price: number;
  vendorId: number;
}

/** The addition of a product as it is listed: no variant, its own picture and price. */
export function plainAddition(product: Product, userId: string): CartAddition {
  return {
    productId: product.id,
    image: product.image,
    name: product.name,
    userId,
    variantId: 0,
    price: product.price,
    vendorId: product.vendorId,
  };
}

/** Reads one element of the cart answer; anything but a JSON object spoils the whole reload. */
function readCartLine(line: unknown): CartItem | null {
  if (!isJsonObject(line)) throw new TypeError('A cart line is not a JSON object');
  const productId = readInteger(member(line, 'product_id'), 'null', 0);
  if (productId === 0) return null;
  return {
    productId,
    variantId: readInteger(member(line, 'variant_id'), 'null', 0),
    name: textOr(member(line, 'name'), 'Product'),
    variantName: textOr(member(line, 'variant_name'), ''),
    price: readNumber(member(line, 'price'), 'null', 0),
    image: textOr(member(line, 'image'), ''),
    quantity: readInteger(member(line, 'qty'), 'null', 1),
    vendorId: readInteger(member(line, 'vendor_id'), 'null', 0),
  };
}

/**
 * How a change to the bag ended: done, or not, with the backend's reason when it refused ("Only 2 …
 * in stock."); a null reason means the backend could not be asked or answered nothing readable.
 */
export type CartChange = Change;

const NOT_SENT: CartChange = { done: false, reason: null };

/**
 * The shopper's bag. Every change is made in memory and told to listeners first, then sent to the
 * backend; a change the backend does not take is undone, so the bag (and its badge) shows what the
 * backend holds.
 */
export class CartProvider extends Store {
  // A Map keeps insertion order, which is the order the bag lists its lines in.
  private lines = new Map<string, CartItem>();
  private _loadFailed = false;

  /** True when the last reload could not reach the backend or read its answer. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** A copy: changing it leaves the store as it is. */
  get items(): Map<string, CartItem> {
    return new Map(this.lines);
  }

  get totalAmount(): number {
    let total = 0;
    for (const line of this.lines.values()) total += line.price * line.quantity;
    return total;
  }

  /** Pieces, not lines. */
  get totalItems(): number {
    let total = 0;
    for (const line of this.lines.values()) total += line.quantity;
    return total;
  }

  /**
   * Adds one piece; true only when the backend took it, so that no screen reports an add that did
   * not happen. `add` says why not.
   */
  async addToCart(addition: CartAddition): Promise<boolean> {
    return (await this.add(addition)).done;
  }

  /**
   * Adds one piece. A line that is already in the bag keeps its own name, image, price and vendor.
   * A piece the backend did not take is taken out again; after a refusal the bag is reloaded, since
   * the backend's answer means its bag may differ from this one.
   */
  async add({
    productId,
    image,
    name,
    userId,
    variantId,
    price,
    vendorId,
  }: CartAddition): Promise<CartChange> {
    const key = this._generateKey(productId, variantId);
    const existing = this.lines.get(key);
    this.lines.set(
      key,
      existing
        ? { ...existing, quantity: existing.quantity + 1 }
        : { productId, variantId, name, image, quantity: 1, price, vendorId },
    );
    this.notifyListeners();
    let change: CartChange;
    try {
      change = await ApiService.tryAddToCart({
        productId: String(productId),
        userId,
        variantId: String(variantId),
        vendorId: String(vendorId),
      });
    } catch (error) {
      debugLog('Cart Sync Error: ', error);
      change = NOT_SENT;
    }
    if (change.done) {
      await this.fetchAndSetCart(userId);
      return change;
    }
    // Only the one piece goes: other taps on the same line meanwhile keep theirs.
    const now = this.lines.get(key);
    if (now) {
      if (now.quantity > 1) this.lines.set(key, { ...now, quantity: now.quantity - 1 });
      else this.lines.delete(key);
      this.notifyListeners();
    }
    if (change.reason !== null) await this.fetchAndSetCart(userId);
    return change;
  }

  /**
   * Replaces every line by the backend's cart. The new lines are read aside and swapped in whole, so a
   * reload that fails part-way leaves the bag as the listeners last saw it.
   */
  async fetchAndSetCart(userId: string): Promise<void> {
    try {
      const answer: unknown = await ApiService.getCart(userId, { rethrow: true });
      const next = new Map<string, CartItem>();
      if (Array.isArray(answer)) {
        for (const element of answer) {
          const line = readCartLine(element);
          // A repeated key takes the later values in the earlier place.
          if (line) next.set(this._generateKey(line.productId, line.variantId), line);
        }
      }
      this.lines = next;
      this._loadFailed = false;
      this.notifyListeners();
    } catch (error) {
      debugLog('Provider Fetch Cart Error: ', error);
      // The lines stay as they were; the bag can say that they may be out of date.
      this._loadFailed = true;
      this.notifyListeners();
    }
  }

  /** Removes one line; puts it back, as the last line, when the backend refuses. */
  async removeItemFromDB(userId: string, productId: number, variantId: number): Promise<void> {
    const key = this._generateKey(productId, variantId);
    const removed = this.lines.get(key);
    this.lines.delete(key);
    this.notifyListeners();
    try {
      const done = await ApiService.removeFromCart(userId, productId, variantId);
      if (done !== true && removed) {
        // Over whatever a reload meanwhile put under the key, or appended when it put nothing there.
        this.lines.set(key, removed);
        this.notifyListeners();
      }
    } catch (error) {
      debugLog('Remove Item Error: ', error);
    }
  }

  /**
   * Changes a line's quantity by `step`; a result of 0 or less removes the line. The backend gets the
   * new absolute quantity. A refusal puts back what the backend holds (the bag is reloaded); a
   * request that got no answer puts back the quantity before the step, unless another tap changed
   * the line meanwhile.
   */
  async updateQuantityDB({
    userId,
    productId,
    variantId,
    step,
  }: {
    userId: string;
    productId: number;
    variantId: number;
    step: number;
  }): Promise<CartChange> {
    const key = this._generateKey(productId, variantId);
    const line = this.lines.get(key);
    if (!line) return NOT_SENT;
    const quantity = line.quantity + step;
    if (quantity <= 0) {
      await this.removeItemFromDB(userId, productId, variantId);
      return { done: true };
    }
    const changed: CartItem = { ...line, quantity };
    this.lines.set(key, changed);
    this.notifyListeners();
    let change: CartChange;
    try {
      change = await ApiService.tryUpdateCartQuantity({ productId, quantity, userId, variantId });
    } catch (error) {
      debugLog('Update Quantity Error: ', error);
      change = NOT_SENT;
    }
    if (change.done) return change;
    if (change.reason !== null) {
      await this.fetchAndSetCart(userId);
    } else if (this.lines.get(key) === changed) {
      this.lines.set(key, line);
      this.notifyListeners();
    }
    return change;
  }

  /** Drops the lines from memory only, for the next shopper on this device; the backend keeps them. */
  forget(): void {
    if (this.lines.size === 0) return;
    this.lines = new Map();
    this.notifyListeners();
  }

  /** Empties the bag; a refusal leaves it empty in memory. */
  async clearCartDB(userId: string): Promise<void> {
    this.lines = new Map();
    this.notifyListeners();
    try {
      await ApiService.clearUserCart(userId);
    } catch (error) {
      debugLog('Clear Cart DB Error: ', error);
    }
  }

  private _generateKey(productId: number, variantId: number): string {
    return lineKey(productId, variantId);
  }
}
