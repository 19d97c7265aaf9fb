import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import LoadError from '../components/LoadError';
import { ProductGrid } from '../components/ProductCard';
import type { Product } from '../models/product';
import type { RootScreenProps } from '../navigation/routes';
import { useProductProvider } from '../stores';
import { colors, font, paperTheme } from '../theme';

/**
 * The products of one category, or of the whole catalogue for category "0", fetched through the catalogue
 * store without page or limit; the store does not keep them.
 */
export default function AllProductsScreen({ navigation, route }: RootScreenProps<'AllProducts'>) {
  const categoryId = route.params?.categoryId ?? '0';
  const title = route.params?.title ?? '';
  const catalogue = useProductProvider({ listen: false });
  const [loading, setLoading] = useState(true);
  const [products, setProducts] = useState<Product[]>([]);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useLayoutEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);

  useEffect(() => {
    let shown = true;
    setLoading(true);
    catalogue.fetchCategoryProducts(categoryId, { rethrow: true }).then(
      (list) => {
        // An answer that arrives after the screen was closed is dropped.
        if (!shown) return;
        setProducts(list);
        setFailed(false);
        setLoading(false);
      },
      () => {
        if (!shown) return;
        setFailed(true);
        setLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [catalogue, categoryId, attempt]);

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
        <LoadError testID="all-products-error" onRetry={() => setAttempt((count) => count + 1)} />
      </View>
    );
  } else if (products.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.emptyText}>No products found</Text>
      </View>
    );
  } else {
    body = <ProductGrid products={products} gap={12} aspectRatio={0.7} testID="all-products-grid" />;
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
