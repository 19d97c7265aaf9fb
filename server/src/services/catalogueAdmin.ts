/*
 * Checks what the back office sends about the catalogue, writes products, variants, categories and
 * banners, and shapes database rows into the records it reads back. List parameters pass through
 * listAsk into a ListAsk, which the list methods hand to the repository behind the store. A body
 * passes through parseFields with a schema, and the change then runs inside written, where the
 * record as it was is read, references are checked and the rows are written. Creates and updates
 * read the record once more after that transaction, so the answer shows what was stored. A product
 * with variants carries the sum of their stock, so a variant write that changes stock re-sums it
 * in the same transaction.
 */
import { z } from 'zod';

import type { StockReason } from '../db/schema';
import type {
  BannerRow,
  CategoryRow,
  ListAsk,
  ListPage,
  ProductAdminRow,
  StockChangeRow,
  VariantAdminRow,
} from '../repos/catalogueAdmin';
import type { Store } from '../store';
import { Refusal } from './refusal';

/** A refusal of a form: what is wrong with each field, beside one message for the whole. */
export class FieldRefusal extends Refusal {
  /**
   * The keys of `errors` are the form's field names; parseFields adds `_` for a problem that
   * belongs to no single field.
   */
  constructor(
    message: string,
    readonly errors: Record<string, string>,
  ) {
    super('invalid', message);
  }
}

/**
 * Refuses one field, with the same sentence as the whole message and as that field's entry, so a
 * check made against the database reaches the form in the same shape as a schema failure.
 */
const fieldRefusal = (field: string, message: string) => new FieldRefusal(message, { [field]: message });

/** Reads `body` with `schema`, or refuses it naming every field that is wrong. */
export function parseFields<T extends z.ZodTypeAny>(schema: T, body: unknown): z.output<T> {
  // A missing body is read as an empty object, so the refusal names the required fields instead of
  // complaining about the body itself.
  const parsed = schema.safeParse(body ?? {});
  // Zod objects drop the keys their schema does not name, so the result holds schema fields only.
  // createCategory and createBanner pass it straight to an insert and depend on that.
  if (parsed.success) return parsed.data;
  const errors: Record<string, string> = {};
  for (const problem of parsed.error.issues) {
    // Only the first step of the path counts: a bad third picture has a path that begins with
    // images, 2 and is reported under `images`. A problem without a path, such as a body that is a
    // plain string, goes under `_`.
    const field = problem.path.length > 0 ? String(problem.path[0]) : '_';
    // The first problem found for a field is kept and later ones for it are dropped, so each field
    // has one message.
    errors[field] ??= problem.message;
  }
  // With `name` and `price_paise` wrong the message is "Check name, price_paise."; when `_` is the
  // only key, its own message stands for the whole.
  const names = Object.keys(errors).filter((f) => f !== '_');
  throw new FieldRefusal(
    names.length > 0 ? `Check ${names.join(', ')}.` : (errors._ ?? 'The request could not be read.'),
    errors,
  );
}

// Where the app finds each kind of picture.
const PICTURE_FOLDERS = {
  products: '/assets/images/products/',
  banners: '/assets/images/banners/',
  categories: '/assets/images/categories/',
} as const;
/**
 * No file gives an empty address, not the bare folder, so a caller can test it for emptiness. The
 * name is escaped as one path segment: `a b.jpg` among the banners becomes
 * /assets/images/banners/a%20b.jpg.
 */
export const pictureUrl = (folder: keyof typeof PICTURE_FOLDERS, file: string): string =>
  file === '' ? '' : `${PICTURE_FOLDERS[folder]}${encodeURIComponent(file)}`;

/** 1/0 columns are booleans in the back office; either is accepted. */
const flag = z
  .union([z.boolean(), z.literal(0), z.literal(1)])
  .transform((v) => (v === true || v === 1 ? 1 : 0));
/**
 * The empty string is allowed and means no picture. Any other name starts with a letter or digit
 * and holds no slash, so it stays one segment below its folder: `red-1.jpg` passes, `../red.jpg`
 * does not.
 */
const fileName = z
  .string()
  .max(200)
  .regex(/^[A-Za-z0-9][A-Za-z0-9._-]*$|^$/, 'A picture file name (as the upload answered it).');
