import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import LoadError from '../components/LoadError';
import { ProductGrid } from '../components/ProductCard';
import type { Product } from '../models/product';
import type { RootScreenProps } from '../navigation/routes';
import { ApiService } from '../services/api';
import { ProductPager } from '../stores/product-pager';
import { colors, font, paperTheme } from '../theme';

const newPager = (categoryId: string) =>
  new ProductPager((page, limit) => ApiService.fetchProductPage(categoryId, page, limit));

/**
 * The products of one category, or of the whole catalogue for category "0", a page at a time as the
 * shopper scrolls; the catalogue store does not keep them.
 */
export default function AllProductsScreen({ navigation, route }: RootScreenProps<'AllProducts'>) {
  const categoryId = route.params?.categoryId ?? '0';
  const title = route.params?.title ?? '';
  const [pager, setPager] = useState(() => newPager(categoryId));
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  // Pages are fetched as the shopper scrolls; the whole catalogue is never asked for at once.
  const loadMore = useCallback(() => {
    if (!pager.hasMore || pager.loading) return;
    pager.loadMore().then(
      () => {
        // An answer for a list the screen no longer shows is dropped.
        if (!shownPager.current || shownPager.current !== pager) return;
        setProducts(pager.products);
        setFailed(false);
        setLoading(false);
      },
      () => {
        if (shownPager.current !== pager) return;
        setFailed(true);
        setLoading(false);
      },
    );
  }, [pager]);

  const shownPager = useRef<ProductPager | null>(null);
  useEffect(() => {
    shownPager.current = pager;
    setProducts(pager.products);
    setLoading(pager.products.length === 0);
    loadMore();
    return () => {
      shownPager.current = null;
    };
  }, [pager, loadMore]);

  const retry = () => setPager(newPager(categoryId));

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={paperTheme.colors.primary} testID="all-products-loading" />
      </View>
    );
  } else if (failed && products.length === 0) {
    body = (
      <View style={styles.centre}>
        <LoadError testID="all-products-error" onRetry={retry} />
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
        footerBusy={pager.hasMore}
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
