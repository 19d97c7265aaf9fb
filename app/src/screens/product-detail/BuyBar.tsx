import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/icons';
import { colors, font } from '../../theme';

const BUY_ORANGE = colors.buyNow;
const BUY_GREY = colors.buyNowWaiting;
export const BOTTOM_BAR_HEIGHT = 70;

export const buyNowColors = { ready: BUY_ORANGE, waiting: BUY_GREY } as const;

/** The bar under the product: add to cart, and buy now, orange once a variant is chosen. */
export default function BuyBar({
  bottomInset,
  ready,
  onAddToCart,
  onBuyNow,
  inline = false,
}: {
  bottomInset: number;
  /** In the page's details column (a desktop's) rather than fixed along the bottom edge. */
  inline?: boolean;
  /** A variant is chosen (or the product has none to choose). */
  ready: boolean;
  onAddToCart: () => void;
  onBuyNow: () => void;
}) {
  return (
    <View
      style={[
        styles.bottomBar,
        // At least its height; large text makes it taller rather than cutting the labels off.
        { paddingBottom: bottomInset, minHeight: BOTTOM_BAR_HEIGHT + bottomInset },
        inline && styles.inline,
      ]}
    >
      <Pressable
        style={({ pressed }) => [styles.half, styles.addHalf, pressed && styles.pressed]}
        onPress={onAddToCart}
        accessibilityRole="button"
        testID="add-to-cart"
      >
        <MaterialCommunityIcons name="cart-outline" size={20} color={colors.navy} />
        <Text style={styles.addText}>ADD TO CART</Text>
      </Pressable>
      <Pressable
        style={({ pressed }) => [
          styles.half,
          { backgroundColor: ready ? BUY_ORANGE : BUY_GREY },
          pressed && styles.pressed,
        ]}
        onPress={onBuyNow}
        accessibilityRole="button"
        testID="buy-now"
      >
        <MaterialCommunityIcons name="lightning-bolt" size={20} color={colors.navy} />
        <Text style={styles.buyText}>BUY NOW</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
  },
  inline: { minHeight: 56, borderWidth: 1, borderRadius: 12, overflow: 'hidden', marginTop: 10 },
  half: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  addHalf: { backgroundColor: colors.white },
  pressed: { opacity: 0.85 },
  addText: { ...font('700'), fontSize: 15, color: colors.navy, letterSpacing: 0.5, flexShrink: 1 },
  // Navy: white on the orange (or the waiting grey) reads at barely 2:1.
  buyText: { ...font('700'), fontSize: 15, color: colors.navy, letterSpacing: 0.5, flexShrink: 1 },
});