/**
 * The upper bound is written out again in the import's plan, which checks cells before they arrive
 * here. Lowering it here alone would let plan accept a row that createProduct or updateProduct
 * then refuses, and that refusal would end the whole import.
 */
const paise = z.number().int('Whole paise.').min(0, 'Not below 0.').max(10_000_000_000, 'Too large.');
/**
 * Shares its bound with the import's check of the `stock` cell; change both together.
 */
const pieces = z.number().int('Whole pieces.').min(0, 'Not below 0.').max(1_000_000_000, 'Too large.');
const status = z.enum(['active', 'inactive']);
/**
 * The reasons a form may choose. The stock history knows more (order, cancellation, import), but
 * those are not accepted from a body; an import sets its own through Actor.stockReason.
 */
const stockReason = z.enum(['manual', 'return']);

// Lists: the sort fields and filters each one knows; anything else is refused.

type FilterKind = 'int' | 'text' | 'bool' | 'ids' | readonly string[];
/**
 * `sorts` and the keys of `filters` are the names a request may use; a filter's kind decides which
 * values listAsk accepts, and a list of strings as the kind means one of exactly those values.
 */
interface ListRules {
  sorts: readonly string[];
  filters: Record<string, FilterKind>;
}

/**
 * `as const` keeps the list names literal for CatalogueList, while `satisfies` still checks each
 * entry against ListRules. A name added here passes through listAsk to the repository, so the
 * repository must be able to sort or filter by it.
 */
export const LISTS = {
  products: {
    sorts: [
      'id',
      'name',
      'category_id',
      'price_paise',
      'discount',
      'stock',
      'status',
      'is_trending',
      'is_featured',
      'created_at',
      'updated_at',
      'variants_count',
    ],
    filters: { id: 'ids', q: 'text', category_id: 'int', status: ['active', 'inactive'], low_stock: 'bool' },
  },
  variants: {
    sorts: ['id', 'product_id', 'variant_name', 'size', 'colour', 'price_paise', 'stock', 'position'],
    filters: { id: 'ids', product_id: 'int', q: 'text', low_stock: 'bool' },
  },
  stock_changes: {
    sorts: ['id', 'at', 'delta', 'variant_id', 'product_id', 'reason'],
    filters: {
      id: 'ids',
      variant_id: 'int',
      product_id: 'int',
      order_id: 'int',
      reason: ['order', 'cancellation', 'return', 'manual', 'import'],
    },
  },
  categories: {
    sorts: ['id', 'name', 'status', 'position', 'updated_at'],
    filters: { id: 'ids', q: 'text', status: ['active', 'inactive'] },
  },
  banners: {
    sorts: ['id', 'title', 'status', 'position', 'link_type'],
    filters: { id: 'ids', q: 'text', status: ['active', 'inactive'] },
  },
} as const satisfies Record<string, ListRules>;
/**
 * Derived from the keys of LISTS, so a new list is added there and nowhere else in this module.
 */
export type CatalogueList = keyof typeof LISTS;

/**
 * The list parameters as react-admin's simple REST provider sends them (JSON in `sort`, `range`
 * and `filter`), checked against the list's names; a name it does not know is refused.
 */
