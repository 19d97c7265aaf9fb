import type { Product } from '../models/product';
import { openOnTop } from '../navigation/navigation';
import { debugLog } from '../platform/logger';
import {
  type CartChange,
  GUEST,
  plainAddition,
  useCartProvider,
  useProductProvider,
  useUserProvider,
} from '../stores';
import { colors, texts } from '../theme';
import { clearNotices, type NoticeOptions, showNotice } from './notices';
import { useMounted } from './useMounted';

/** The sign-in prompt of the tiles: navy, with the action that opens the login screen. */
export function showLoginPrompt(message: string): void {
  showNotice({
    message,
    backgroundColor: colors.navy,
    floating: true,
    action: { label: texts.loginAction, color: colors.amber, onPress: () => openOnTop('/login') },
  });
}

export function openProduct(product: Product): void {
  openOnTop('/product-detail', { product, id: String(product.id) });
}

/** A product that is bought by one of its variants cannot go into the bag from a tile. */
export function needsVariant(product: Pick<Product, 'variants'>): boolean {
  return product.variants !== null && product.variants.length > 0;
}

export interface TileNotices {
  /** The sign-in prompt's text. */
  loginMessage: string;
  /** The notices of an add the backend took, and of one it did not. */
  added: (product: Product) => NoticeOptions;
  failed: NoticeOptions;
  /** Drop the notices on show before this tile's own answer. */
  clearFirst?: boolean;
}

/**
 * A product's heart: behind the sign-in guard, flipped at once and set back when the backend
 * refuses. The tiles and the product page share it, so both behave alike.
 */
export function useFavouriteAction(product: Pick<Product, 'id'>, loginMessage: string) {
  const user = useUserProvider({ listen: false });
  const catalogue = useProductProvider({ listen: false });
  return async () => {
    const currentUser = user.currentUser;
    if (!user.isLoggedIn || !currentUser) {
      showLoginPrompt(loginMessage);
      return;
    }
    await catalogue.toggleFavorite(product.id, currentUser.id);
  };
}

/**
 * What a product tile does: its heart and its add, both behind the sign-in guard. A product with
 * variants opens its page instead of going into the bag without a size.
 */
export function useTileActions(product: Product, tileNotices: TileNotices) {
  const user = useUserProvider({ listen: false });
  const cart = useCartProvider({ listen: false });
  const mounted = useMounted();
  const onFavourite = useFavouriteAction(product, tileNotices.loginMessage);

  const onAdd = async () => {
    const currentUser = user.currentUser;
    // A guest's piece goes into the bag kept on the device, added to the account's at sign-in.
    const userId = user.isLoggedIn && currentUser ? currentUser.id : GUEST;
    if (needsVariant(product)) {
      openProduct(product);
      showNotice({ message: texts.chooseVariantFirst, floating: true });
      return;
    }
    let added: CartChange;
    try {
      added = await cart.add(plainAddition(product, userId));
    } catch (error) {
      debugLog('Add to Cart Error: ', error);
      added = { done: false, reason: null };
    }
    if (!mounted.current) return;
    if (tileNotices.clearFirst) clearNotices();
    if (added.done) showNotice(tileNotices.added(product));
    // The store's own reason ("… is out of stock.") when it gave one; else the tile's text.
    else showNotice({ ...tileNotices.failed, message: added.reason ?? tileNotices.failed.message });
  };

  return { onFavourite, onAdd };
}
