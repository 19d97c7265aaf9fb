import { isJsonObject, type JsonObject, type JsonValue, member } from '../utils/json';
import { readInteger, readNumber } from '../utils/values';

export interface VariantFields {
  id: number;
  variantName: string;
  variantPrice: number;
  variantImage: string;
  variantGallery: string[];
}

/** One purchasable variant of a product, for example one colour and size. */
export class Variant implements VariantFields {
  readonly id: number;
  /** Attribute choices, "Name: Value" joined by " / " (Color: Red / Size: M). */
  readonly variantName: string;
  /** Selling price of this variant in rupees; replaces the product's price once chosen. */
  readonly variantPrice: number;
  /** File names under the product image base, shown image first, then the gallery. */
  readonly variantImage: string;
  readonly variantGallery: string[];

  constructor(fields: VariantFields) {
    this.id = fields.id;
    this.variantName = fields.variantName;
    this.variantPrice = fields.variantPrice;
    this.variantImage = fields.variantImage;
    this.variantGallery = fields.variantGallery;
  }

  /**
   * Reads a variant. Fails (TypeError, or SyntaxError for a gallery that is not JSON) when `json`
   * is not a JSON object, when "variant_name" or "variant_image" is present and not a string, or
   * when "variant_gallery" is present and not a string holding a JSON array of strings.
   */
  static fromJson(json: unknown): Variant {
    if (!isJsonObject(json)) throw new TypeError('A variant must be a JSON object');
    const object: JsonObject = json;
    return new Variant({
      id: readInteger(member(object, 'id'), 'null', 0),
      variantName: optionalString(object, 'variant_name'),
      variantPrice: readNumber(member(object, 'variant_price'), 'null', 0),
      variantImage: optionalString(object, 'variant_image'),
      variantGallery: readGallery(member(object, 'variant_gallery')),
    });
  }
}

function optionalString(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`A variant's "${key}" must be a JSON string`);
  return value;
}

function readGallery(value: JsonValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (typeof value !== 'string') throw new TypeError('A variant\'s "variant_gallery" must be a JSON string');
  const decoded: unknown = JSON.parse(value);
  if (!Array.isArray(decoded) || !decoded.every((entry) => typeof entry === 'string')) {
    throw new TypeError('A variant\'s "variant_gallery" must hold a JSON array of strings');
  }
  return decoded as string[];
}
