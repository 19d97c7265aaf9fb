import React, { startTransition, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '../../components/icons';
import { cellPadding } from '../../components/layout';
import LoadError from '../../components/LoadError';
import ProductCard from '../../components/product-card';
import type { Product } from '../../models/product';
import { colors, font } from '../../theme';
import { GRID_GAP, SIDE } from './layout';

/**
 * False until the grid has products and one frame has drawn them, then true for good: the first screen
 * draws with the grid's first row only, and the other rows, further down, are built in a transition
 * right after it, in slices between which a tap is answered.
 */
export function useAllRowsAfterFirstFrame(hasProducts: boolean): boolean {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all || !hasProducts) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    return () => cancelAnimationFrame(frame);
  }, [all, hasProducts]);
  return all;
}

/**
 * The storefront's product grid; with no products, what stands in its place: no match for the search,
 * the store out of reach (with a retry), or the stock still coming.
 */
export default function HomeGrid({
  products,
  allRows,
  columns,
  pictureWidth,
  searchQuery,
  loadFailed,
  onRetry,
}: {
  products: readonly Product[];
  /** False while only the first row is drawn. */
  allRows: boolean;
  columns: number;
  pictureWidth: number;
  searchQuery: string;
  loadFailed: boolean;
  onRetry: () => void;
}) {
  if (products.length === 0) {
    if (searchQuery !== '') {
      return (
        <View style={styles.emptyGrid} testID="home-grid-no-match">
          <MaterialIcons name="search-off" size={48} color={colors.lightGrey} />
          <Text style={styles.emptyText}>{`Nothing matches "${searchQuery}"`}</Text>
        </View>
      );
    }
    if (loadFailed) return <LoadError testID="home-error" onRetry={onRetry} />;
    return (
      <View style={styles.emptyGrid} testID="home-grid-empty">
        <MaterialIcons name="inventory-2" size={48} color={colors.lightGrey} />
        <Text style={styles.emptyText}>Stock loading ho raha hai...</Text>
      </View>
    );
  }
  const shown = allRows ? products : products.slice(0, columns);
  return (
    <View style={styles.grid}>
      {shown.map((item, index) => (
        <View
          key={`${item.id}-${index}`}
          style={[styles.cell, { width: `${100 / columns}%` }, cellPadding(index, columns, SIDE, GRID_GAP)]}
        >
          {/* The rows after the first lie below a phone's first screen: their pictures wait until near. */}
          <ProductCard product={item} pictureWidth={pictureWidth} pictureWhenNear={index >= columns} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { paddingBottom: GRID_GAP },
  emptyGrid: { alignItems: 'center', paddingVertical: 40 },
  emptyText: { ...font('500'), fontSize: 14, color: colors.grey, marginTop: 10 },
});
