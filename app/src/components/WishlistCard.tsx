/*
 * Draws one product as a card of fixed size: the height is worked out from the given width, and
 * the picture and the details share it by flex, the picture taking the larger part. Both actions
 * leave through callbacks, and the card changes neither wishlist nor bag, so it stays until the
 * parent stops drawing it. The product id is part of the test ids, which tells the cards of a list
 * apart.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { Product } from '../models/product';
import { colors, font } from '../theme';
import { formatShortest } from '../utils/money';
import { IconButton } from './IconButton';
import { MaterialCommunityIcons } from './icons';
import { productImageUrl, RemotePicture } from './RemotePicture';

type Props = {
  product: Product;
  /**
   * The only size a caller has to give; the height follows from it.
   */
  width: number;
  /**
   * Called without arguments, as `onRemove` is, so the parent has to bind the product when it
   * passes the handler.
   */
  onMoveToBag: () => void;
  onRemove: () => void;
  /**
   * Merged last, so it wins over the card's look and the computed size. It suits margins; a width
   * set here would leave the height as worked out from `width`.
   */
  style?: ViewStyle;
};

/** Width of a wishlist card over its height. */
export const WISHLIST_CARD_RATIO = 0.62;

/** A saved product: picture with a remove cross, name, price and "MOVE TO BAG". */
export default function WishlistCard({ product, width, onMoveToBag, onRemove, style }: Props) {
  // The ratio is width over height, so dividing gives the height: a card 155 wide becomes 155 /
  // 0.62 = 250 high.
  const height = width / WISHLIST_CARD_RATIO;

  // The remove button lies inside the picture box and comes after the picture, so it is drawn on
  // top and takes no room from it. Its 28 square with a `hitSlop` of 8 on each side asks for a
  // touch area of 44.
  return (
    <View style={[styles.card, { width, height }, style]} testID={`wishlist-card-${product.id}`}>
      <View style={styles.picture}>
        <RemotePicture
          uri={productImageUrl(product.image)}
          style={styles.image}
          accessibilityLabel={product.name}
          fallbackTestID="wishlist-image-broken"
          fallback={<MaterialCommunityIcons name="image-broken-variant" size={36} color={colors.white} />}
        />
        <IconButton
          icon="close"
          size={16}
          color={colors.error}
          label={`Remove ${product.name} from wishlist`}
          testID={`wishlist-remove-${product.id}`}
          onPress={onRemove}
          hitSlop={8}
          style={styles.remove}
        />
      </View>
      <View style={styles.details}>
        <View>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {product.name}
          </Text>
          <Text style={styles.price}>₹{formatShortest(product.price)}</Text>
        </View>
        <Pressable
          onPress={onMoveToBag}
          style={({ pressed }) => [styles.move, pressed && styles.movePressed]}
          accessibilityRole="button"
          accessibilityLabel={`Move to bag: ${product.name}`}
          testID={`wishlist-move-${product.id}`}
        >
          <Text style={styles.moveText}>MOVE TO BAG</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The move button's 36 and the details' vertical padding of 2 × 8 stay the same at any width, so a
 * narrower, and therefore lower, card takes the loss from the name and price. `overflow: 'hidden'`
 * on the card cuts the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  picture: { flex: 3, backgroundColor: colors.lightGrey },
  image: { width: '100%', height: '100%' },
  remove: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  details: { flex: 2, paddingHorizontal: 10, paddingVertical: 8, justifyContent: 'space-between' },
  name: { ...font('600'), fontSize: 14, color: colors.navy },
  price: { ...font('700'), fontSize: 15, color: colors.navy, marginTop: 2 },
  move: {
    height: 36,
    borderRadius: 8,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  movePressed: { opacity: 0.85 },
  moveText: { ...font('700'), fontSize: 12, color: colors.white, letterSpacing: 0.6 },
});
