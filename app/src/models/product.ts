import { isJsonObject, type JsonObject, type JsonValue, member } from '../utils/json';
import { listPrice } from '../utils/money';
import { readInteger, readNumber, valueToText } from '../utils/values';

export interface ProductFields {
  id: number;
  name: string;
  price: number;
  discount: number;
  stock: number;
  image: string;
  isActive: boolean;
  isFavorite: boolean;
  isTrending: number;
  variants: JsonValue[] | null;
  vendorId: number;
}

/** A catalogue product as the backend describes it. */
export class Product implements ProductFields {
  readonly id: number;
  readonly name: string;
  /** Selling price in rupees, after the discount. */
  readonly price: number;
  /** Percentage off the list price (10 means 10 % off). */
  readonly discount: number;
  /** Pieces in stock; less than 1 means out of stock. */
  readonly stock: number;
  /** File name under the product image base. */
  readonly image: string;
  readonly isActive: boolean;
  /** The only field that changes after reading: the catalogue store marks the user's favourites. */
  isFavorite: boolean;
  /** Exactly 1 means trending; any other value does not. */
  readonly isTrending: number;
  /** The product's variants as the backend sent them, not yet read (see `Variant.fromJson`). */
  readonly variants: JsonValue[] | null;
  readonly vendorId: number;

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.price = fields.price;
    this.discount = fields.discount;
    this.stock = fields.stock;
    this.image = fields.image;
    this.isActive = fields.isActive;
    this.isFavorite = fields.isFavorite;
    this.isTrending = fields.isTrending;
    this.variants = fields.variants;
    this.vendorId = fields.vendorId;
  }

  /** The price before the discount, which screens show struck through. */
  get listPrice(): number {
    return listPrice(this.price, this.discount) ?? this.price;
  }

  /**
   * Reads a product leniently. Fails (TypeError) only when `json` is not a JSON object or its
   * "variants" is present, not null and not an array. The caller decides what a failure means.
   */
  static fromJson(json: unknown): Product {
    if (!isJsonObject(json)) throw new TypeError('A product must be a JSON object');
    const object: JsonObject = json;
    const variants = member(object, 'variants');
    if (variants !== undefined && variants !== null && !Array.isArray(variants)) {
      throw new TypeError('A product\'s "variants" must be a JSON array');
    }
    const name = member(object, 'name');
    const image = member(object, 'image');
    const status = member(object, 'status');
    return new Product({
      id: readInteger(member(object, 'id'), 'null', 0),
      name: name === undefined || name === null ? 'Unnamed Product' : valueToText(name),
      price: readNumber(member(object, 'price'), '0.0', 0),
      discount: readNumber(member(object, 'discount'), '0', 0),
      stock: readInteger(member(object, 'stock'), '0', 0),
      image: image === undefined || image === null ? '' : valueToText(image),
      isActive: status !== undefined && status !== null && valueToText(status).toLowerCase() === 'active',
      isFavorite: false,
      isTrending: readInteger(member(object, 'is_trending'), '0', 0),
      variants: variants === undefined || variants === null ? null : variants,
      vendorId: readInteger(member(object, 'vendor_id'), '0', 0),
    });
  }
}
