import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useContext, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BusyView from '../components/BusyView';
import { HostShownContext } from '../components/header';
import { MaterialIcons } from '../components/icons';
import { cellPadding, gridColumns, useContentWidth } from '../components/layout';
import { LinkPressable, screenHref } from '../components/LinkPressable';
import { pullToRefresh } from '../components/PullToRefresh';
import { RemotePicture } from '../components/RemotePicture';
import { useMounted } from '../components/useMounted';
import WebRefreshButton from '../components/WebRefreshButton';
import { openOnTop } from '../navigation/navigation';
import { getCategoryUploadBase } from '../services/config';
import { useProductProvider } from '../stores';
import type { CategoryRecord } from '../stores/storefront';
import { colors, font } from '../theme';
import { valueToText } from '../utils';

/**
 * Used for the side margin, the space between cells and the space below them; gridColumns and
 * cellPadding must get the same value, or the padding would not match the column count.
 */
const GAP = 16;

/**
 * Only undefined and null take the fallback. An empty text stays empty, and an id of 0 becomes "0"
 * because it is a value, not a gap.
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : valueToText(value);
}

/**
 * Where a category's picture is loaded from: a bare file name lives under the category upload base, a
 * full address is used as it is, and no picture gives the empty text.
 */
export function categoryPictureAddress(entry: CategoryRecord): string {
  const image = textOr(entry.image, '');
  return image !== '' && !image.startsWith('http') ? getCategoryUploadBase() + image : image;
}

function CategoryCard({
  entry,
  index,
  pictures,
}: {
  entry: CategoryRecord;
  index: number;
  /** False while the tab is built unseen beside home: its pictures wait until it is first shown. */
  pictures: boolean;
}) {
  const name = textOr(entry.name, 'Category');
  const params = { title: name, categoryId: textOr(entry.id, '0') };
  const icon = <MaterialIcons name="category" size={36} color="rgba(15, 23, 42, 0.5)" />;
  return (
    <LinkPressable
      href={screenHref('CategoryProducts', params)}
      testID={`category-card-${index}`}
      onOpen={() => openOnTop('CategoryProducts', params)}
      style={styles.card}
    >
      <View style={styles.circle}>
        <RemotePicture
          uri={pictures ? categoryPictureAddress(entry) : ''}
          style={styles.picture}
          contentFit="contain"
          testID={`category-picture-${index}`}
          fallback={icon}
        />
      </View>
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      <View style={styles.pill}>
        <Text style={styles.pillText}>Explore Items</Text>
      </View>
    </LinkPressable>
  );
}

/**
 * True from the first time the screen is on show. The tabs are built unseen beside home, and the
 * catalogue's pictures, larger than home's chips of the same categories, would otherwise be fetched
 * on every first visit to home as well.
 */
function useShownOnce(): boolean {
  // The main frame's tabs are all mounted at once; the frame says which one is on show.
  const focused = useContext(HostShownContext);
  const [shown, setShown] = useState(focused);
  if (focused && !shown) setShown(true);
  return shown || focused;
}

/** The Catalog tab: every category of the catalogue store as a grid of cards. */
export default function CategoryScreen() {
  const catalogue = useProductProvider();
  const shown = useShownOnce();
  const columns = gridColumns(useContentWidth(), { side: GAP, gap: GAP });
  const insets = useSafeAreaInsets();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    // The default limit: the home screen then lists at most 8 products until its own refresh.
    await catalogue.fetchHomeData();
    if (mounted.current) setRefreshing(false);
  }, [catalogue, mounted]);

  // "All" stands for the whole catalogue, which this grid does not offer: it is left out rather than
  // drawn as a blank first cell.
  const categories = catalogue.categories.filter((entry) => entry.name !== 'All');
  let body: React.ReactNode;
  if (catalogue.isLoading && categories.length === 0) {
    body = <BusyView testID="categories-loading" />;
  } else if (categories.length === 0) {
    body = (
      <View style={styles.centre} testID="categories-empty">
        <MaterialIcons name="auto-awesome-mosaic" size={64} color={colors.lightGrey} />
        <Text style={styles.emptyText}>Categories are updating...</Text>
      </View>
    );
  } else {
    body = (
      <FlashList
        // A new column count lays the grid out anew.
        key={`grid-${columns}`}
        data={categories as CategoryRecord[]}
        numColumns={columns}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item, index }) => (
          <View style={[styles.cell, cellPadding(index, columns, GAP, GAP)]}>
            <CategoryCard entry={item} index={index} pictures={shown} />
          </View>
        )}
        contentContainerStyle={styles.gridContent}
        alwaysBounceVertical
        refreshControl={pullToRefresh({ refreshing, onRefresh })}
        testID="categories-grid"
      />
    );
  }

  return (
    <View style={styles.screen} testID="category-screen">
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <View style={styles.titleSide} />
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          All Categories
        </Text>
        <View style={styles.titleSide}>
          {categories.length > 0 ? (
            <WebRefreshButton
              testID="categories-refresh"
              refreshing={refreshing}
              onRefresh={() => void onRefresh()}
            />
          ) : null}
        </View>
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  titleBar: {
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  titleSide: { width: 44, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { ...font('700'), flex: 1, fontSize: 18, color: colors.navy, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { ...font('500'), fontSize: 15, color: colors.grey, marginTop: 12 },
  gridContent: { paddingTop: GAP, paddingBottom: 28 },
  cell: { paddingBottom: GAP },
  card: {
    aspectRatio: 0.85,
    backgroundColor: colors.white,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    boxShadow: '0px 4px 14px rgba(15, 23, 42, 0.06)',
  },
  circle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: 'rgba(254, 184, 0, 0.14)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  picture: { width: 56, height: 56, backgroundColor: 'transparent' },
  name: { ...font('700'), fontSize: 15, color: colors.navy, textAlign: 'center', marginTop: 12 },
  pill: {
    marginTop: 8,
    backgroundColor: colors.screen,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  pillText: { ...font('500'), fontSize: 11, color: colors.grey },
});
