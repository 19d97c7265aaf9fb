/*
 * Checks how product variants are read, grouped into options and matched to a shopper's picks,
 * working on plain data without rendering a screen. Names such as "Size: M / Color: Red" drive
 * everything: the option groups are parsed from them, and a set of picks is then searched for in
 * the same text. Most selection tests fold a list of picks through `selectOption`, so each pick
 * starts from the state the previous one left. The expected prices and file names follow from the
 * ids given to the fixtures, which shows which variant was matched.
 */
import { Variant } from '../../models/variant';
import {
  getAttributes,
  initialSelection,
  loadVariants,
  type Selection,
  selectOption,
  shownPrice,
} from './variants';

/**
 * Price and file names derive from the id: id 3 costs 103 and shows v3.jpg, v3-a.jpg and v3-b.jpg.
 * `extra` is spread last, so it overrides any of these defaults.
 */
function variant(id: number, variantName: string, extra: Partial<Variant> = {}): Variant {
  return new Variant({
    id,
    variantName,
    variantPrice: 100 + id,
    variantImage: `v${id}.jpg`,
    variantGallery: [`v${id}-a.jpg`, `v${id}-b.jpg`],
    ...extra,
  });
}

/**
 * Picks are applied from left to right, and the variant is looked up again after each one, so
 * intermediate matches can affect the gallery of the final selection.
 */
function choose(
  variants: Variant[],
  picks: [string, string][],
  start: Selection = initialSelection('p.jpg'),
) {
  return picks.reduce((selection, [name, value]) => selectOption(variants, selection, name, value), start);
}

/**
 * Two groups, so a match needs two picks. L with Blue is deliberately absent: both values are
 * offered, yet the pair matches nothing.
 */
const sizeAndColour = [
  variant(1, 'Size: M / Color: Red'),
  variant(2, 'Size: L / Color: Red'),
  variant(3, 'Size: M / Color: Blue'),
];

describe('getAttributes', () => {
  test('groups attributes and values in the order they first appear, without duplicates', () => {
    // Spreading the Map into an array of pairs makes the comparison depend on insertion order as
    // well as content.
    expect([...getAttributes(sizeAndColour)]).toEqual([
      ['Size', ['M', 'L']],
      ['Color', ['Red', 'Blue']],
    ]);
  });

  test.each([
    ['a name without a colon', ['Free Size'], []],
    ['an empty name', [''], []],
    ['a piece with two colons keeps the first value', ['Size: M: L'], [['Size', ['M']]]],
    ['no space after the colon still yields the value', ['Size:M'], [['Size', ['M']]]],
    [
      'white space around name and value is trimmed',
      ['  Size :  XL  / Fabric:Silk'],
      [
        ['Size', ['XL']],
        ['Fabric', ['Silk']],
      ],
    ],
    ['a colon-less piece beside a pair adds only the pair', ['Free Size / Color: Red'], [['Color', ['Red']]]],
  ])('%s', (_case, names, expected) => {
    expect([...getAttributes(names.map((name, index) => variant(index + 1, name)))]).toEqual(expected);
  });
});

