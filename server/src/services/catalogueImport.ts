/*
 * Turns a catalogue spreadsheet in CSV form into changes of products and variants, first as a
 * preview and then as writes. readCsv parses the text and checks the header; plan compares each
 * row with the stored catalogue and gives a report beside a matching list of writes. previewImport
 * returns the report alone. applyImport plans again inside a transaction and passes the writes, in
 * file order, to CatalogueAdmin, so the schemas, checks and stock history of the back office's
 * forms hold for imported rows too.
 */
import { CsvError, parse } from 'csv-parse/sync';

import type { Store } from '../store';
import { type Actor, CatalogueAdmin } from './catalogueAdmin';
import { Refusal } from './refusal';

/** The columns of a catalogue spreadsheet; each row is a product, or one variant of one. */
export const IMPORT_COLUMNS = [
  'product_id',
  'product_name',
  'category',
  'description',
  'price_paise',
  'discount',
  'status',
  'variant_id',
  'variant_name',
  'variant_price_paise',
  'stock',
] as const;
/**
 * Derived from the list above, so that list decides both which headers are accepted and which
 * cells plan can read.
 */
type Column = (typeof IMPORT_COLUMNS)[number];
type Cells = Record<Column, string>;

/**
 * Counts the rows below the header. plan makes queries of its own for many rows, so this also
 * bounds the work of one import.
 */
const MAX_ROWS = 5000;

/**
 * `from` is null where the row makes something new.
 */
type Change = { from: unknown; to: unknown };

export interface RowPlan {
  /** The row's line in the file (the header is line 1). */
  line: number;
  /**
   * A row with errors is also "unchanged", so `errors` must be looked at to tell it from a row
   * that already matches the catalogue.
   */
  action: 'create' | 'update' | 'unchanged';
  /** What the row is about: "product 12", "variant 40 of product 12", "new product Kota Saree". */
  key: string;
  /**
   * Keyed by field: a product's price is `price_paise` and a variant's `variant_price_paise`,
   * because one row can change both.
   */
  changes: Record<string, Change>;
  errors: string[];
}

/** What one good row writes, in the order of the file. */
type Write =
  | { kind: 'new-product'; group: string; fields: Record<string, unknown> }
  | { kind: 'product'; id: number; fields: Record<string, unknown> }
  | { kind: 'new-variant'; product: number | { group: string }; fields: Record<string, unknown> }
  | { kind: 'variant'; id: number; fields: Record<string, unknown> };

/**
 * The two lists run side by side: `writes[i]` belongs to `rows[i]` and is empty when that row has
 * errors.
 */
interface Plan {
  rows: RowPlan[];
  writes: Write[][];
}