export function listAsk(list: CatalogueList, query: Record<string, unknown>): ListAsk {
  // The wider type is needed because the literal tuples in LISTS would not let `includes` take an
  // arbitrary string.
  const rules: ListRules = LISTS[list];
  const json = (name: string): unknown => {
    const raw = query[name];
    // An absent parameter and an empty one are the same: no sort, no range or no filter.
    if (raw === undefined || raw === '') return undefined;
    try {
      return JSON.parse(String(raw));
    } catch {
      throw fieldRefusal(name, `${name} is not JSON.`);
    }
  };
  const sortRaw = json('sort');
  let sort: ListAsk['sort'] = null;
  if (sortRaw !== undefined) {
    if (
      !Array.isArray(sortRaw) ||
      typeof sortRaw[0] !== 'string' ||
      !rules.sorts.includes(sortRaw[0]) ||
      !['ASC', 'DESC'].includes(String(sortRaw[1]).toUpperCase())
    )
      throw fieldRefusal('sort', `Sort ${list} by one of ${rules.sorts.join(', ')}, ASC or DESC.`);
    // The order may arrive in either case: `["price_paise","desc"]` becomes field price_paise with
    // order DESC.
    sort = { field: sortRaw[0], order: String(sortRaw[1]).toUpperCase() as 'ASC' | 'DESC' };
  }
  const rangeRaw = json('range');
  let range: ListAsk['range'] = null;
  if (rangeRaw !== undefined) {
    // Anything but an array leaves both ends undefined, which the integer test below then refuses.
    const [from, to] = Array.isArray(rangeRaw) ? rangeRaw : [];
    if (
      !Number.isSafeInteger(from) ||
      !Number.isSafeInteger(to) ||
      from < 0 ||
      to < from ||
      to - from >= 1000
    )
      throw fieldRefusal('range', 'range is [first, last], at most 1000 rows.');
    // Both ends are inclusive, so [0, 999] is 1000 rows and passes, while [0, 1000] has a
    // difference of 1000 and is refused. [5, 5] asks for one row.
    range = { from, to };
  }
  // A JSON `null` counts as no filter here, whereas a `null` sort or range is refused.
  const filterRaw = json('filter') ?? {};
  if (typeof filterRaw !== 'object' || filterRaw === null || Array.isArray(filterRaw))
    throw fieldRefusal('filter', 'filter is a JSON object.');
  const filter: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(filterRaw as Record<string, unknown>)) {
    const kind = rules.filters[name];
    if (kind === undefined)
      throw fieldRefusal(
        'filter',
        `${list} are not filtered by ${name}; use ${Object.keys(rules.filters).join(', ')}.`,
      );
    // Numbers may come as text, so 12 and "12" both pass as `int`. The empty string and null are
    // excluded by name because Number() turns each into 0, which would pass as an id.
    const ok =
      kind === 'ids'
        ? Array.isArray(value) && value.every((v) => Number.isSafeInteger(Number(v)))
        : kind === 'int'
          ? Number.isSafeInteger(Number(value)) && value !== '' && value !== null
          : kind === 'text'
            ? typeof value === 'string' && value.length <= 200
            : kind === 'bool'
              ? [true, false, 'true', 'false'].includes(value as string)
              : (kind as readonly string[]).includes(String(value));
    if (!ok) throw fieldRefusal('filter', `The filter ${name} cannot be ${JSON.stringify(value)}.`);
    // False means "do not filter", not "only the rows where it is false", so `low_stock: false`
    // lists all rows, low or not, and the filter is left out.
    if (kind === 'bool' && (value === false || value === 'false')) continue;
    // The value is kept as it was sent, not converted: an `int` filter can still be the text "12",
    // and a `bool` one the text "true", when it reaches the repository.
    filter[name] = value;
  }
  return { sort, range, filter };
}

// Records as the back office reads them.

export function productRecord(r: ProductAdminRow, images: string[]) {
  // Flags stored as 1 and 0 become booleans, which the `flag` schema accepts when the record is
  // sent back. Number() makes `discount` and `variants_count` numbers even where the row carries
  // them as text; updateProduct compares `variants_count` with 0.
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    category_id: r.category_id,
    price_paise: r.price_paise,
    discount: Number(r.discount),
    is_trending: r.is_trending === 1,
    is_featured: r.is_featured === 1,
    status: r.status,
    image: r.image,
    image_url: pictureUrl('products', r.image),
    images: images.map((file) => ({ file, url: pictureUrl('products', file) })),
    stock: r.stock,
    variants_count: Number(r.variants_count),
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}
export type ProductRecord = ReturnType<typeof productRecord>;

/**
 * The stored attributes are JSON text. A parse failure is caught for this one row, because a throw
 * here would lose the whole page in listVariants.
 */
export function variantRecord(v: VariantAdminRow) {
  let attributes: Record<string, string> = {};
  try {
    attributes = JSON.parse(v.attributes) as Record<string, string>;
  } catch {
    // Written by this code only; an unreadable value shows as none.
  }
  return {
    id: v.id,
    product_id: v.product_id,
    variant_name: v.variant_name,
    size: v.size,
    colour: v.colour,
    attributes,
    price_paise: v.price_paise,
    stock: v.stock,
    image: v.image,
    image_url: pictureUrl('products', v.image),
    position: v.position,
  };
}
export type VariantRecord = ReturnType<typeof variantRecord>;

export const categoryRecord = (c: CategoryRow) => ({
  id: c.id,
  name: c.name,
  image: c.image,
  image_url: pictureUrl('categories', c.image),
  status: c.status,
  position: c.position,
  updated_at: c.updated_at,
});

