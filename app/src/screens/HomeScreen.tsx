import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import BannerCarousel, {
  BANNER_PROPORTION,
  type CarouselItem,
  PAGE_SIDE,
} from '../components/BannerCarousel';
import BusyView from '../components/BusyView';
import { useFrameDrawer } from '../components/FrameDrawer';
import CustomHeader from '../components/header';
import {
  bannerMaxWidth,
  gridColumns,
  isDesktopWidth,
  tileWidth,
  useContentWidth,
} from '../components/layout';
import LoadError from '../components/LoadError';
import { pullToRefresh } from '../components/PullToRefresh';
import ShopFooter from '../components/ShopFooter';
import WebRefreshButton from '../components/WebRefreshButton';
import { Product } from '../models/product';
import { openOnTop } from '../navigation/navigation';
import { debugLog } from '../platform/logger';
import { useProductProvider, useUserProvider } from '../stores';
import { type CategoryRecord, wishlistIdsOf } from '../stores/storefront';
import { productById } from '../stores/use-product';
import { colors } from '../theme';
import { valueToText } from '../utils';
import CategoryChip from './home/CategoryChip';
import HomeGrid, { useAllRowsAfterFirstFrame } from './home/HomeGrid';
import { CHIP_MIN_WIDTH, firstInRow, GRID_GAP, ROW_GAP, SIDE } from './home/layout';
import SectionHeader from './home/SectionHeader';
import TrendsSection from './home/TrendsSection';
import { useBannerAutoPlay } from './home/useBannerAutoPlay';

function openProduct(product: Product) {
  openOnTop('/product-detail', { product, id: String(product.id) });
}

/**
 * The storefront: banners, categories, trends and the product grid, all from the catalogue store, under the
 * header with live search and inside the side drawer. It starts the app's first catalogue load.
 */
