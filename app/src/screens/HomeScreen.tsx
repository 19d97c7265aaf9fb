import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import BannerCarousel, { type BannerCarouselHandle, type CarouselItem } from '../components/BannerCarousel';
import CustomHeader from '../components/CustomHeader';
import { useFrameDrawer } from '../components/FrameDrawer';
import { MaterialIcons } from '../components/icons';
import { cellPadding, gridColumns, MAX_BANNER_WIDTH, tileWidth, useContentWidth } from '../components/layout';
import { LinkPressable, screenHref } from '../components/LinkPressable';
import LoadError from '../components/LoadError';
import ProductCard, { TREND_CARD_WIDTH, TrendingCard } from '../components/ProductCard';
import { RemotePicture } from '../components/RemotePicture';
import { useReduceMotion } from '../components/useReduceMotion';
import WebRefreshButton from '../components/WebRefreshButton';
import { Product } from '../models/product';
import { openOnTop } from '../navigation/navigation';
import { debugLog } from '../platform/logger';
import type { CategoryRecord } from '../services/api';
import { ApiService } from '../services/api';
import { useProductProvider, useUserProvider } from '../stores';
import { colors, font, touchTarget } from '../theme';
import { valueToText } from '../utils';

const AUTO_PLAY_MS = 4000;
const GRID_GAP = 14;
const SIDE = 16;
const ROW_GAP = 14;
const CHIP_MIN_WIDTH = 70;

/** How many items of a side-scrolling row `width` wide show at first, and one more. */
function firstInRow(width: number, itemWidth: number): number {
  return Math.ceil((width - SIDE) / (itemWidth + ROW_GAP)) + 1;
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : valueToText(value);
}

function openProduct(product: Product) {
  openOnTop('/product-detail', { product, id: String(product.id) });
}

/** A section title, with a "View All" pill on the right when an action is given. */
function _buildSectionHeader(title: string, onViewAll?: () => void, extra?: React.ReactNode) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      <View style={styles.sectionActions}>
        {extra}
        {onViewAll ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`View All ${title}`}
            testID={`view-all-${title.toLowerCase().replace(/\s+/g, '-')}`}
            onPress={onViewAll}
            style={styles.viewAllTarget}
          >
            <View style={styles.viewAll}>
              <Text style={styles.viewAllText}>View All</Text>
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function CategoryChip({ entry, index }: { entry: CategoryRecord; index: number }) {
  const name = textOr(entry.name, 'Category');
  const isAll = entry.name === 'All';
  const params = { categoryId: textOr(entry.id, '0'), title: name };
  return (
    <LinkPressable
      href={screenHref('AllProducts', params)}
      accessibilityLabel={name}
      testID={`category-chip-${index}`}
      onOpen={() => openOnTop('AllProducts', params)}
      style={styles.chip}
    >
      <View style={styles.chipBox}>
        {isAll ? (
          <MaterialIcons name="grid-view" size={26} color={colors.navy} />
        ) : (
          <RemotePicture
            uri={textOr(entry.image, '')}
            style={styles.chipPicture}
            contentFit="contain"
            testID={`category-chip-image-${index}`}
            fallback={<MaterialIcons name="category" size={26} color={colors.navy} />}
          />
        )}
      </View>
      <Text style={styles.chipName} numberOfLines={2}>
        {name}
      </Text>
    </LinkPressable>
  );
}

/**
 * False until the grid has products and one frame has drawn them, then true for good: the first screen
 * draws with the grid's first row only, and the other rows, further down, are built in a transition
 * right after it, in slices between which a tap is answered.
 */
function useAllRowsAfterFirstFrame(hasProducts: boolean): boolean {
  const [all, setAll] = useState(false);
  useEffect(() => {
    if (all || !hasProducts) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setAll(true)));
    return () => cancelAnimationFrame(frame);
  }, [all, hasProducts]);
  return all;
}

/**
 * The storefront: banners, categories, trends and the product grid, all from the catalogue store, under the
 * header with live search and inside the side drawer. It starts the app's first catalogue load.
 */