export const bannerRecord = (b: BannerRow) => ({
  id: b.id,
  title: b.title,
  image: b.image,
  image_url: pictureUrl('banners', b.image),
  link_type: b.link_type,
  link_id: b.link_id,
  status: b.status,
  position: b.position,
});

export const stockChangeRecord = (s: StockChangeRow) => ({
  id: s.id,
  variant_id: s.variant_id,
  product_id: s.product_id,
  delta: s.delta,
  stock_after: s.stock_after,
  reason: s.reason,
  order_id: s.order_id,
  staff_id: s.staff_id,
  note: s.note,
  at: s.at,
});

/**
 * A variant's name as the store has always written it and the app shows it ("Size: M / Color:
 * Red"), from its size, colour and further attributes.
 */
export function variantName(size: string, colour: string, attributes: Record<string, string>): string {
  // Empty parts are left out: size M, no colour and Fabric: Cotton give "Size: M / Fabric:
  // Cotton", and with nothing filled in the result is the empty string, which the callers refuse.
  // updateVariant compares stored names with this text to tell whether a name was built, so a
  // change of wording, separator or order would make names already stored count as the owner's
  // own.
  const parts: string[] = [];
  if (size !== '') parts.push(`Size: ${size}`);
  if (colour !== '') parts.push(`Color: ${colour}`);
  for (const [k, v] of Object.entries(attributes)) if (v !== '') parts.push(`${k}: ${v}`);
  return parts.join(' / ');
}

/** Who makes a change from the back office, for the stock's history. */
export interface Actor {
  /**
   * Null when no member of staff stands behind the change; it is passed on to the stock history as
   * it is.
   */
  staffId: number | null;
  /** Why the stock changes, when the caller knows better than the form (an import). */
  stockReason?: StockReason;
}

/**
 * The back office's catalogue: every write runs in one transaction with the stock history it
 * makes, and tells the answer caches afterwards (other processes hear of it from the database).
 */
export class CatalogueAdmin {
  constructor(private readonly store: Store) {}

  private get repo() {
    return this.store.catalogueAdmin;
  }

  /**
   * Wraps each create, update and delete of this class. `fn` does its reads, checks and writes
   * inside the transaction, and a Refusal thrown there rejects the returned promise, so the caller
   * gets the refusal instead of a record.
   */
  private written<T>(fn: () => Promise<T>): Promise<T> {
    return this.store.db.tx(async () => {
      // Once the write is visible: a cache told earlier could keep an answer made before it.
      this.store.db.afterCommit(() => this.store.catalogCache.invalidate());
      return fn();
    });
  }

  // Products

  async listProducts(ask: ListAsk): Promise<ListPage<ProductRecord>> {
    const page = await this.repo.products(ask);
    // Pictures for the whole page come from one call with all its ids instead of one call per
    // product; a product without an entry in the map gets an empty list.
    const images = await this.repo.productImages(page.rows.map((r) => r.id));
    return { rows: page.rows.map((r) => productRecord(r, images.get(r.id) ?? [])), total: page.total };
  }

  async product(id: number): Promise<ProductRecord | null> {
    const row = await this.repo.product(id);
    if (!row) return null;
    return productRecord(row, (await this.repo.productImages([id])).get(id) ?? []);
  }

  /**
   * For callers that cannot go on without the product: absence becomes a not_found refusal, where
   * `product` answers null. The other must methods below do the same for their kind.
   */
  private async mustProduct(id: number): Promise<ProductRecord> {
    const p = await this.product(id);
    if (!p) throw new Refusal('not_found', `There is no product ${id}.`);
    return p;
  }

  /**
   * Refuses on the field `category_id`, so the form can show the message beside the category
   * instead of as a failure of the whole request.
   */
  private async checkCategory(id: number): Promise<void> {
    if (!(await this.repo.category(id))) throw fieldRefusal('category_id', `There is no category ${id}.`);
  }

  private static readonly productFields = z.object({
    name: z.string().trim().min(1, 'Give the product a name.').max(200),
    description: z.string().max(5000).default(''),
    category_id: z.number().int().positive(),
    price_paise: paise,
    discount: z.number().min(0, 'Not below 0.').lt(100, 'Below 100.').default(0),
    is_trending: flag.default(0),
    is_featured: flag.default(0),
    status: status.default('active'),
    image: fileName.default(''),
    images: z
      .array(z.union([fileName, z.object({ file: fileName })]))
      .max(30)
      .optional(),
    stock: pieces.optional(),
    stock_reason: stockReason.default('manual'),
  });