describe('selectOption and checkVariant', () => {
  test('a full choice picks the variant, its price and its gallery', () => {
    const selection = choose(sizeAndColour, [
      ['Color', 'Blue'],
      ['Size', 'M'],
    ]);
    // Colour is picked before size although the name lists size first; each "Name: Value" text is
    // searched for separately, so pick order does not affect the match.
    expect(selection.chosenVariant?.id).toBe(3);
    expect([...selection.chosen]).toEqual([
      ['Color', 'Blue'],
      ['Size', 'M'],
    ]);
    expect(selection.gallery).toEqual(['v3.jpg', 'v3-a.jpg', 'v3-b.jpg']);
    expect(shownPrice(400, selection)).toBe(103);
  });

  test('a partial choice leaves no variant, the product price and the product image', () => {
    const selection = choose(sizeAndColour, [['Size', 'M']]);
    // One pick against two groups fails the size check, so no variant is searched for, even though
    // two names contain "Size: M".
    expect(selection.chosenVariant).toBeNull();
    expect(shownPrice(400, selection)).toBe(400);
    expect(selection.gallery).toEqual(['p.jpg']);
  });

  test('a mismatch keeps the choices and the gallery of the last match until a later choice matches', () => {
    const variants = [variant(1, 'Size: M / Color: Red'), variant(2, 'Size: L / Color: Blue')];
    const matched = choose(variants, [
      ['Size', 'M'],
      ['Color', 'Red'],
    ]);
    // Size M stays chosen, and neither name holds both "Size: M" and "Color: Blue". Only the
    // variant is cleared, so the price would fall back to the product's while the images remain
    // those of v1.
    const mismatch = selectOption(variants, matched, 'Color', 'Blue');
    expect(mismatch.chosenVariant).toBeNull();
    expect([...mismatch.chosen]).toEqual([
      ['Size', 'M'],
      ['Color', 'Blue'],
    ]);
    expect(mismatch.gallery).toEqual(['v1.jpg', 'v1-a.jpg', 'v1-b.jpg']);

    const again = selectOption(variants, mismatch, 'Size', 'L');
    expect(again.chosenVariant?.id).toBe(2);
    // Replacing a choice keeps the attribute in the place it was first chosen.
    expect([...again.chosen].map(([name]) => name)).toEqual(['Size', 'Color']);
  });

  test('a mismatch before any match keeps the product image', () => {
    const selection = choose(sizeAndColour, [
      ['Size', 'L'],
      ['Color', 'Blue'],
    ]);
    expect(selection.chosenVariant).toBeNull();
    expect(selection.gallery).toEqual(['p.jpg']);
  });

  test('matching is text containment: an earlier "Size: ML" wins over "Size: M"', () => {
    const variants = [variant(1, 'Size: ML / Color: Red'), variant(2, 'Size: M / Color: Red')];
    // "Size: ML / Color: Red" contains both wanted texts and comes first in the list, so the
    // search ends at id 1 before reaching the exact name.
    expect(
      choose(variants, [
        ['Size', 'M'],
        ['Color', 'Red'],
      ]).chosenVariant?.id,
    ).toBe(1);
  });

  test('"Size:M" offers M but choosing it never matches, since the match needs a space after the colon', () => {
    const variants = [variant(1, 'Size:M')];
    expect([...getAttributes(variants)]).toEqual([['Size', ['M']]]);
    // One pick for one group passes the size check, so the search does run; it looks for "Size:
    // M", which "Size:M" does not contain.
    expect(choose(variants, [['Size', 'M']]).chosenVariant).toBeNull();
  });

  test('a matched variant with an empty image puts an empty file name first', () => {
    const variants = [variant(1, 'Size: M', { variantImage: '', variantGallery: ['g.jpg'] })];
    expect(choose(variants, [['Size', 'M']]).gallery).toEqual(['', 'g.jpg']);
  });

  test('choosing the value already chosen changes nothing', () => {
    const once = choose(sizeAndColour, [
      ['Size', 'M'],
      ['Color', 'Red'],
    ]);
    const twice = selectOption(sizeAndColour, once, 'Color', 'Red');
    // `toBe` compares identity: the repeated pick builds a new selection, but the search returns
    // the same variant object from the list.
    expect(twice.chosenVariant).toBe(once.chosenVariant);
    expect([...twice.chosen]).toEqual([...once.chosen]);
  });
});

describe('loadVariants', () => {
  test('keeps the entries that read, in order, and reports the others with their place', () => {
    const { variants, failures } = loadVariants([
      { id: 1, variant_name: 'Size: M', variant_price: '450' },
      { id: 2, variant_name: 7 },
      'not an object',
      { id: 4, variant_name: 'Size: L', variant_gallery: 'not json' },
      { id: 5, variant_name: 'Size: XL', variant_gallery: '["x.jpg"]' },
    ]);
    expect(variants.map((entry) => [entry.id, entry.variantName])).toEqual([
      [1, 'Size: M'],
      [5, 'Size: XL'],
    ]);
    expect(variants[1].variantGallery).toEqual(['x.jpg']);
    // These are zero-based places in the raw list, not ids: the entry with id 4 is reported as 3.
    // Failed entries still count, so the places stay aligned with the input.
    expect(failures.map((failure) => failure.index)).toEqual([1, 2, 3]);
    expect(failures.every((failure) => failure.error instanceof Error)).toBe(true);
  });

  test.each([null, undefined, []])('%p gives no variants and no failures', (raw) => {
    expect(loadVariants(raw)).toEqual({ variants: [], failures: [] });
  });
});
