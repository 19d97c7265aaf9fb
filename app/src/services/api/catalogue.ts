import { Product } from '../../models/product';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  member,
  requireArray,
  requireObject,
} from '../../utils/json';
import { valueToText } from '../../utils/values';
import { getBannerImageBase, getCategoryImageBase } from '../config';
import { type ApiResult, apiUrl, decoded, type Query, request, statusProblem } from './transport';

/** One slide of the home carousel; "image" is already a full URL. */
export type BannerRecord = JsonObject & {
  image: string;
  title?: JsonValue;
  /** "product" or "category". */
  link_type?: JsonValue;
  link_id?: JsonValue;
};

/** One category; "image" is already a full URL. */
export type CategoryRecord = JsonObject & {
  id?: JsonValue;
  name?: JsonValue;
  image: string;
  status?: JsonValue;
};

/** The pseudo-category for the whole catalogue, opened with category id "0". */
export const ALL_CATEGORY_NAME = 'All';

export interface FetchProductsOptions {
  page?: number | null;
  limit?: number | null;
}

/** A page of a catalogue list and whether more pages follow it. */
export interface ProductPage {
  products: Product[];
  hasMore: boolean;
}

function withImageUrl(element: JsonValue, base: string): JsonObject & { image: string } {
  const object = requireObject(element, 'list element');
  return { ...object, image: base + valueToText(member(object, 'image')) };
}

function readProducts(data: JsonValue): Product[] {
  const products = requireArray(member(requireObject(data), 'products'), '"products" member');
  return products.map((element) => Product.fromJson(element));
}

/** An empty object, array or text, as a "no such product" answer may be. */
function isEmpty(value: JsonValue): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'string') return value.length === 0;
  if (isJsonObject(value)) return Object.keys(value).length === 0;
  return false;
}

/** The carousel, each image made a full URL. */
export async function banners(): Promise<ApiResult<BannerRecord[]>> {
  const sent = await request(apiUrl('banners'), { timed: true });
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  const base = getBannerImageBase();
  return decoded(sent.value, (data) => requireArray(data).map((element) => withImageUrl(element, base)));
}

/** The "All" entry followed by the backend's categories. */
export async function categories(): Promise<ApiResult<CategoryRecord[]>> {
  const sent = await request(apiUrl('categories'), { timed: true });
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  const base = getCategoryImageBase();
  return decoded(sent.value, (data) => {
    const list = requireArray(data).map((element) => withImageUrl(element, base));
    const all: CategoryRecord = { id: 0, name: ALL_CATEGORY_NAME, image: '', status: 'active' };
    return [all, ...list];
  });
}

/** Products of a category ("0" for the whole catalogue). The status is not looked at. */
export async function products(
  categoryId: string,
  options: FetchProductsOptions = {},
): Promise<ApiResult<Product[]>> {
  const query: Query = [];
  if (options.page !== undefined && options.page !== null) query.push(['page', String(options.page)]);
  if (options.limit !== undefined && options.limit !== null) query.push(['limit', String(options.limit)]);
  if (categoryId !== '0') query.push(['category_id', categoryId]);
  const sent = await request(apiUrl('products', query));
  if (!sent.ok) return sent;
  return decoded(sent.value, readProducts);
}

/** One page of a category ("0": the whole catalogue), newest first. The status is not looked at. */
export async function productPage(
  categoryId: string,
  page: number,
  limit: number,
): Promise<ApiResult<ProductPage>> {
  const query: Query = [
    ['page', String(page)],
    ['limit', String(limit)],
  ];
  if (categoryId !== '0') query.push(['category_id', categoryId]);
  const sent = await request(apiUrl('products', query));
  if (!sent.ok) return sent;
  return decoded(sent.value, (data) => ({
    products: readProducts(data),
    hasMore: member(requireObject(data), 'has_more') === true,
  }));
}

/** Products anywhere whose words start with the query's words, best match first. */
export async function searchProducts(query: string, limit: number): Promise<ApiResult<Product[]>> {
  const sent = await request(
    apiUrl('searchProducts', [
      ['q', query],
      ['limit', String(limit)],
    ]),
  );
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, readProducts);
}

/** How a page of search results is ordered; "relevance" is the search's own order. */
export type SearchSort = 'relevance' | 'newest' | 'price_asc' | 'price_desc' | 'discount';

/** What narrows a page of search results; a field left out narrows nothing. */
export interface SearchNarrowing {
  sort?: SearchSort;
  categoryId?: string;
  /** Whole rupees, both bounds included. */
  minPrice?: number;
  maxPrice?: number;
}

/** One page of the whole catalogue's matches for the query, narrowed and ordered as asked. */
export async function searchPage(
  query: string,
  page: number,
  limit: number,
  narrow: SearchNarrowing = {},
): Promise<ApiResult<ProductPage>> {
  const asked: Query = [
    ['q', query],
    ['page', String(page)],
    ['limit', String(limit)],
  ];
  if (narrow.sort && narrow.sort !== 'relevance') asked.push(['sort', narrow.sort]);
  if (narrow.categoryId && narrow.categoryId !== '0') asked.push(['category_id', narrow.categoryId]);
  if (narrow.minPrice !== undefined) asked.push(['min_price', String(narrow.minPrice)]);
  if (narrow.maxPrice !== undefined) asked.push(['max_price', String(narrow.maxPrice)]);
  const sent = await request(apiUrl('searchProducts', asked));
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) => ({
    products: readProducts(data),
    hasMore: member(requireObject(data), 'has_more') === true,
  }));
}

/** One product; null when the backend answers with nothing (an empty or null body). */
export async function product(productId: string): Promise<ApiResult<Product | null>> {
  const sent = await request(apiUrl('product', [['id', productId]]));
  if (!sent.ok) return sent;
  if (sent.value.status !== 200) return statusProblem(sent.value);
  return decoded(sent.value, (data) =>
    data === null || isEmpty(data) ? null : Product.fromJson(requireObject(data, 'product')),
  );
}