  async createProduct(body: unknown, actor: Actor): Promise<ProductRecord> {
    // Shape and ranges are checked before a transaction is opened, so a badly filled form costs no
    // database work.
    const f = parseFields(CatalogueAdmin.productFields, body);
    const id = await this.written(async () => {
      await this.checkCategory(f.category_id);
      const vendor = await this.repo.storeVendor();
      if (vendor === undefined)
        throw new Refusal('conflict', 'The store has no vendor account to sell the product under.');
      // A picture may come as a bare file name or as an object with `file`, the shape
      // productRecord answers, so a record that was read can be sent back. Empty names are
      // dropped.
      const images = (f.images ?? [])
        .map((i) => (typeof i === 'string' ? i : i.file))
        .filter((i) => i !== '');
      // The main picture is the one asked for, else the first of the list. Images [b.jpg, c.jpg]
      // with no `image` give b.jpg; the other way round, `image` a.jpg with no list makes the list
      // [a.jpg] further down.
      const image = f.image || images[0] || '';
      const now = this.store.now();
      const row = await this.store.db.get(
        this.store.db.q
          .insertInto('products')
          .values({
            name: f.name,
            description: f.description,
            category_id: f.category_id,
            vendor_id: vendor,
            price_paise: f.price_paise,
            discount: f.discount,
            stock: f.stock ?? 0,
            image,
            status: f.status,
            is_trending: f.is_trending,
            is_featured: f.is_featured,
            created_at: now,
          })
          .returning('id'),
      );
      const id = row!.id;
      await this.repo.setProductImages(id, images.length > 0 ? images : image ? [image] : []);
      // `variantId` 0 stands for the product's own stock, as opposed to a variant's. The history
      // starts at the first stock: a product made with 5 pieces gets a delta of 5.
      await this.store.stockChanges.record({
        productId: id,
        variantId: 0,
        delta: f.stock ?? 0,
        reason: actor.stockReason ?? 'manual',
        staffId: actor.staffId,
        note: 'first stock',
        now,
      });
      return id;
    });
    return this.mustProduct(id);
  }

  async updateProduct(
    id: number,
    body: unknown,
    actor: Actor,
  ): Promise<{ before: ProductRecord; after: ProductRecord }> {
    // `partial()` makes each field optional, so a body may carry only what changes.
    const f = parseFields(CatalogueAdmin.productFields.partial(), body);
    const before = await this.written(async () => {
      // Read inside the transaction, since the stock delta below is worked out from it and it is
      // also the `before` that is returned.
      const before = await this.mustProduct(id);
      if (f.category_id !== undefined && f.category_id !== before.category_id)
        await this.checkCategory(f.category_id);
      const set: Record<string, unknown> = {};
      for (const k of [
        'name',
        'description',
        'category_id',
        'price_paise',
        'discount',
        'is_trending',
        'is_featured',
        'status',
        'image',
      ] as const)
        if (f[k] !== undefined) set[k] = f[k];
      const now = this.store.now();
      // A form that sends the whole record back includes the stock unchanged. That must pass even
      // for a product with variants, so only a different number is tested.
      if (f.stock !== undefined && f.stock !== before.stock) {
        if (before.variants_count > 0)
          throw fieldRefusal('stock', "This product's stock is the sum of its variants': change it on them.");
        // Set only for a real change; the history entry further down takes the presence of
        // `set.stock` as its signal.
        set.stock = f.stock;
      }
      if (f.images !== undefined) {
        const images = f.images.map((i) => (typeof i === 'string' ? i : i.file)).filter((i) => i !== '');
        await this.repo.setProductImages(id, images);
        // Keeps the main picture among the product's pictures: if a.jpg was the main one and the
        // new list is [b.jpg, c.jpg], b.jpg takes over. An `image` in the same body wins, and an
        // emptied list leaves the main picture as it was.
        if (f.image === undefined && images.length > 0 && !images.includes(before.image))
          set.image = images[0];
      }
      // A body that changes only the pictures leaves `set` empty, and an UPDATE with no columns is
      // not valid SQL.
      if (Object.keys(set).length > 0)
        await this.store.db.run(this.store.db.q.updateTable('products').set(set).where('id', '=', id));
      // The delta is new minus old: from 8 pieces to 5 it is -3. The actor's reason comes before
      // the one on the form, which is how an import marks its changes.
      if (set.stock !== undefined)
        await this.store.stockChanges.record({
          productId: id,
          variantId: 0,
          delta: f.stock! - before.stock,
          reason: actor.stockReason ?? f.stock_reason ?? 'manual',
          staffId: actor.staffId,
          now,
        });
      return before;
    });
    return { before, after: await this.mustProduct(id) };
  }

