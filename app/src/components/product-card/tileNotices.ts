/*
 * Two notice sets for `useTileActions`: `added` is called with the product once the cart has taken
 * it, and the `failed` message shows only when the cart gives no reason of its own.
 */
import { colors, texts } from '../../theme';
import type { TileNotices } from '../useTileActions';

export const gridTileNotices: TileNotices = {
  loginMessage: texts.shopLoginPrompt,
  added: (product) => ({
    message: `🔥 ${product.name} cart mein add ho gaya!`,
    backgroundColor: colors.success,
    duration: 1000,
    floating: true,
  }),
  failed: { message: texts.addFailed, backgroundColor: colors.error, floating: true },
  clearFirst: true,
};

/**
 * Leaves out `clearFirst`, so notices already on show are not cleared before the tile's answer.
 */
export const trendNotices: TileNotices = {
  loginMessage: texts.trendLoginPrompt,
  added: (product) => ({
    message: `${product.name} added to cart!`,
    backgroundColor: colors.offerGreen,
    duration: 2000,
    floating: true,
  }),
  failed: { message: 'Add to cart failed!', backgroundColor: colors.error, duration: 2000, floating: true },
};
