/*
 * Runs JSON text through JSON.parse and then through Product.fromJson or Variant.fromJson, and
 * compares the resulting records. Product reading is lenient: a bad scalar falls back to a
 * default, and only a wrong outer shape or a wrong "variants" fails. Variant reading is stricter
 * about its texts and its gallery. Tables pin single conversions, and a property test checks the
 * product's failure rule against generated JSON.
 */
import fc from 'fast-check';

import type { JsonValue } from '../utils/json';
import { Product } from './product';
import { Variant } from './variant';

/**
 * Cases are written as text so that the number 3.0 and the string "3.0" stay distinct. The text
 * must itself be valid JSON, otherwise JSON.parse throws a SyntaxError before the model is
 * reached.
 */
const read = (text: string) => Product.fromJson(JSON.parse(text));

describe('Product.fromJson', () => {
  test('texts are parsed and every missing field takes its default', () => {
    expect(read('{"id": "12", "price": "499", "discount": "10", "stock": "3"}')).toEqual(
      new Product({
        id: 12,
        name: 'Unnamed Product',
        price: 499,
        discount: 10,
        stock: 3,
        image: '',
        isActive: false,
        isFavorite: false,
        isTrending: 0,
        variants: null,
        vendorId: 0,
      }),
    );
  });

  test('a full product from the backend keeps its values and its raw variants', () => {
    // "description" and "all_images" are keys fromJson doesn't read. The stray 7 among the
    // variants survives because only the array itself is checked, not its entries.
    const product = read(
      '{"id": 5, "name": "Banarasi Saree", "price": 1499.5, "discount": "20", "stock": 7, "image": "s.jpg",' +
        ' "status": "active", "is_trending": 1, "vendor_id": "3", "description": "x", "all_images": [],' +
        ' "variants": [{"id": 1, "variant_name": "Color: Red"}, 7]}',
    );
    expect(product).toMatchObject({
      id: 5,
      name: 'Banarasi Saree',
      price: 1499.5,
      discount: 20,
      stock: 7,
      image: 's.jpg',
      isActive: true,
      isFavorite: false,
      isTrending: 1,
      vendorId: 3,
      variants: [{ id: 1, variant_name: 'Color: Red' }, 7],
    });
    // 1499.5 is what remains after 20 % off, so the list price is 1499.5 / 0.8 = 1874.375; the
    // comparison tolerates floating-point rounding.
    expect(product.listPrice).toBeCloseTo(1874.375);
  });

  // Each row gives the JSON text, the one field to look at and its expected value; the other
  // fields are not checked.
  test.each<[string, string, unknown]>([
    // A JSON 3.0 arrives as the number 3 and is three pieces; the text "5.0" is not an integer.
    ['{"stock": 3.0}', 'stock', 3],
    ['{"stock": "5.0"}', 'stock', 0],
    ['{"stock": " 4 "}', 'stock', 4],
    ['{"stock": 2.5}', 'stock', 0],
    ['{"status": "ACTIVE"}', 'isActive', true],
    ['{"status": "Active"}', 'isActive', true],
    ['{"status": "enabled"}', 'isActive', false],
    ['{"status": null}', 'isActive', false],
    ['{"is_trending": "1"}', 'isTrending', 1],
    ['{"is_trending": 1}', 'isTrending', 1],
    ['{"is_trending": true}', 'isTrending', 0],
    ['{"is_trending": 2}', 'isTrending', 2],
    ['{}', 'id', 0],
    ['{"id": null}', 'id', 0],
    ['{"id": "abc"}', 'id', 0],
    ['{"id": 12.5}', 'id', 0],
    ['{"price": "12abc"}', 'price', 0],
    ['{"price": null}', 'price', 0],
    ['{"price": "1e3"}', 'price', 1000],
    ['{"discount": "Infinity"}', 'discount', 0],
    ['{"name": 42}', 'name', '42'],
    ['{"name": ""}', 'name', ''],
    ['{"name": null}', 'name', 'Unnamed Product'],
    ['{"image": null}', 'image', ''],
    ['{"vendor_id": null}', 'vendorId', 0],
    ['{"variants": null}', 'variants', null],
    ['{"variants": []}', 'variants', []],
  ])('%s gives %s %p', (json, field, expected) => {
    expect(read(json)[field as keyof Product]).toEqual(expected);
  });

  // The first four values are not objects. The last three are objects whose "variants" is not an
  // array; the text "[]" counts as a string and is not decoded.
  test.each(['[]', '"product"', '12', 'null', '{"variants": {}}', '{"variants": "[]"}', '{"variants": 1}'])(
    '%s fails to read',
    (json) => {
      expect(() => read(json)).toThrow(TypeError);
    },
  );

  test('property: fails exactly when the value is no object or "variants" is neither missing, null nor an array', () => {
    // A small key set makes generated objects hit the fields that are read; 'other' covers a key
    // that is ignored.
    const keys = fc.constantFrom(
      'id',
      'name',
      'price',
      'discount',
      'stock',
      'image',
      'status',
      'is_trending',
      'variants',
      'vendor_id',
      'other',
    );
    const objects = fc.dictionary(keys, fc.jsonValue() as fc.Arbitrary<JsonValue>);
    const inputs = fc.oneof(objects, fc.jsonValue() as fc.Arbitrary<JsonValue>);
    fc.assert(
      fc.property(inputs, (input) => {
        // typeof also reports 'object' for null and arrays, so both are ruled out separately.
        const isObject = typeof input === 'object' && input !== null && !Array.isArray(input);
        const variants = isObject ? (input as Record<string, JsonValue>).variants : undefined;
        const shouldFail =
          !isObject || (variants !== undefined && variants !== null && !Array.isArray(variants));
        let failed = false;
        // A failed expectation in this block throws an error that is not a TypeError, so the catch
        // rethrows it instead of counting it as a refused input.
        try {
          const product = Product.fromJson(input);
          expect(Number.isInteger(product.id) && Number.isInteger(product.stock)).toBe(true);
          expect(Number.isFinite(product.price) && Number.isFinite(product.discount)).toBe(true);
          expect(product.isFavorite).toBe(false);
        } catch (error) {
          if (!(error instanceof TypeError)) throw error;
          failed = true;
        }
        // Comparing the two flags checks both directions: bad input must fail, and good input must
        // not.
        expect(failed).toBe(shouldFail);
      }),
      { numRuns: 500 },
    );
  });
});