  async deleteProduct(id: number): Promise<ProductRecord> {
    return this.written(async () => {
      const before = await this.mustProduct(id);
      // A product that orders or payments refer to is refused with a conflict; hiding it keeps the
      // row they point to. The check shares the transaction with the delete.
      if (await this.repo.ordered(id))
        throw new Refusal(
          'conflict',
          `${before.name} has been ordered or is being paid for; hide it (status inactive) instead of deleting it.`,
        );
      await this.repo.deleteProduct(id);
      // The row is gone by now, so the record read before the delete is the answer.
      return before;
    });
  }

  // Variants

  async listVariants(ask: ListAsk): Promise<ListPage<VariantRecord>> {
    const page = await this.repo.variants(ask);
    return { rows: page.rows.map(variantRecord), total: page.total };
  }

  async variant(id: number): Promise<VariantRecord | null> {
    const v = await this.repo.variant(id);
    return v ? variantRecord(v) : null;
  }

  private async mustVariant(id: number): Promise<VariantRecord> {
    const v = await this.variant(id);
    if (!v) throw new Refusal('not_found', `There is no variant ${id}.`);
    return v;
  }

  /**
   * `price_paise` and `product_id` have no default and must be given for a new variant; without a
   * `position`, createVariant asks the repository for the next one.
   */
  private static readonly variantFields = z.object({
    product_id: z.number().int().positive(),
    variant_name: z.string().trim().max(200).optional(),
    size: z.string().trim().max(60).default(''),
    colour: z.string().trim().max(60).default(''),
    attributes: z
      .record(z.string().trim().min(1).max(60), z.string().trim().max(200))
      .refine((a) => Object.keys(a).length <= 20, 'At most 20 attributes.')
      .default({}),
    price_paise: paise,
    stock: pieces.default(0),
    stock_reason: stockReason.default('manual'),
    image: fileName.default(''),
    position: z.number().int().min(0).max(100_000).optional(),
  });

  async createVariant(body: unknown, actor: Actor): Promise<VariantRecord> {
    const f = parseFields(CatalogueAdmin.variantFields, body);
    // An empty name counts as not given and falls back to the built one: size M and colour Red
    // give "Size: M / Color: Red". Only when that is empty too is the form refused.
    const name = f.variant_name || variantName(f.size, f.colour, f.attributes);
    if (name === '') throw fieldRefusal('variant_name', 'Give the variant a name, a size or a colour.');
    const id = await this.written(async () => {
      if (!(await this.repo.product(f.product_id)))
        throw fieldRefusal('product_id', `There is no product ${f.product_id}.`);
      const row = await this.store.db.get(
        this.store.db.q
          .insertInto('variants')
          .values({
            product_id: f.product_id,
            variant_name: name,
            size: f.size,
            colour: f.colour,
            attributes: JSON.stringify(f.attributes),
            price_paise: f.price_paise,
            image: f.image,
            gallery: '[]',
            stock: f.stock,
            position: f.position ?? (await this.repo.nextVariantPosition(f.product_id)),
          })
          .returning('id'),
      );
      // Must follow the insert, because the product's stock is the sum over its variants: with 3
      // and 4 stored and a new one of 5, it becomes 12.
      await this.repo.stockFromVariants(f.product_id);
      await this.store.stockChanges.record({
        productId: f.product_id,
        variantId: row!.id,
        delta: f.stock,
        reason: actor.stockReason ?? 'manual',
        staffId: actor.staffId,
        note: 'first stock',
        now: this.store.now(),
      });
      return row!.id;
    });
    return this.mustVariant(id);
  }

