import type { Store } from '../../store';
import { Refusal } from '../refusal';
import { type CategoryTax, type TaxBand, taxProblem } from './tax';

/** The tax of each of these categories that has its own; the others take the store's default rate. */
export async function categoryTaxes(store: Store, categoryIds: number[]): Promise<Map<number, CategoryTax>> {
  if (categoryIds.length === 0) return new Map();
  const rows = await store.db.all(
    store.db.q
      .selectFrom('category_tax')
      .select(['category_id', 'hsn_code', 'bands'])
      .where('category_id', 'in', categoryIds),
  );
  return new Map(
    rows.map((r) => [r.category_id, { hsn_code: r.hsn_code, bands: JSON.parse(r.bands) as TaxBand[] }]),
  );
}

export async function categoryTax(store: Store, categoryId: number): Promise<CategoryTax | null> {
  return (await categoryTaxes(store, [categoryId])).get(categoryId) ?? null;
}

/** Keeps a category's HSN code and rates, refused in words when they cannot be used on an invoice. */
export async function setCategoryTax(
  store: Store,
  categoryId: number,
  tax: CategoryTax,
): Promise<CategoryTax> {
  const problem = taxProblem(tax);
  if (problem) throw new Refusal('invalid', problem);
  const category = await store.db.get(
    store.db.q.selectFrom('categories').select('id').where('id', '=', categoryId),
  );
  if (!category) throw new Refusal('not_found', `There is no category ${categoryId}.`);
  const bands = JSON.stringify(
    tax.bands.map((b, i) => ({
      up_to_paise: i === tax.bands.length - 1 ? null : b.up_to_paise,
      rate_bp: b.rate_bp,
    })),
  );
  await store.db.run(
    store.db.q
      .insertInto('category_tax')
      .values({ category_id: categoryId, hsn_code: tax.hsn_code, bands })
      .onConflict((oc) => oc.column('category_id').doUpdateSet({ hsn_code: tax.hsn_code, bands })),
  );
  return { hsn_code: tax.hsn_code, bands: JSON.parse(bands) as TaxBand[] };
}

/** The demo store's categories: fabric at 5 %, garments and made-ups 5 % up to ₹1,000 a piece, 12 % above. */
export const DEMO_CATEGORY_TAX: Record<string, CategoryTax> = (() => {
  const fabric = (hsn_code: string): CategoryTax => ({
    hsn_code,
    bands: [{ up_to_paise: null, rate_bp: 500 }],
  });
  const banded = (hsn_code: string): CategoryTax => ({
    hsn_code,
    bands: [
      { up_to_paise: 100000, rate_bp: 500 },
      { up_to_paise: null, rate_bp: 1200 },
    ],
  });
  return {
    Sarees: fabric('5007'),
    Kurtis: banded('6211'),
    Dupattas: banded('6214'),
    Lehengas: banded('6211'),
    'Dress Materials': fabric('5208'),
    'Shawls & Stoles': banded('6214'),
    Bedsheets: banded('6302'),
    "Men's Kurtas": banded('6211'),
  };
})();