describe('Variant.fromJson', () => {
  const readVariant = (text: string) => Variant.fromJson(JSON.parse(text));

  test('reads every field', () => {
    // The gallery is JSON text inside JSON: the outer parse yields the string ["a.jpg","b.jpg"],
    // which Variant.fromJson parses again. "variant_stock" is not read and leaves no trace in the
    // record.
    expect(
      readVariant(
        '{"id": "4", "variant_name": "Color: Red / Size: M", "variant_price": "899.5",' +
          ' "variant_image": "r.jpg", "variant_gallery": "[\\"a.jpg\\",\\"b.jpg\\"]", "variant_stock": 3}',
      ),
    ).toEqual(
      new Variant({
        id: 4,
        variantName: 'Color: Red / Size: M',
        variantPrice: 899.5,
        variantImage: 'r.jpg',
        variantGallery: ['a.jpg', 'b.jpg'],
      }),
    );
  });

  test.each<[string, Partial<Variant>]>([
    ['{}', { id: 0, variantName: '', variantPrice: 0, variantImage: '', variantGallery: [] }],
    ['{"variant_gallery": null, "variant_name": null, "variant_image": null}', { variantGallery: [] }],
    ['{"variant_price": 750}', { variantPrice: 750 }],
    ['{"variant_price": "n/a"}', { variantPrice: 0 }],
    ['{"variant_gallery": "[]"}', { variantGallery: [] }],
  ])('%s reads as %p', (json, expected) => {
    // Only the fields listed in the row are compared, but an empty gallery matches only an empty
    // array.
    expect(readVariant(json)).toMatchObject(expected);
  });

  // The outer text of every row parses, so the SyntaxError for "a.jpg" comes from the second
  // parse, of the gallery. A gallery that parses but is not an array of strings gives a TypeError.
  test.each<[string, ErrorConstructor]>([
    ['[]', TypeError],
    ['{"variant_name": 5}', TypeError],
    ['{"variant_image": ["a.jpg"]}', TypeError],
    ['{"variant_gallery": ["a.jpg"]}', TypeError],
    ['{"variant_gallery": "a.jpg"}', SyntaxError],
    ['{"variant_gallery": "{\\"a\\": 1}"}', TypeError],
    ['{"variant_gallery": "[\\"a.jpg\\", 2]"}', TypeError],
  ])('%s fails to read', (json, kind) => {
    expect(() => readVariant(json)).toThrow(kind);
  });
});
