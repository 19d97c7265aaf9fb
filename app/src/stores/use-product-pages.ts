import { useCallback, useEffect, useRef, useState } from 'react';

import type { Product } from '../models/product';
import { ApiService, type SearchNarrowing } from '../services/api';
import { ProductPager } from './product-pager';

export type { SearchNarrowing, SearchSort } from '../services/api';

export interface ProductPages {
  products: readonly Product[];
  /** True until the first page of the list (a fresh one after `refresh`) has answered. */
  loading: boolean;
  /** The last page asked for failed; what was shown before stays. */
  failed: boolean;
  hasMore: boolean;
  /** Asks for the next page, unless one is on its way or the list has ended. */
  loadMore: () => void;
  /** Starts the list again from its first page; the products shown stay until that page answers. */
  refresh: () => void;
}

const pagerFor = (categoryId: string) =>
  new ProductPager((page, limit) => ApiService.fetchProductPage(categoryId, page, limit));

/**
 * A category's products (the whole catalogue for "0") a page at a time as the shopper scrolls, for a
 * screen of its own; the catalogue store does not keep them. Answers for a list no longer shown (the
 * screen left, refreshed or moved to another category) are dropped.
 */
export function useProductPages(categoryId: string, onError?: (error: unknown) => void): ProductPages {
  return usePages(categoryId, pagerFor, onError);
}

/**
 * The whole catalogue's matches for a search, narrowed and ordered as asked, a page at a time like
 * `useProductPages`; a new query or narrowing starts the list again.
 */
export function useSearchPages(
  query: string,
  narrow: SearchNarrowing,
  onError?: (error: unknown) => void,
): ProductPages {
  const key = JSON.stringify([query, narrow.sort, narrow.categoryId, narrow.minPrice, narrow.maxPrice]);
  const make = useCallback(
    () => new ProductPager((page, limit) => ApiService.fetchSearchPage(query, page, limit, narrow)),
    // The key holds every field the pager is made from.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  return usePages(key, make, onError);
}

function usePages(
  listKey: string,
  makePager: (key: string) => ProductPager,
  onError?: (error: unknown) => void,
): ProductPages {
  const [pager, setPager] = useState(() => makePager(listKey));
  const [pagerKey, setPagerKey] = useState(listKey);
  const [state, setState] = useState({ products: [] as readonly Product[], loading: true, failed: false });
  const shown = useRef<ProductPager | null>(null);
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  }, [onError]);

  if (pagerKey !== listKey) {
    setPagerKey(listKey);
    setPager(makePager(listKey));
    setState({ products: [], loading: true, failed: false });
  }

  const loadMore = useCallback(() => {
    if (!pager.hasMore || pager.loading) return;
    pager.loadMore().then(
      () => {
        if (shown.current !== pager) return;
        setState({ products: pager.products, loading: false, failed: false });
      },
      (error: unknown) => {
        if (shown.current !== pager) return;
        reportError.current?.(error);
        setState((s) => ({ ...s, loading: false, failed: true }));
      },
    );
  }, [pager]);

  useEffect(() => {
    shown.current = pager;
    loadMore();
    return () => {
      shown.current = null;
    };
  }, [pager, loadMore]);

  const refresh = useCallback(() => {
    setState((s) => ({ ...s, loading: true }));
    setPager(makePager(listKey));
  }, [listKey, makePager]);

  return { ...state, hasMore: pager.hasMore, loadMore, refresh };
}
