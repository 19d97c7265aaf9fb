/*
 * Shows one category's products, with the title and the web refresh button placed in the
 * navigation header. The route parameters choose the category, and the paging hook supplies the
 * products, the load state and the actions to load more or refresh. From that state the screen
 * draws exactly one body: busy, error, empty or grid. The header is set again whenever the values
 * it was built from change.
 */
import React, { useLayoutEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import BusyView from '../components/BusyView';
import { MaterialIcons } from '../components/icons';
import LoadError from '../components/LoadError';
import { ProductGrid } from '../components/product-card';
import { pullToRefresh } from '../components/PullToRefresh';
import WebRefreshButton from '../components/WebRefreshButton';
import type { RootScreenProps } from '../navigation/routes';
import { debugLog } from '../platform/logger';
import { useProductPages } from '../stores/use-product-pages';
import { colors, font } from '../theme';

/** The title with its short amber underline. */
function TitleWithBar({ title }: { title: string }) {
  return (
    <View style={styles.titleBox}>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
      <View style={styles.titleBar} testID="title-underline" />
    </View>
  );
}

// A failed page keeps whatever the screen showed before.
const logLoadError = (error: unknown) => debugLog('Category Load Error: ', error);

/**
 * The products of one category, fetched from the backend a page at a time as the shopper scrolls, anew
 * each time the screen opens.
 */
export default function CategoryProductScreen({ navigation, route }: RootScreenProps<'CategoryProducts'>) {
  // A link typed into the browser may carry no title.
  const categoryId = route.params?.categoryId ?? '0';
  // Without a title the header shows empty text, while the category id falls back separately to
  // '0'.
  const title = route.params?.title ?? '';
  const { products, loading, failed, hasMore, loadMore, refresh } = useProductPages(categoryId, logLoadError);

  // This matches the condition under which the grid is drawn below, so the web button is absent
  // during loading, on an error and for an empty category.
  const showsGrid = !loading && products.length > 0;

  // A layout effect runs before the browser or device paints, so the header does not first appear
  // with an earlier title.
  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerTitle: () => <TitleWithBar title={title} />,
      // The browsers never pull to refresh; they get a button instead.
      headerRight:
        Platform.OS === 'web' && showsGrid
          ? () => (
              <WebRefreshButton
                inTitleBar
                testID="category-products-refresh"
                refreshing={loading}
                onRefresh={refresh}
              />
            )
          : undefined,
    });
  }, [navigation, title, showsGrid, refresh, loading]);

  let body: React.ReactNode;
  // The order of these checks matters. Loading comes first, so a refresh hides products already
  // held. A failure counts only when there is nothing to show: with two products held and a failed
  // refresh, the grid returns. The empty message is left for a load that succeeded with no
  // products.
  if (loading) {
    body = <BusyView testID="category-products-loading" />;
  } else if (failed && products.length === 0) {
    body = (
      <View style={styles.centre}>
        <LoadError testID="category-products-error" onRetry={refresh} />
      </View>
    );
  } else if (products.length === 0) {
    body = (
      <View style={styles.centre} testID="category-products-empty">
        <MaterialIcons name="inventory-2" size={64} color={colors.lightGrey} />
        <Text style={styles.emptyText}>No Products Found</Text>
      </View>
    );
  } else {
    // The pull indicator can stay false because the busy view replaces the whole grid while
    // loading. The footer follows hasMore, so it stops being busy once the last page has arrived.
    body = (
      <ProductGrid
        products={products}
        gap={15}
        aspectRatio={0.68}
        onEndReached={loadMore}
        footerBusy={hasMore}
        testID="category-products-grid"
        refreshControl={pullToRefresh({ refreshing: false, onRefresh: refresh })}
      />
    );
  }

  return (
    <View style={styles.screen} testID="category-products-screen">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  titleBox: { alignItems: 'center' },
  title: { ...font('700'), fontSize: 18, color: colors.navy },
  titleBar: { width: 20, height: 3, borderRadius: 2, backgroundColor: colors.amber, marginTop: 3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...font('700'), fontSize: 17, color: colors.navy, marginTop: 12 },
});
