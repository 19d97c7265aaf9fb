/*
 * Draws a fixed-size card whose picture fills it, with the name and price over a shade at the
 * bottom. The link covers the whole card, and the heart and add button are laid over it as
 * siblings, so their presses do not belong to the link. Both buttons take their handlers from one
 * actions hook, which is given this card's own notices.
 */
import React, { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Product } from '../../models/product';
import { colors, font, touchTarget } from '../../theme';
import { formatShortest } from '../../utils';
import { BottomShade } from '../BottomShade';
import { MaterialIcons } from '../icons';
import { LinkPressable } from '../LinkPressable';
import { productImageUrl, RemotePicture } from '../RemotePicture';
import { openProduct, useTileActions } from '../useTileActions';
import { AddToBagButton } from './AddToBagButton';
import { FavouriteButton } from './FavouriteButton';
import { productHref } from './productHref';
import { trendNotices } from './tileNotices';

/**
 * Sets the card's width and is also handed to the picture, so the right copy can be requested
 * without measuring. Both uses must stay equal.
 */
export const TREND_CARD_WIDTH = 210;

/**
 * The card of "The Trends Edit" row. Unlike the grid tile it adds without looking at the stock, so an
 * out-of-stock trend can still go into the bag.
 */
function TrendingCardBody({ product }: { product: Product }) {
  const { onFavourite, onAdd } = useTileActions(product, trendNotices);
  // Built once for the visible price and the link's spoken label, so the two agree; a price of 400
  // reads "₹400.0".
  const priceText = `₹${formatShortest(product.price)}`;

  return (
    <View testID={`trending-card-${product.id}`} style={styles.trendCard}>
      <LinkPressable
        href={productHref(product)}
        onOpen={() => openProduct(product)}
        accessibilityLabel={`${product.name}, ${priceText}`}
        testID={`trending-link-${product.id}`}
        style={StyleSheet.absoluteFill}
      >
        <RemotePicture
          uri={productImageUrl(product.image)}
          style={StyleSheet.absoluteFill}
          width={TREND_CARD_WIDTH}
          accessibilityLabel={product.name}
          testID={`trending-image-${product.id}`}
          fallback={<MaterialIcons name="broken-image" size={44} color={colors.grey} />}
        />
        <BottomShade opacity={0.85} clearAt={0.4} />
        <View style={styles.trendFooter}>
          <Text style={styles.trendName} numberOfLines={2}>
            {product.name}
          </Text>
          <Text style={styles.trendPrice}>{priceText}</Text>
        </View>
      </LinkPressable>
      <View style={styles.trendFavourite}>
        <FavouriteButton product={product} onPress={onFavourite} size={38} />
      </View>
      <AddToBagButton
        product={product}
        onAdd={onAdd}
        diameter={40}
        iconSize={20}
        testID={`trend-add-to-bag-${product.id}`}
        style={styles.trendAddSpot}
      />
    </View>
  );
}

/**
 * Skips a parent's redraw while the product is the same object. The heart still updates, because
 * it subscribes to the catalogue store itself.
 */
export const TrendingCard = memo(TrendingCardBody);

/**
 * The fixed height and hidden overflow clip whatever does not fit, so the name is limited to two
 * lines.
 */
const styles = StyleSheet.create({
  trendCard: {
    width: TREND_CARD_WIDTH,
    height: 296,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: colors.lightGrey,
  },
  trendFavourite: { position: 'absolute', top: 9, right: 9 },
  trendFooter: {
    position: 'absolute',
    left: 14,
    // Room for the add button beside the text.
    right: 14 + touchTarget + 6,
    bottom: 14,
  },
  trendName: { ...font('700'), fontSize: 16, color: colors.white },
  trendPrice: { ...font('700'), fontSize: 15, color: colors.amber, marginTop: 2 },
  trendAddSpot: { position: 'absolute', right: 12, bottom: 12 },
});
