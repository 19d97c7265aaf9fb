import React from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { Product } from '../../models/product';
import { colors } from '../../theme';
import { CircleButton } from '../CircleButton';
import { MaterialIcons } from '../icons';

const doNothing = () => {};

/**
 * A tile's add-to-bag button. Given `outOfStock`, it follows the stock: out of stock it is greyed,
 * says so, and takes the tap doing nothing rather than letting it through. Without it, the button adds
 * whatever the stock.
 */
export function AddToBagButton({
  product,
  onAdd,
  outOfStock,
  diameter,
  iconSize,
  testID,
  style,
}: {
  product: Product;
  onAdd: () => void;
  outOfStock?: boolean;
  diameter: number;
  iconSize: number;
  testID: string;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <CircleButton
      accessibilityLabel={outOfStock ? `${product.name} is out of stock` : `Add ${product.name} to bag`}
      accessibilityState={outOfStock === undefined ? undefined : { disabled: outOfStock }}
      testID={testID}
      onPress={outOfStock ? doNothing : onAdd}
      style={style}
      diameter={diameter}
      circleStyle={[styles.cartButton, outOfStock ? styles.cartButtonOff : null]}
    >
      <MaterialIcons
        name={outOfStock ? 'block' : 'add-shopping-cart'}
        size={iconSize}
        color={outOfStock ? colors.grey : colors.navy}
      />
    </CircleButton>
  );
}

const styles = StyleSheet.create({
  cartButton: { backgroundColor: colors.amber },
  cartButtonOff: { backgroundColor: colors.lightGrey },
});
