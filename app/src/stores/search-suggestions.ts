import { useCallback, useEffect, useRef, useState } from 'react';

import type { Product } from '../models/product';
import { debugLog } from '../platform/logger';
import { ApiService } from '../services/api';
import type { ProductProvider } from './product-provider';

/** The suggestion panel shows at most this many products. */
export const SUGGESTION_LIMIT = 5;

export type CatalogueSearch = (query: string, limit: number) => Promise<readonly Product[]>;

/**
 * The loaded products' matches first, in their order, then the catalogue's matches that are not among
 * them, up to `limit`; a product is listed once whichever list brought it.
 */
export function mergeSuggestions(
  local: readonly Product[],
  remote: readonly Product[],
  limit = SUGGESTION_LIMIT,
): Product[] {
  const seen = new Set<number>();
  const out: Product[] = [];
  for (const product of [...local, ...remote]) {
    if (out.length >= limit) break;
    if (seen.has(product.id)) continue;
    seen.add(product.id);
    out.push(product);
  }
  return out;
}

export interface Suggestions {
  /** What the panel shows; null while it is closed (nothing matched, or it was closed). */
  suggestions: readonly Product[] | null;
  /** Shows the loaded products' matches at once, then merges in the whole catalogue's. */
  showSuggestions: (query: string) => void;
  /** Closes the panel; an answer still on its way for it is dropped. */
  closeSuggestions: () => void;
}

/**
 * The header's search suggestions. The products home has loaded answer at once; the backend's search
 * then finds the rest of the catalogue, merged in without duplicates. Only the answer to the latest
 * lookup is used, and a failed search leaves the local matches as they are without a word (the
 * shopper can still submit the search or keep typing).
 */
export function useSuggestions(
  catalogue: ProductProvider,
  search: CatalogueSearch = ApiService.searchProducts,
): Suggestions {
  const [suggestions, setSuggestions] = useState<readonly Product[] | null>(null);
  const latest = useRef(0);
  useEffect(
    () => () => {
      latest.current += 1;
    },
    [],
  );

  const showSuggestions = useCallback(
    (query: string) => {
      const lookup = ++latest.current;
      const local = catalogue.getSuggestions(query);
      setSuggestions(local.length > 0 ? local : null);
      if (query.trim() === '') return;
      search(query, SUGGESTION_LIMIT).then(
        (remote) => {
          if (lookup !== latest.current) return;
          const merged = mergeSuggestions(local, remote);
          setSuggestions(merged.length > 0 ? merged : null);
        },
        (error: unknown) => debugLog('Search Error: ', error),
      );
    },
    [catalogue, search],
  );

  const closeSuggestions = useCallback(() => {
    latest.current += 1;
    setSuggestions(null);
  }, []);

  return { suggestions, showSuggestions, closeSuggestions };
}