export default function HomeScreen() {
  const catalogue = useProductProvider();
  const user = useUserProvider({ listen: false });
  const { openDrawer } = useFrameDrawer();
  const contentWidth = useContentWidth();
  const window = useWindowDimensions();
  const desktop = isDesktopWidth(window.width);
  const columns = gridColumns(contentWidth, { side: SIDE, gap: GRID_GAP });
  const pictureWidth = tileWidth(contentWidth, columns, SIDE, GRID_GAP);
  const [refreshing, setRefreshing] = useState(false);
  const autoPlay = useBannerAutoPlay(catalogue);
  const startAutoPlay = autoPlay.start;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const _initHome = async () => {
      await catalogue.firstHomeLoad();
      if (!mounted.current) return;
      if (catalogue.banners.length > 0) startAutoPlay();
      const currentUser = user.currentUser;
      if (user.isLoggedIn && currentUser) {
        try {
          const ids = await wishlistIdsOf(currentUser.id);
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
    };
  }, [catalogue, user, startAutoPlay]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await catalogue.refreshHomeData();
    if (!mounted.current) return;
    setRefreshing(false);
    startAutoPlay();
  }, [catalogue, startAutoPlay]);

  const onCarouselPress = useCallback(async (item: CarouselItem) => {
    if (item instanceof Product) {
      openProduct(item);
      return;
    }
    const linkId = item.link_id;
    // A banner without a link (or linked to 0) goes nowhere; the text "0" is an id like any other.
    if (linkId === undefined || linkId === null || linkId === 0) return;
    if (item.link_type === 'product') {
      const product = await productById(valueToText(linkId));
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
  const carouselItems: readonly CarouselItem[] =
    catalogue.banners.length > 0 ? catalogue.banners : catalogue.featuredProducts;

  const webRefresh = (
    <WebRefreshButton testID="home-refresh" refreshing={refreshing} onRefresh={() => void onRefresh()} />
  );

  const carousel =
    carouselItems.length > 0 ? (
      <View
        style={[
          styles.carousel,
          desktop && styles.carouselBeside,
          { maxWidth: bannerMaxWidth(window, BANNER_PROPORTION, PAGE_SIDE) },
        ]}
      >
        <BannerCarousel
          ref={autoPlay.controller}
          items={carouselItems}
          current={autoPlay.currentBanner}
          onPageChanged={autoPlay.onPageChanged}
          onItemPress={(item) => void onCarouselPress(item)}
          playing={catalogue.banners.length > 0 ? autoPlay.playing : undefined}
          onTogglePlay={autoPlay.togglePlay}
        />
      </View>
    ) : null;

  const categories = (
    <>
      <SectionHeader title="Browse Categories" extra={webRefresh} />
      {desktop ? (
        // Beside the banner a desktop has the room to show every category at once.
        <View style={styles.categoryWrap} testID="category-row">
          {(catalogue.categories as CategoryRecord[]).map((entry, index) => (
            <CategoryChip key={index} entry={entry} index={index} />
          ))}
        </View>
      ) : (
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
      )}
    </>
  );

  const trends = (
    <TrendsSection
      trending={products.filter((product) => product.isTrending === 1)}
      version={catalogue.version}
      contentWidth={contentWidth}
    />
  );

  const featuredHeader = (
    <SectionHeader
      title="Featured Drops"
      onViewAll={() => openOnTop('AllProducts', { categoryId: '0', title: 'All Products' })}
    />
  );

  const grid = (
    <HomeGrid
      products={products}
      allRows={allRows}
      columns={columns}
      pictureWidth={pictureWidth}
      searchQuery={catalogue.searchQuery}
      loadFailed={catalogue.homeLoadFailed}
      onRetry={() => void onRefresh()}
    />
  );

  // A desktop puts the categories beside the banner and the grid right under them, so that its first
  // row of products shows on the first screen; the trends follow the grid.
  const sections = desktop ? (
    <>
      <View style={styles.topRow}>
        {carousel}
        <View style={styles.besideBanner}>{categories}</View>
      </View>
      {featuredHeader}
      {grid}
      {/* Drawn with the grid's other rows: drawn before them, at the foot of the first screen, they
          would be pushed down by them, a shift of the first screen. */}
      {allRows || products.length === 0 ? (
        <>
          {trends}
          <ShopFooter />
        </>
      ) : null}
    </>
  ) : (
    <>
      <View>
        {carousel}
        {categories}
        {trends}
        {featuredHeader}
      </View>
      {grid}
    </>
  );

  const body =
    catalogue.isLoading && catalogue.products.length === 0 ? (
      <BusyView style={styles.centre} testID="home-loading" />
    ) : (
      // Home lists one page of products, or a search's matches: a plain grid needs no measuring pass and
      // second draw before its first tile shows, as a virtualised list does.
      <ScrollView
        contentContainerStyle={styles.gridContent}
        refreshControl={pullToRefresh({ refreshing, onRefresh })}
        testID="home-list"
      >
        {/* A refresh that failed leaves the store loaded before on show, and says so. */}
        {catalogue.homeLoadFailed && products.length > 0 ? (
          <LoadError banner testID="home-stale" onRetry={() => void onRefresh()} />
        ) : null}
        {sections}
      </ScrollView>
    );

  return (
    <View style={styles.screen} testID="home-screen">
      {/* A desktop's frame draws the header over every section. */}
      {desktop ? null : <CustomHeader onOpenDrawer={openDrawer} />}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  centre: { flex: 1 },
  carousel: { paddingTop: 16, width: '100%', alignSelf: 'center' },
  carouselBeside: { alignSelf: 'flex-start', flexShrink: 0 },
  topRow: { flexDirection: 'row', alignItems: 'flex-start' },
  besideBanner: { flex: 1, paddingTop: 4 },
  categoryWrap: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: SIDE, gap: ROW_GAP },
  // Sized by its chips, so that their names grow with the text size instead of being cut off.
  categoryRow: { flexGrow: 0 },
  rowContent: { paddingHorizontal: SIDE, gap: ROW_GAP },
  gridContent: { paddingBottom: 28 },
});