  async updateVariant(
    id: number,
    body: unknown,
    actor: Actor,
  ): Promise<{ before: VariantRecord; after: VariantRecord }> {
    const f = parseFields(CatalogueAdmin.variantFields.partial(), body);
    const before = await this.written(async () => {
      const before = await this.mustVariant(id);
      // Moving a variant would leave two products' stock sums to correct, and only
      // `before.product_id` is re-summed below. The same id sent back is accepted.
      if (f.product_id !== undefined && f.product_id !== before.product_id)
        throw fieldRefusal('product_id', 'A variant stays with its product.');
      const size = f.size ?? before.size;
      const colour = f.colour ?? before.colour;
      const attributes = f.attributes ?? before.attributes;
      // These three are written on each update, changed or not, so `set` is never empty and the
      // UPDATE needs no guard.
      const set: Record<string, unknown> = { size, colour, attributes: JSON.stringify(attributes) };
      // A name the store built follows the parts it was built from; a name of the owner's own stays.
      const wasBuilt = before.variant_name === variantName(before.size, before.colour, before.attributes);
      // A form sends the old name back with its other fields, so an equal name is not a request.
      // With "Size: M" returned unchanged and the size now L, `asked` is null and the name becomes
      // "Size: L".
      const asked =
        f.variant_name !== undefined && f.variant_name !== before.variant_name ? f.variant_name : null;
      const name = asked ?? (wasBuilt ? variantName(size, colour, attributes) : before.variant_name);
      // An explicit empty name ends up here, since `??` passes over null but not the empty string;
      // createVariant would have built a name instead.
      if (name === '') throw fieldRefusal('variant_name', 'Give the variant a name, a size or a colour.');
      set.variant_name = name;
      if (f.price_paise !== undefined) set.price_paise = f.price_paise;
      if (f.image !== undefined) set.image = f.image;
      if (f.position !== undefined) set.position = f.position;
      // 0 stands both for a stock not given and for one equal to the old, and then neither the sum
      // nor the history is touched.
      const delta = f.stock === undefined ? 0 : f.stock - before.stock;
      if (delta !== 0) set.stock = f.stock;
      await this.store.db.run(this.store.db.q.updateTable('variants').set(set).where('id', '=', id));
      if (delta !== 0) {
        await this.repo.stockFromVariants(before.product_id);
        await this.store.stockChanges.record({
          productId: before.product_id,
          variantId: id,
          delta,
          reason: actor.stockReason ?? f.stock_reason ?? 'manual',
          staffId: actor.staffId,
          now: this.store.now(),
        });
      }
      return before;
    });
    return { before, after: await this.mustVariant(id) };
  }

  async deleteVariant(id: number): Promise<VariantRecord> {
    return this.written(async () => {
      // Read first because its `product_id` is needed for the order check and, once the row is
      // gone, for the new sum.
      const before = await this.mustVariant(id);
      if (await this.repo.ordered(before.product_id, id))
        throw new Refusal(
          'conflict',
          `${before.variant_name} has been ordered or is being paid for; set its stock to 0 instead of deleting it.`,
        );
      await this.repo.deleteVariant(id);
      // After the delete, so that the removed variant's pieces no longer count in the product's
      // stock.
      await this.repo.stockFromVariants(before.product_id);
      return before;
    });
  }

  // Stock history

  async listStockChanges(ask: ListAsk) {
    const page = await this.repo.stockChanges(ask);
    return { rows: page.rows.map(stockChangeRecord), total: page.total };
  }

  async stockChange(id: number) {
    // Uses the list query with a single id, so one entry is read the same way as a page of them.
    const page = await this.repo.stockChanges({ sort: null, range: null, filter: { id: [id] } });
    return page.rows[0] ? stockChangeRecord(page.rows[0]) : null;
  }

  // Categories

  async listCategories(ask: ListAsk) {
    const page = await this.repo.categories(ask);
    return { rows: page.rows.map(categoryRecord), total: page.total };
  }

  async category(id: number) {
    const c = await this.repo.category(id);
    return c ? categoryRecord(c) : null;
  }

  private async mustCategory(id: number) {
    const c = await this.category(id);
    if (!c) throw new Refusal('not_found', `There is no category ${id}.`);
    return c;
  }

  /**
   * The keys are also the column names: createCategory and updateCategory hand them to the query
   * as they are, so a field added here needs a column of that name.
   */
  private static readonly categoryFields = z.object({
    name: z.string().trim().min(1, 'Give the category a name.').max(100),
    image: fileName.default(''),
    status: status.default('active'),
    position: z.number().int().min(0).max(100_000).default(0),
  });