export default function HomeScreen() {
  const catalogue = useProductProvider();
  const user = useUserProvider({ listen: false });
  const [currentBanner, setCurrentBanner] = useState(0);
  const { openDrawer } = useFrameDrawer();
  const contentWidth = useContentWidth();
  const columns = gridColumns(contentWidth, { side: SIDE, gap: GRID_GAP });
  const pictureWidth = tileWidth(contentWidth, columns, SIDE, GRID_GAP);
  const [refreshing, setRefreshing] = useState(false);

  // The banners turn by themselves unless the shopper paused them or the platform asks for less motion;
  // a shopper's own choice wins over the platform's.
  const reduceMotion = useReduceMotion();
  const [chosenPlaying, setChosenPlaying] = useState<boolean | null>(null);
  const playing = chosenPlaying ?? !reduceMotion;
  const playingRef = useRef(playing);
  playingRef.current = playing;

  const _bannerController = useRef<BannerCarouselHandle | null>(null);
  const currentRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  const _stopAutoPlay = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const _startAutoPlay = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    if (!playingRef.current) return;
    timer.current = setInterval(() => {
      const carousel = _bannerController.current;
      if (!carousel) return;
      const count = catalogue.banners.length;
      // A carousel of featured products does not turn by itself.
      if (count === 0) return;
      const next = currentRef.current + 1 < count ? currentRef.current + 1 : 0;
      carousel.animateToPage(next);
    }, AUTO_PLAY_MS);
  }, [catalogue]);

  useEffect(() => {
    mounted.current = true;
    const _initHome = async () => {
      await catalogue.firstHomeLoad();
      if (!mounted.current) return;
      if (catalogue.banners.length > 0) _startAutoPlay();
      const currentUser = user.currentUser;
      if (user.isLoggedIn && currentUser) {
        try {
          const ids = await ApiService.fetchUserWishlistIds(currentUser.id);
          if (mounted.current) catalogue.syncWishlistFromDB(ids);
        } catch (error) {
          debugLog('Wishlist fetch error: ', error);
        }
      } else {
        // A guest sees no hearts, not those of whoever signed out before.
        catalogue.syncWishlistFromDB([]);
      }
    };
    // After the first frame: the load notifies the store's listeners at once, this screen among them.
    // The requests were started as the script ran (index.ts); this only waits for them.
    const frame = requestAnimationFrame(() => void _initHome());
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, [catalogue, user, _startAutoPlay]);

  // Paused, played, or the platform's wish changed: the timer follows at once.
  const loadedBanners = catalogue.banners.length > 0;
  useEffect(() => {
    if (playing && loadedBanners) _startAutoPlay();
    else _stopAutoPlay();
  }, [playing, loadedBanners, _startAutoPlay, _stopAutoPlay]);

  const onPageChanged = useCallback((page: number) => {
    currentRef.current = page;
    setCurrentBanner(page);
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await catalogue.refreshHomeData();
    if (!mounted.current) return;
    setRefreshing(false);
    _startAutoPlay();
  }, [catalogue, _startAutoPlay]);

  const onCarouselPress = useCallback(async (item: CarouselItem) => {
    if (item instanceof Product) {
      openProduct(item);
      return;
    }
    const linkId = item.link_id;
    // A banner without a link (or linked to 0) goes nowhere; the text "0" is an id like any other.
    if (linkId === undefined || linkId === null || linkId === 0) return;
    if (item.link_type === 'product') {
      const product = await ApiService.getProductById(valueToText(linkId));
      if (product && mounted.current) openProduct(product);
    } else if (item.link_type === 'category') {
      const title = item.title;
      openOnTop('AllProducts', {
        categoryId: valueToText(linkId),
        title: title === undefined || title === null || title === '' ? 'Category' : valueToText(title),
      });
    }
  }, []);

  const products = catalogue.filteredProducts;
  const allRows = useAllRowsAfterFirstFrame(products.length > 0);
  const shownProducts = allRows ? products : products.slice(0, columns);
  const trending = products.filter((product) => product.isTrending === 1);
  const carouselItems: readonly CarouselItem[] =
    catalogue.banners.length > 0 ? catalogue.banners : catalogue.featuredProducts;

  const webRefresh = (
    <WebRefreshButton testID="home-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()} />
  );

  const listHeader = (
    <View>
      {carouselItems.length > 0 ? (
        <View style={[styles.carousel, { maxWidth: MAX_BANNER_WIDTH }]}>
          <BannerCarousel
            ref={_bannerController}
            items={carouselItems}
            current={currentBanner}
            onPageChanged={onPageChanged}
            onItemPress={(item) => void onCarouselPress(item)}
            playing={catalogue.banners.length > 0 ? playing : undefined}
            onTogglePlay={() => setChosenPlaying(!playing)}
          />
        </View>
      ) : null}
      {_buildSectionHeader('Browse Categories', undefined, webRefresh)}
      <FlatList
        data={catalogue.categories as CategoryRecord[]}
        horizontal
        showsHorizontalScrollIndicator={false}
        keyExtractor={(_entry, index) => String(index)}
        renderItem={({ item, index }) => <CategoryChip entry={item} index={index} />}
        // The rest follow once the row is on screen.
        initialNumToRender={firstInRow(contentWidth, CHIP_MIN_WIDTH)}
        style={styles.categoryRow}
        contentContainerStyle={styles.rowContent}
        testID="category-row"
      />
      {trending.length > 0 ? (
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
            extraData={catalogue.version}
            initialNumToRender={firstInRow(contentWidth, TREND_CARD_WIDTH)}
            style={styles.trendsRow}
            contentContainerStyle={[styles.rowContent, styles.trendsContent]}
            testID="trends-row"
          />
        </View>
      ) : null}
      {_buildSectionHeader('Featured Drops', () =>
        openOnTop('AllProducts', { categoryId: '0', title: 'All Products' }),
      )}
    </View>
  );

  const emptyGrid =
    catalogue.searchQuery !== '' ? (
      <View style={styles.emptyGrid} testID="home-grid-no-match">
        <MaterialIcons name="search-off" size={48} color={colors.lightGrey} />
        <Text style={styles.emptyText}>{`Nothing matches "${catalogue.searchQuery}"`}</Text>
      </View>
    ) : catalogue.homeLoadFailed ? (
      <LoadError testID="home-error" onRetry={() => void onRefresh()} />
    ) : (
      <View style={styles.emptyGrid} testID="home-grid-empty">
        <MaterialIcons name="inventory-2" size={48} color={colors.lightGrey} />
        <Text style={styles.emptyText}>Stock loading ho raha hai...</Text>
      </View>
    );

  const body =
    catalogue.isLoading && catalogue.products.length === 0 ? (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.amber} testID="home-loading" />
      </View>
    ) : (
      // Home lists one page of products, or a search's matches: a plain grid needs no measuring pass and
      // second draw before its first tile shows, as a virtualised list does.
      <ScrollView
        contentContainerStyle={styles.gridContent}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[colors.amber]}
            tintColor={colors.amber}
          />
        }
        testID="home-list"
      >
        {/* A refresh that failed leaves the store loaded before on show, and says so. */}
        {catalogue.homeLoadFailed && products.length > 0 ? (
          <LoadError banner testID="home-stale" onRetry={() => void onRefresh()} />
        ) : null}
        {listHeader}
        {products.length === 0 ? (
          emptyGrid
        ) : (
          <View style={styles.grid}>
            {shownProducts.map((item, index) => (
              <View
                key={`${item.id}-${index}`}
                style={[
                  styles.cell,
                  { width: `${100 / columns}%` },
                  cellPadding(index, columns, SIDE, GRID_GAP),
                ]}
              >
                <ProductCard product={item} pictureWidth={pictureWidth} />
              </View>
            ))}
          </View>
        )}
      </ScrollView>
    );

  return (
    <View style={styles.screen} testID="home-screen">
      <CustomHeader onOpenDrawer={openDrawer} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  carousel: { paddingTop: 16, width: '100%', alignSelf: 'center' },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIDE,
    marginTop: 22,
    marginBottom: 12,
  },
  sectionTitle: { ...font('700'), fontSize: 19, color: colors.navy },
  sectionActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  viewAllTarget: { minHeight: touchTarget, justifyContent: 'center' },
  viewAll: {
    backgroundColor: colors.amber,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  viewAllText: { ...font('700'), fontSize: 12, color: colors.navy },
  // Sized by its chips, so that their names grow with the text size instead of being cut off.
  categoryRow: { flexGrow: 0 },
  rowContent: { paddingHorizontal: SIDE, gap: ROW_GAP },
  // At least 70 wide; a name in large text widens its chip rather than being cut short.
  chip: { minWidth: CHIP_MIN_WIDTH, alignItems: 'center', paddingBottom: 8 },
  chipBox: {
    width: 62,
    height: 62,
    borderRadius: 18,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 3px 10px rgba(15, 23, 42, 0.07)',
  },
  chipPicture: { width: 26, height: 26, backgroundColor: 'transparent' },
  chipName: {
    ...font('600'),
    fontSize: 12,
    color: colors.navy,
    marginTop: 8,
    textAlign: 'center',
  },
  trendsHeading: { paddingHorizontal: SIDE, marginTop: 16, marginBottom: 12 },
  trendsTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  trendsFire: { fontSize: 18 },
  trendsSubtitle: { ...font('400'), fontSize: 13, color: colors.grey, marginTop: 2 },
  trendsRow: { height: 310, flexGrow: 0 },
  trendsContent: { paddingBottom: 4 },
  gridContent: { paddingBottom: 28 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { paddingBottom: GRID_GAP },
  emptyGrid: { alignItems: 'center', paddingVertical: 40 },
  emptyText: { ...font('500'), fontSize: 14, color: colors.grey, marginTop: 10 },
});