function readCsv(text: string): { header: string[]; records: { line: number; cells: string[] }[] } {
  let parsed: { record: string[]; info: { lines: number } }[];
  try {
    // Without `bom` a leading byte order mark would stay in the first header cell and make it an
    // unknown column. `relax_column_count` lets rows of a wrong length through, so that plan
    // reports them one by one instead of the whole file failing.
    parsed = parse(text, {
      bom: true,
      trim: true,
      skip_empty_lines: true,
      relax_column_count: true,
      info: true,
      max_record_size: 64 * 1024,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (err) {
    const where = err instanceof CsvError && typeof err.lines === 'number' ? ` (line ${err.lines})` : '';
    throw new Refusal('invalid', `The file cannot be read as CSV${where}: ${(err as Error).message}`);
  }
  if (parsed.length === 0) throw new Refusal('invalid', 'The file is empty: it needs a header row and rows.');
  // Headers match in any case, so "Product_ID" is taken as product_id.
  const header = parsed[0].record.map((h) => h.toLowerCase());
  const unknown = header.filter((h) => !(IMPORT_COLUMNS as readonly string[]).includes(h));
  if (unknown.length > 0)
    throw new Refusal(
      'invalid',
      `Unknown column${unknown.length === 1 ? '' : 's'} ${unknown.join(', ')}; the columns are ${IMPORT_COLUMNS.join(', ')}.`,
    );
  // plan fills the cells by column name, so a second column of the same name would overwrite the
  // first.
  if (new Set(header).size !== header.length)
    throw new Refusal('invalid', 'A column is named twice in the header.');
  if (parsed.length - 1 > MAX_ROWS) throw new Refusal('invalid', `At most ${MAX_ROWS} rows at a time.`);
  return { header, records: parsed.slice(1).map((p) => ({ line: p.info.lines, cells: p.record })) };
}

/**
 * Digits only: a sign, a point or an exponent fails, so the callers need to test only the upper
 * bound.
 */
const WHOLE = /^\d+$/;
/**
 * Accepts 12 and 12.5 but not -1, .5 or 5., which leaves only the upper bound of the discount to
 * test.
 */
const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * Reads a spreadsheet of products and variants against the catalogue as it is, and says for every
 * row what it would change and what is wrong with it. Nothing is written.
 */
async function plan(store: Store, text: string): Promise<Plan> {
  // This is the repository, which answers plain rows; in applyImport the same name stands for the
  // CatalogueAdmin service.
  const admin = store.catalogueAdmin;
  const { header, records } = readCsv(text);
  const categories = (await admin.categories({ sort: null, range: null, filter: {} })).rows;
  const categoryByName = new Map(categories.map((c) => [c.name.toLowerCase(), c]));
  const categoryById = new Map(categories.map((c) => [String(c.id), c]));
  const rows: RowPlan[] = [];
  const writes: Write[][] = [];
  // New products by lower-cased name, with the line that first named each; later rows of that name
  // attach variants to it.
  const newGroups = new Map<string, { line: number; ok: boolean }>();
  // From a variant's id to the line that claimed it, for the message when a second row names it.
  const seenVariants = new Map<number, number>();

  for (const { line, cells: raw } of records) {
    const errors: string[] = [];
    const changes: Record<string, Change> = {};
    const rowWrites: Write[] = [];
    // A column absent from the header reads like an empty cell, and an empty cell asks for no
    // change to what is stored.
    const c = Object.fromEntries(IMPORT_COLUMNS.map((k) => [k, ''])) as Cells;
    header.forEach((h, i) => (c[h as Column] = raw[i] ?? ''));
    if (raw.length !== header.length)
      errors.push(`The row has ${raw.length} cells; the header has ${header.length}.`);

    // The product's own cells, checked whether it is new or not.
    const fields: Record<string, unknown> = {};
    if (c.product_name !== '') {
      if (c.product_name.length > 200) errors.push('product_name is longer than 200 characters.');
      else fields.name = c.product_name;
    }
    if (c.category !== '') {
      // The name is tried before the id, so a category named "12" wins over the one with id 12.
      const cat = categoryByName.get(c.category.toLowerCase()) ?? categoryById.get(c.category);
      if (!cat) errors.push(`There is no category "${c.category}".`);
      else fields.category_id = cat.id;
    }
    if (c.description !== '') {
      if (c.description.length > 5000) errors.push('description is longer than 5000 characters.');
      else fields.description = c.description;
    }
    // The limits on these cells repeat those of CatalogueAdmin's schemas. A value accepted here
    // but refused there would throw in the middle of applyImport, not show as an error on its row.
    if (c.price_paise !== '') {
      if (!WHOLE.test(c.price_paise) || Number(c.price_paise) > 10_000_000_000)
        errors.push(`price_paise "${c.price_paise}" is not a whole number of paise.`);
      else fields.price_paise = Number(c.price_paise);
    }
    if (c.discount !== '') {
      if (!DECIMAL.test(c.discount) || Number(c.discount) >= 100)
        errors.push(`discount "${c.discount}" is not a percentage from 0 to below 100.`);
      else fields.discount = Number(c.discount);
    }
    if (c.status !== '') {
      const s = c.status.toLowerCase();
      if (s !== 'active' && s !== 'inactive')
        errors.push(`status "${c.status}" is neither active nor inactive.`);
      else fields.status = s;
    }
    let stock: number | undefined;
    if (c.stock !== '') {
      if (!WHOLE.test(c.stock) || Number(c.stock) > 1_000_000_000)
        errors.push(`stock "${c.stock}" is not a whole number.`);
      else stock = Number(c.stock);
    }
    let variantPrice: number | undefined;
    if (c.variant_price_paise !== '') {
      if (!WHOLE.test(c.variant_price_paise) || Number(c.variant_price_paise) > 10_000_000_000)
        errors.push(`variant_price_paise "${c.variant_price_paise}" is not a whole number of paise.`);
      else variantPrice = Number(c.variant_price_paise);
    }
    if (c.variant_name.length > 200) errors.push('variant_name is longer than 200 characters.');

    let key: string;
    let action: RowPlan['action'] = 'unchanged';
    let product: number | { group: string } | null = null;
    // The price a new variant takes when it has none of its own. For product 12 at 50000, a row
    // with `price_paise` 45000 gives 45000 and a row without it gives 50000.
    let productPrice = fields.price_paise as number | undefined;

    if (c.product_id !== '') {
      // NaN fails the integer test below, as does a number too long to be exact, so neither is
      // looked up and both are reported as a product that does not exist.
      const id = WHOLE.test(c.product_id) ? Number(c.product_id) : NaN;
      const current = Number.isSafeInteger(id) ? await admin.product(id) : undefined;
      key = `product ${c.product_id}`;
      if (!current) errors.push(`There is no product ${c.product_id}.`);
      else {
        product = id;
        const productHasVariants = Number(current.variants_count) > 0;
        productPrice ??= current.price_paise;
        const productChanges: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(fields)) {
          // The discount is made a number first: if the row carried it as text, `!==` would see a
          // change in equal values.
          const was = k === 'discount' ? Number(current.discount) : current[k as keyof typeof current];
          if (was !== v) {
            changes[k] = { from: was, to: v };
            productChanges[k] = v;
          }
        }
        // The stock cell belongs to the variant as soon as the row names one; only otherwise is it
        // the product's own.
        if (stock !== undefined && c.variant_id === '' && c.variant_name === '') {
          if (productHasVariants)
            errors.push("The product's stock is its variants': give a variant_id or variant_name.");
          else if (stock !== current.stock) {
            changes.stock = { from: current.stock, to: stock };
            productChanges.stock = stock;
          }
        }
        if (Object.keys(productChanges).length > 0) {
          rowWrites.push({ kind: 'product', id, fields: productChanges });
          action = 'update';
        }
      }
    } else {
      const name = c.product_name;
      key = `new product ${name}`;
      if (name === '') errors.push('A row without product_id makes a product: it needs product_name.');
      else {
        // Rows saying "Kota Saree" and "kota saree" mean one new product.
        const group = name.toLowerCase();
        const earlier = newGroups.get(group);
        product = { group };
        // The first row of a group makes the product. On later rows the product's cells are still
        // checked, but only their variant is written.
        if (earlier === undefined) {
          // A category that was given but not found has its own error already, so only an empty
          // cell is reported here; the price below works the same way.
          if (fields.category_id === undefined && c.category === '')
            errors.push('A new product needs a category.');
          if (fields.price_paise === undefined && c.price_paise === '')
            errors.push('A new product needs price_paise.');
          const ok = errors.length === 0;
          newGroups.set(group, { line, ok });
          const f = { ...fields };
          // With a variant on the row the stock goes to that variant alone: "Kota Saree", variant
          // "Red", stock 4 makes a product without stock and then a variant with 4, from which the
          // product's sum follows.
          if (stock !== undefined && c.variant_name === '') f.stock = stock;
          for (const [k, v] of Object.entries(f)) changes[k] = { from: null, to: v };
          rowWrites.push({ kind: 'new-product', group, fields: f });
          action = 'create';
        } else {
          if (!earlier.ok)
            errors.push(`The product of line ${earlier.line} has errors, so this row cannot be added to it.`);
          if (c.variant_name === '')
            errors.push(`Line ${earlier.line} makes this product already; give a variant_name here.`);
        }
      }
      if (c.variant_id !== '') errors.push('A new product has no variants yet: leave variant_id empty.');
    }

    // The variant's cells. A row naming a variant the product has already (a sheet made from the
    // catalogue, imported again) changes that one instead of making a second of the same name.
    if (c.variant_id === '' && c.variant_name !== '' && typeof product === 'number') {
      // The name must match exactly, case included, unlike the names of new products.
      const same = (
        await admin.variants({ sort: null, range: null, filter: { product_id: product } })
      ).rows.find((v) => v.variant_name === c.variant_name);
      // Filling in the id sends the row into the branch below, as if the sheet had given it.
      if (same) c.variant_id = String(same.id);
    }
    if (c.variant_id !== '' && typeof product === 'number') {
      const id = WHOLE.test(c.variant_id) ? Number(c.variant_id) : NaN;
      const current = Number.isSafeInteger(id) ? await admin.variant(id) : undefined;
      key = `variant ${c.variant_id} of product ${product}`;
      if (!current || current.product_id !== product)
        errors.push(`Product ${product} has no variant ${c.variant_id}.`);
      else if (seenVariants.has(id)) errors.push(`Variant ${id} is on line ${seenVariants.get(id)} already.`);
      else {
        // Each row is compared with the stored variant and not with what an earlier row would make
        // of it, so a variant may appear only once.
        seenVariants.set(id, line);
        const vf: Record<string, unknown> = {};
        if (c.variant_name !== '' && c.variant_name !== current.variant_name)
          vf.variant_name = c.variant_name;
        if (variantPrice !== undefined && variantPrice !== current.price_paise) vf.price_paise = variantPrice;
        if (stock !== undefined && stock !== current.stock) vf.stock = stock;
        for (const [k, v] of Object.entries(vf))
          changes[k === 'price_paise' ? 'variant_price_paise' : k] = {
            from: current[k as keyof typeof current],
            to: v,
          };
        if (Object.keys(vf).length > 0) {
          rowWrites.push({ kind: 'variant', id, fields: vf });
          action = 'update';
        }
      }
    } else if (c.variant_name !== '' && product !== null) {
      const vf = {
        variant_name: c.variant_name,
        price_paise: variantPrice ?? productPrice ?? 0,
        stock: stock ?? 0,
      };
      key = `${key}, new variant ${c.variant_name}`;
      changes.variant_name = { from: null, to: vf.variant_name };
      changes.variant_price_paise = { from: null, to: vf.price_paise };
      changes.stock = { from: null, to: vf.stock };
      rowWrites.push({ kind: 'new-variant', product, fields: vf });
      action = 'create';
    } else if (c.variant_id !== '' || variantPrice !== undefined) {
      // A null `product` has put its own error on the row already, so this one is not added on
      // top.
      if (product !== null && c.variant_id === '')
        errors.push('variant_price_paise belongs to a variant: give a variant_id or variant_name.');
    }

    if (errors.length > 0) {
      // The changes found stay in the report for the reader, but the row gets an empty list of
      // writes, which keeps both arrays at the same length.
      action = 'unchanged';
      rows.push({ line, action, key, changes, errors });
      writes.push([]);
    } else {
      rows.push({ line, action, key, changes, errors });
      writes.push(rowWrites);
    }
  }
  return { rows, writes };
}

export interface ImportPreview {
  rows: RowPlan[];
  errors_count: number;
}

export async function previewImport(store: Store, text: string): Promise<ImportPreview> {
  // The writes are dropped here. applyImport takes the text and not a preview, so nothing in a
  // preview can be handed back to be applied.
  const { rows } = await plan(store, text);
  return { rows, errors_count: rows.filter((r) => r.errors.length > 0).length };
}

/**
 * Applies the rows without errors, planned again against the catalogue as it is now, in one
 * transaction; stock it changes is recorded as "import". Orders, bags and payments are not written.
 */
export async function applyImport(
  store: Store,
  text: string,
  actor: Actor,
): Promise<{ applied: number; skipped: number; rows: RowPlan[] }> {
  const admin = new CatalogueAdmin(store);
  // Comes after the spread, so it replaces a reason the actor may carry; CatalogueAdmin prefers it
  // to the form's.
  const importer: Actor = { ...actor, stockReason: 'import' };
  return store.db.tx(async () => {
    store.db.afterCommit(() => store.catalogCache.invalidate());
    // All rows are planned before the first is written, so each is compared with the catalogue as
    // it stood before the import.
    const { rows, writes } = await plan(store, text);
    // From a new product's group to the id it received, which is unknown while planning; variants
    // of that group look it up here.
    const made = new Map<string, number>();
    let applied = 0;
    for (let i = 0; i < rows.length; i++) {
      if (rows[i].errors.length > 0) continue;
      // A row can hold two writes, the product's before the variant's, and that order matters
      // because a new variant needs its product's id. A refusal by CatalogueAdmin, such as a store
      // without a vendor, is not caught and ends the whole import.
      for (const w of writes[i]) {
        if (w.kind === 'new-product') {
          const p = await admin.createProduct(w.fields, importer);
          made.set(w.group, p.id);
        } else if (w.kind === 'product') await admin.updateProduct(w.id, w.fields, importer);
        else if (w.kind === 'new-variant') {
          const productId = typeof w.product === 'number' ? w.product : made.get(w.product.group)!;
          await admin.createVariant({ ...w.fields, product_id: productId }, importer);
        } else await admin.updateVariant(w.id, w.fields, importer);
      }
      // Counts rows, not writes. Of 10 rows with 2 in error and 3 already matching, `applied` is 5
      // and `skipped` is 2; the matching ones are in neither.
      if (rows[i].action !== 'unchanged') applied++;
    }
    return { applied, skipped: rows.filter((r) => r.errors.length > 0).length, rows };
  });
}
