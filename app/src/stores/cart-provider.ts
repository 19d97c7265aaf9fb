import type { Product } from '../models/product';
import { debugLog } from '../platform/logger';
import { getString, removeString, setString } from '../platform/preferences';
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

/** Where a guest's bag is kept on the device until its shopper signs in. */
export const GUEST_BAG_KEY = 'guest_bag';

/** The user id a guest's bag goes by: nobody's, so nothing of it is sent to the store. */
export const GUEST = '';

interface KeptGuestBag {
  /** Names this bag to the store, so that it is added to an account once. */
  id: string;
  lines: CartItem[];
}

const newBagId = (): string =>
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12).padEnd(10, '0')}`;

function readKeptLine(value: unknown): CartItem | null {
  if (!isJsonObject(value)) return null;
  const productId = readInteger(member(value, 'productId'), 'null', 0);
  const quantity = readInteger(member(value, 'quantity'), 'null', 0);
  if (productId <= 0 || quantity <= 0) return null;
  return {
    productId,
    variantId: readInteger(member(value, 'variantId'), 'null', 0),
    name: textOr(member(value, 'name'), 'Product'),
    variantName: textOr(member(value, 'variantName'), ''),
    image: textOr(member(value, 'image'), ''),
    quantity,
    price: readNumber(member(value, 'price'), 'null', 0),
    vendorId: readInteger(member(value, 'vendorId'), 'null', 0),
  };
}

/** The guest's bag kept on the device, or null when there is none (or it cannot be read). */
export async function readGuestBag(): Promise<KeptGuestBag | null> {
  try {
    const text = await getString(GUEST_BAG_KEY);
    if (text === null) return null;
    const kept: unknown = JSON.parse(text);
    if (!isJsonObject(kept)) return null;
    const id = member(kept, 'id');
    const lines = member(kept, 'lines');
    if (typeof id !== 'string' || !Array.isArray(lines)) return null;
    const read = lines.map(readKeptLine).filter((l): l is CartItem => l !== null);
    return read.length === 0 ? null : { id, lines: read };
  } catch {
    return null;
  }
}

/** What signing in did with the bag filled as a guest. */
export type GuestBagMerge =
  { kind: 'none' } | { kind: 'merged'; notes: string[] } | { kind: 'kept'; reason: string | null };

/**
 * The shopper's bag. Every change is made in memory and told to listeners first, then sent to the
 * backend; a change the backend does not take is undone, so the bag (and its badge) shows what the
 * backend holds.
 */
export class CartProvider extends Store {
  // A Map keeps insertion order, which is the order the bag lists its lines in.
  private lines = new Map<string, CartItem>();
  private _loadFailed = false;
  /** The id of the guest's bag on show, made with its first line. */
  private guestBagId: string | null = null;
  /** True once the guest's bag in memory is newer than the one kept on the device. */
  private guestChanged = false;
  private _mergeNotes: string[] = [];

  /**
   * What the store could not keep of the bag filled as a guest, in its words, from the last sign-in;
   * the bag shows them until they are dismissed.
   */
  get mergeNotes(): readonly string[] {
    return this._mergeNotes;
  }

  dismissMergeNotes(): void {
    if (this._mergeNotes.length === 0) return;
    this._mergeNotes = [];
    this.notifyListeners();
  }

  /** Keeps the guest's lines on the device; a device that refuses leaves them in memory only. */
  private keepGuestBag(): void {
    this.guestChanged = true;
    const lines = [...this.lines.values()];
    const write =
      lines.length === 0
        ? removeString(GUEST_BAG_KEY)
        : setString(GUEST_BAG_KEY, JSON.stringify({ id: (this.guestBagId ??= newBagId()), lines }));
    if (lines.length === 0) this.guestBagId = null;
    write.catch((error: unknown) => debugLog('Guest Bag Keep Error: ', error));
  }

  /** Shows the guest's bag kept on the device (after a restart, or on the bag screen). */
  async restoreGuestBag(): Promise<void> {
    if (this.guestChanged) return;
    const kept = await readGuestBag();
    // Changed while the device was read: what is in memory is the newer bag.
    if (this.guestChanged) return;
    const next = new Map<string, CartItem>();
    for (const line of kept?.lines ?? []) next.set(this._generateKey(line.productId, line.variantId), line);
    this.guestBagId = kept?.id ?? null;
    this.lines = next;
    this._loadFailed = false;
    this.notifyListeners();
  }

  /**
   * At sign-in: adds the bag filled as a guest to the account's bag on the store, then shows the
   * account's bag. The store's notes of lines it could not keep whole stay in `mergeNotes`. A bag the
   * store could not be asked to take stays on the device, to be added at the next sign-in or start.
   */
  async mergeGuestBag(userId: string): Promise<GuestBagMerge> {
    // The bag in memory when it was changed since the start (its copy on the device may still be
    // on its way), else the one kept on the device.
    const inMemory = [...this.lines.values()];
    const kept: KeptGuestBag | null = this.guestChanged
      ? inMemory.length > 0
        ? { id: (this.guestBagId ??= newBagId()), lines: inMemory }
        : null
      : await readGuestBag();
    if (kept === null) {
      await this.fetchAndSetCart(userId);
      return { kind: 'none' };
    }
    let merged: Awaited<ReturnType<typeof ApiService.mergeGuestBag>>;
    try {
      merged = await ApiService.mergeGuestBag(
        userId,
        kept.id,
        kept.lines.map((l) => ({ productId: l.productId, variantId: l.variantId, qty: l.quantity })),
      );
    } catch (error) {
      debugLog('Guest Bag Merge Error: ', error);
      merged = { done: false, reason: null };
    }
    this.guestChanged = false;
    if (merged.done) {
      try {
        await removeString(GUEST_BAG_KEY);
      } catch (error) {
        // Sent again later it adds nothing: the store knows the bag's id.
        debugLog('Guest Bag Keep Error: ', error);
      }
      this.guestBagId = null;
      this._mergeNotes = merged.notes;
    }
    await this.fetchAndSetCart(userId);
    return merged.done ? { kind: 'merged', notes: merged.notes } : { kind: 'kept', reason: merged.reason };
  }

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
    // A guest's bag stays on the device; the store sees it, and judges it, at sign-in.
    if (userId === GUEST) {
      this.keepGuestBag();
      return { done: true };
    }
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
    if (userId === GUEST) {
      await this.restoreGuestBag();
      return;
    }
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
    if (userId === GUEST) {
      this.keepGuestBag();
      return;
    }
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
    if (userId === GUEST) {
      this.keepGuestBag();
      return { done: true };
    }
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
    this._mergeNotes = [];
    this.guestChanged = false;
    if (this.lines.size === 0) return;
    this.lines = new Map();
    this.notifyListeners();
  }

  /** Empties the bag; a refusal leaves it empty in memory. */
  async clearCartDB(userId: string): Promise<void> {
    this.lines = new Map();
    this.notifyListeners();
    if (userId === GUEST) {
      this.keepGuestBag();
      return;
    }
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