  async createCategory(body: unknown) {
    const f = parseFields(CatalogueAdmin.categoryFields, body);
    const id = await this.written(async () => {
      const row = await this.store.db.get(this.store.db.q.insertInto('categories').values(f).returning('id'));
      return row!.id;
    });
    return this.mustCategory(id);
  }

  async updateCategory(id: number, body: unknown) {
    const f = parseFields(CatalogueAdmin.categoryFields.partial(), body);
    const before = await this.written(async () => {
      const before = await this.mustCategory(id);
      // Leaves out the fields not asked for, so that only given values reach the UPDATE; with none
      // left the statement is skipped and the record is returned unchanged.
      const set = Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined));
      if (Object.keys(set).length > 0)
        await this.store.db.run(this.store.db.q.updateTable('categories').set(set).where('id', '=', id));
      return before;
    });
    return { before, after: await this.mustCategory(id) };
  }

  async deleteCategory(id: number) {
    return this.written(async () => {
      const before = await this.mustCategory(id);
      // A category with products is refused, not emptied, so no product is left pointing to a
      // missing one. The count also goes into the message: "holds 1 product", "holds 2 products".
      const n = await this.repo.productsInCategory(id);
      if (n > 0)
        throw new Refusal(
          'conflict',
          `${before.name} holds ${n} product${n === 1 ? '' : 's'}; move or delete them first.`,
        );
      await this.store.db.run(this.store.db.q.deleteFrom('categories').where('id', '=', id));
      return before;
    });
  }

  // Banners

  async listBanners(ask: ListAsk) {
    const page = await this.repo.banners(ask);
    return { rows: page.rows.map(bannerRecord), total: page.total };
  }

  async banner(id: number) {
    const b = await this.repo.banner(id);
    return b ? bannerRecord(b) : null;
  }

  private async mustBanner(id: number) {
    const b = await this.banner(id);
    if (!b) throw new Refusal('not_found', `There is no banner ${id}.`);
    return b;
  }

  /**
   * `fileName` lets the empty string through, so the picture needs the extra test here. As with
   * categories, the keys double as column names.
   */
  private static readonly bannerFields = z.object({
    title: z.string().trim().min(1, 'Give the banner a title.').max(200),
    image: fileName.refine((f) => f !== '', 'A banner needs a picture.'),
    link_type: z.enum(['product', 'category']),
    link_id: z.number().int().positive(),
    status: status.default('active'),
    position: z.number().int().min(0).max(100_000).default(0),
  });

  /**
   * `link_id` means a product's id or a category's depending on `link_type`, so the two can only
   * be checked as a pair.
   */
  private async checkLink(type: 'product' | 'category', id: number): Promise<void> {
    const found = type === 'product' ? await this.repo.product(id) : await this.repo.category(id);
    if (!found) throw fieldRefusal('link_id', `There is no ${type} ${id}.`);
  }

  async createBanner(body: unknown) {
    const f = parseFields(CatalogueAdmin.bannerFields, body);
    const id = await this.written(async () => {
      await this.checkLink(f.link_type, f.link_id);
      const row = await this.store.db.get(this.store.db.q.insertInto('banners').values(f).returning('id'));
      return row!.id;
    });
    return this.mustBanner(id);
  }

  async updateBanner(id: number, body: unknown) {
    const f = parseFields(CatalogueAdmin.bannerFields.partial(), body);
    const before = await this.written(async () => {
      const before = await this.mustBanner(id);
      // The half that was not sent comes from the stored banner. Changing only `link_type` from
      // product to category on a banner with link 7 checks that category 7 exists.
      if (f.link_type !== undefined || f.link_id !== undefined)
        await this.checkLink(f.link_type ?? before.link_type, f.link_id ?? before.link_id);
      const set = Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined));
      if (Object.keys(set).length > 0)
        await this.store.db.run(this.store.db.q.updateTable('banners').set(set).where('id', '=', id));
      return before;
    });
    return { before, after: await this.mustBanner(id) };
  }

  /**
   * Nothing is consulted before the delete except that the banner exists, unlike products,
   * variants and categories, which can be refused.
   */
  async deleteBanner(id: number) {
    return this.written(async () => {
      const before = await this.mustBanner(id);
      await this.store.db.run(this.store.db.q.deleteFrom('banners').where('id', '=', id));
      return before;
    });
  }
}
