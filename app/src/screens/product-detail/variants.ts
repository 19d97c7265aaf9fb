import { Variant } from '../../models/variant';
import type { JsonValue } from '../../utils/json';

/** Attribute name to its values, both in the order they first appear among the variants. */
export type OptionGroups = Map<string, string[]>;

/** What the shopper has picked so far: attribute name to value, in the order attributes were first picked. */
export type ChosenOptions = ReadonlyMap<string, string>;

export interface Selection {
  readonly chosen: ChosenOptions;
  /** The variant that matches every chosen option, or null while none does. */
  readonly chosenVariant: Variant | null;
  /** File names of the images on show. */
  readonly gallery: readonly string[];
}

export interface LoadedVariants {
  readonly variants: Variant[];
  /** The entries that could not be read, each with its place in the product's list and the error. */
  readonly failures: { index: number; error: unknown }[];
}

/**
 * Reads the product's raw variants one by one. An entry that cannot be read is left out rather than
 * taking the whole product down: the shopper still sees, and can buy, every variant that did read.
 */
export function loadVariants(raw: readonly JsonValue[] | null | undefined): LoadedVariants {
  const variants: Variant[] = [];
  const failures: { index: number; error: unknown }[] = [];
  (raw ?? []).forEach((entry, index) => {
    try {
      variants.push(Variant.fromJson(entry));
    } catch (error) {
      failures.push({ index, error });
    }
  });
  return { variants, failures };
}

const PAIR_SEPARATOR = ' / ';

/** Option groups from the variants' names ("Size: M / Color: Red"). Pieces without a colon add nothing. */
export function getAttributes(variants: readonly Variant[]): OptionGroups {
  const groups: OptionGroups = new Map();
  for (const variant of variants) {
    for (const piece of variant.variantName.split(PAIR_SEPARATOR)) {
      if (!piece.includes(':')) continue;
      // "Size: M: L" is Size with the value M; whatever follows a second colon is dropped.
      const [rawName, rawValue] = piece.split(':');
      const name = rawName.trim();
      const value = rawValue.trim();
      const values = groups.get(name);
      if (!values) groups.set(name, [value]);
      else if (!values.includes(value)) values.push(value);
    }
  }
  return groups;
}

export function initialSelection(productImage: string): Selection {
  return { chosen: new Map(), chosenVariant: null, gallery: [productImage] };
}

/**
 * Finds the variant for the chosen options. Matching is plain text containment of "Name: Value" in the
 * variant's name and the first match in list order wins, so "Size: M" also matches a variant named
 * "Size: ML". Without a full set of choices, or without a match, the gallery stays as it was.
 */
export function checkVariant(variants: readonly Variant[], selection: Selection): Selection {
  const groups = getAttributes(variants);
  if (selection.chosen.size !== groups.size) return { ...selection, chosenVariant: null };
  const wanted = [...selection.chosen].map(([name, value]) => `${name}: ${value}`);
  const match = variants.find((variant) => wanted.every((text) => variant.variantName.includes(text)));
  if (!match) return { ...selection, chosenVariant: null };
  return { ...selection, chosenVariant: match, gallery: [match.variantImage, ...match.variantGallery] };
}

/** Records one choice (replacing an earlier one for the attribute, keeping its place) and looks for the variant. */
export function selectOption(
  variants: readonly Variant[],
  selection: Selection,
  attribute: string,
  value: string,
): Selection {
  const chosen = new Map(selection.chosen);
  chosen.set(attribute, value);
  return checkVariant(variants, { ...selection, chosen });
}

/** The chosen variant's price, or the product's own while no variant is chosen. */
export function shownPrice(productPrice: number, selection: Selection): number {
  return selection.chosenVariant ? selection.chosenVariant.variantPrice : productPrice;
}
