/*
 * Draws a heading with a subtitle over a horizontal list of product cards. The parent passes in
 * the products, the width and a version number, and this component keeps no state of its own. The
 * width decides how many cards the list builds in its first pass, and the version tells the list
 * when to redraw rows whose array has not changed.
 */
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { TREND_CARD_WIDTH, TrendingCard } from '../../components/product-card';
import type { Product } from '../../models/product';
import { colors, font } from '../../theme';
import { firstInRow, ROW_GAP, SIDE } from './layout';
import { sectionTitleStyle } from './SectionHeader';

/** "The Trends Edit": the trending products in a side-scrolling row; nothing when none trends. */
export default function TrendsSection({
  trending,
  version,
  contentWidth,
}: {
  trending: readonly Product[];
  /** The catalogue's version, so that the cards redraw when a heart or the stock changes. */
  version: number;
  /**
   * Goes to `firstInRow`. Were a card 160 wide, a width of 390 would give ceil((390 - 16) / (160 +
   * 14)) + 1 = 4 cards at first.
   */
  contentWidth: number;
}) {
  // Leaves out the heading as well, so no title stands over an empty row.
  if (trending.length === 0) return null;
  return (
    <View testID="trends-section">
      <View style={styles.trendsHeading}>
        <View style={styles.trendsTitleRow}>
          <Text style={styles.trendsFire}>🔥</Text>
          <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
            The Trends Edit
          </Text>
        </View>
        <Text style={styles.trendsSubtitle}>Curated premium picks for your lifestyle.</Text>
      </View>
      <FlatList
        data={trending}
        horizontal
        showsHorizontalScrollIndicator={false}
        keyExtractor={(product, index) => `${product.id}-${index}`}
        renderItem={({ item }) => <TrendingCard product={item} />}
        extraData={version}
        initialNumToRender={firstInRow(contentWidth, TREND_CARD_WIDTH)}
        style={styles.trendsRow}
        contentContainerStyle={[styles.rowContent, styles.trendsContent]}
        testID="trends-row"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sectionTitle: sectionTitleStyle,
  rowContent: { paddingHorizontal: SIDE, gap: ROW_GAP },
  trendsHeading: { paddingHorizontal: SIDE, marginTop: 16, marginBottom: 12 },
  trendsTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  trendsFire: { fontSize: 18 },
  trendsSubtitle: { ...font('400'), fontSize: 13, color: colors.grey, marginTop: 2 },
  trendsRow: { height: 310, flexGrow: 0 },
  trendsContent: { paddingBottom: 4 },
});
