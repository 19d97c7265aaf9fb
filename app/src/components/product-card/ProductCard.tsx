import React, { memo } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import type { Product } from '../../models/product';
import { colors } from '../../theme';
import { LinkPressable } from '../LinkPressable';
import { openProduct, useTileActions } from '../useTileActions';
import { AddToBagButton } from './AddToBagButton';
import { FavouriteButton } from './FavouriteButton';
import { ROUND_BUTTON } from './metrics';
import { PriceBlock } from './PriceBlock';
import { productHref } from './productHref';
import { gridTileNotices } from './tileNotices';
import { TilePicture } from './TilePicture';
import { tilePrices } from './tilePrices';

/** The picture's part of a grid tile's height; the text takes the rest. */
const PICTURE_SHARE = 0.6;

/**
 * The tile of the product grids: picture, discount, price and stock, with favourite and add-to-bag.
 * The link to the product and the two buttons are separate controls side by side, never one inside
 * another. Memoised: a heart or an add redraws only its own tile.
 */
function ProductCardBody({
  product,
  aspectRatio = 0.7,
  pictureWidth,
  leading = false,
  pictureWhenNear = false,
  style,
}: {
  product: Product;
  /**
   * The tile's width, when the grid knows it: the picture asks for its copy at once instead of
   * waiting for a layout pass to measure it.
   */
  pictureWidth?: number;
  /**
   * The tile's width over its height at the standard text size. The picture keeps its share of it; the
   * text below grows with the platform's text size instead of being cut off.
   */
  aspectRatio?: number;
  /** A tile of the screen's first row, whose picture the screen's first paint waits for. */
  leading?: boolean;
  /** A tile below the first screen, whose picture waits until it comes near the window. */
  pictureWhenNear?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const { onFavourite, onAdd } = useTileActions(product, gridTileNotices);
  const { hasDiscount, badge, listPriceText, priceText, outOfStock } = tilePrices(product);
  return (
    <View testID={`product-card-${product.id}`} style={[styles.card, style]}>
      <LinkPressable
        href={productHref(product)}
        onOpen={() => openProduct(product)}
        testID={`product-link-${product.id}`}
        style={styles.cardLink}
      >
        <PriceBlock
          name={product.name}
          priceText={priceText}
          listPriceText={hasDiscount ? listPriceText : null}
        />
        <TilePicture
          productId={product.id}
          image={product.image}
          aspectRatio={aspectRatio / PICTURE_SHARE}
          width={pictureWidth}
          priority={leading ? 'high' : 'normal'}
          whenNear={pictureWhenNear}
          badge={hasDiscount ? badge : null}
          outOfStock={outOfStock}
        />
      </LinkPressable>
      <View style={styles.favouriteSpot}>
        <FavouriteButton product={product} onPress={onFavourite} />
      </View>
      <AddToBagButton
        product={product}
        onAdd={onAdd}
        outOfStock={outOfStock}
        diameter={ROUND_BUTTON}
        iconSize={18}
        testID={`add-to-bag-${product.id}`}
        style={styles.addSpot}
      />
    </View>
  );
}

const ProductCard = memo(ProductCardBody);
export default ProductCard;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.cardEdge,
    shadowColor: colors.navy,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  // The link is named by the text it holds, the product's name first: the text comes first in the page
  // but is drawn below the picture, which is decoration beside the name.
  cardLink: { flex: 1, flexDirection: 'column-reverse' },
  favouriteSpot: { position: 'absolute', top: 3, right: 3 },
  addSpot: { position: 'absolute', right: 5, bottom: 5 },
});
