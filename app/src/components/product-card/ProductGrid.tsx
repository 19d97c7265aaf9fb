import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { ActivityIndicator, type RefreshControlProps, View } from 'react-native';

import type { Product } from '../../models/product';
import { colors } from '../../theme';
import { cellPadding, gridColumns, tileWidth, useContentWidth } from '../layout';
import ProductCard from './ProductCard';

/**
 * A two-column grid of tiles, `gap` apart both ways and from the screen's edges, each tile `aspectRatio`
 * (width over height). Virtualised, so a catalogue of thousands of products stays smooth.
 */
export function ProductGrid({
  products,
  gap,
  aspectRatio,
  refreshControl,
  onEndReached,
  footerBusy = false,
  testID,
}: {
  products: readonly Product[];
  gap: number;
  aspectRatio: number;
  refreshControl?: React.ReactElement<RefreshControlProps>;
  /** Asked for the next page when the shopper nears the end. */
  onEndReached?: () => void;
  /** Shows a busy mark below the last row while more products follow. */
  footerBusy?: boolean;
  testID?: string;
}) {
  const contentWidth = useContentWidth();
  const columns = gridColumns(contentWidth, { side: gap, gap });
  const pictureWidth = tileWidth(contentWidth, columns, gap, gap);
  return (
    <FlashList
      // A new column count lays the grid out anew.
      key={`grid-${columns}`}
      data={products as Product[]}
      numColumns={columns}
      keyExtractor={(product, index) => `${product.id}-${index}`}
      renderItem={({ item, index }) => (
        <View style={{ paddingBottom: gap, ...cellPadding(index, columns, gap, gap) }}>
          <ProductCard
            product={item}
            aspectRatio={aspectRatio}
            pictureWidth={pictureWidth}
            // The first row is what the screen is judged by: fetched at once and first, never deferred.
            leading={index < columns}
          />
        </View>
      )}
      contentContainerStyle={{ paddingTop: gap, paddingBottom: gap * 2 }}
      alwaysBounceVertical={refreshControl !== undefined}
      refreshControl={refreshControl}
      onEndReached={onEndReached}
      onEndReachedThreshold={1.5}
      ListFooterComponent={
        footerBusy ? (
          <ActivityIndicator
            color={colors.navy}
            style={{ margin: gap }}
            accessibilityLabel="Loading more products"
            testID="grid-more"
          />
        ) : null
      }
      testID={testID}
    />
  );
}
