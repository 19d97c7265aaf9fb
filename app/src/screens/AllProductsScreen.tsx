import React, { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import BusyView from '../components/BusyView';
import LoadError from '../components/LoadError';
import { ProductGrid } from '../components/product-card';
import type { RootScreenProps } from '../navigation/routes';
import { useProductPages } from '../stores/use-product-pages';
import { colors, font } from '../theme';

/**
 * The products of one category, or of the whole catalogue for category "0", a page at a time as the
 * shopper scrolls; the catalogue store does not keep them.
 */
export default function AllProductsScreen({ navigation, route }: RootScreenProps<'AllProducts'>) {
  const categoryId = route.params?.categoryId ?? '0';
  const title = route.params?.title ?? '';
  // Pages are fetched as the shopper scrolls; the whole catalogue is never asked for at once.
  const { products, loading, failed, hasMore, loadMore, refresh } = useProductPages(categoryId);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  let body: React.ReactNode;
  if (loading) {
    body = <BusyView testID="all-products-loading" />;
  } else if (failed && products.length === 0) {
    body = (
      <View style={styles.centre}>
        <LoadError testID="all-products-error" onRetry={refresh} />
      </View>
    );
  } else if (products.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>No products found</Text>
      </View>
    );
  } else {
    body = (
      <ProductGrid
        products={products}
        gap={12}
        aspectRatio={0.7}
        onEndReached={loadMore}
        footerBusy={hasMore}
        testID="all-products-grid"
      />
    );
  }

  return (
    <View style={styles.screen} testID="all-products-screen">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  // No background of its own: the app's default.
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...font('500'), fontSize: 16, color: colors.grey },
});
