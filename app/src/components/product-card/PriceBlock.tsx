import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, touchTarget } from '../../theme';

/**
 * The grid tile's text: the name on up to two lines, and the price, with the price before the discount
 * struck through above it when there is one.
 */
export function PriceBlock({
  name,
  priceText,
  listPriceText,
}: {
  name: string;
  priceText: string;
  /** Left out when there is no discount. */
  listPriceText: string | null;
}) {
  return (
    <View style={styles.textArea}>
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      <View style={styles.prices}>
        {listPriceText !== null ? <Text style={styles.listPrice}>{listPriceText}</Text> : null}
        <Text style={styles.price}>{priceText}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At least the room of a two-line name and both prices, so that tiles in a row line up.
  textArea: {
    flexGrow: 1,
    minHeight: 96,
    paddingLeft: 10,
    // Room for the add button in the bottom right corner, which lies over the tile's link.
    paddingRight: touchTarget + 6,
    paddingTop: 8,
    paddingBottom: 10,
    justifyContent: 'space-between',
  },
  name: { ...font('600'), fontSize: 14, lineHeight: 18, color: colors.navy, marginBottom: 4 },
  prices: { marginTop: 'auto' },
  listPrice: { ...font('400'), fontSize: 11, color: colors.grey, textDecorationLine: 'line-through' },
  price: { ...font('700'), fontSize: 15, color: colors.navy },
});
