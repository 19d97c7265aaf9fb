import { useEffect, useState } from 'react';

import type { Product } from '../models/product';
import { ApiService } from '../services/api';

/**
 * The product a screen shows: the record it was opened with, or else the product `id` fetched by
 * itself. `missing` when there is nothing to show: no id, no such product, or a failed request (the
 * backend client reads a failure as no product).
 */
export function useProduct(
  id: string | undefined,
  given: Product | null,
): { product: Product | null; missing: boolean } {
  const [fetched, setFetched] = useState<{ id: string; product: Product | null } | null>(null);
  const blank = !id || id.trim() === '';

  useEffect(() => {
    if (given || blank) return undefined;
    let live = true;
    void productById(id).then((found) => {
      // An error answer still reads as a product, with id 0; there is nothing to show for it.
      if (live) setFetched({ id, product: found && found.id !== 0 ? found : null });
    });
    return () => {
      live = false;
    };
  }, [given, id, blank]);

  if (given) return { product: given, missing: false };
  if (blank) return { product: null, missing: true };
  if (fetched?.id !== id) return { product: null, missing: false };
  return { product: fetched.product, missing: fetched.product === null };
}

/** One product by its id, or null when the backend has none or could not be asked. */
export function productById(id: string): Promise<Product | null> {
  return ApiService.getProductById(id);
}
