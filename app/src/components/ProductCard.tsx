import { FlashList } from '@shopify/flash-list';
import React, { memo, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  type RefreshControlProps,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import type { Product } from '../models/product';
import { useProductProvider } from '../stores';
import { colors, font, texts, touchTarget } from '../theme';
import { formatShortest, formatWholeRupees, listPrice } from '../utils';
import { MaterialIcons } from './icons';
import { cellPadding, gridColumns, tileWidth, useContentWidth } from './layout';
import { LinkPressable, screenHref } from './LinkPressable';
import { productImageUrl, RemotePicture } from './RemotePicture';
import { openProduct, type TileNotices, useTileActions } from './useTileActions';

/** What a tile shows besides the product's own fields, worked out on every draw. */
export function tilePrices(product: Pick<Product, 'price' | 'discount' | 'stock'>) {
  const hasDiscount = product.discount > 0;
  // A discount of 100 % or more has no price before it; the tile then strikes through ₹0.
  const before = listPrice(product.price, product.discount) ?? 0;
  return {
    hasDiscount,
    badge: `${Math.round(product.discount)}% OFF`,
    listPriceText: `₹${formatWholeRupees(before)}`,
    priceText: `₹${formatShortest(product.price)}`,
    outOfStock: product.stock < 1,
  };
}

/**
 * A linear shade that rises from the bottom edge: `opacity` black at the bottom, clear from `clearAt`
 * (a fraction of the height, measured from the top) upwards.
 */
export function BottomShade({ opacity, clearAt }: { opacity: number; clearAt: number }) {
  const gradient = `linear-gradient(to top, rgba(0,0,0,${opacity}) 0%, rgba(0,0,0,0) ${Math.round((1 - clearAt) * 100)}%)`;
  // The web build hands the style to CSS as it is; the native renderers take the experimental name.
  const shade = (
    Platform.OS === 'web' ? { backgroundImage: gradient } : { experimental_backgroundImage: gradient }
  ) as ViewStyle;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, shade]} />;
}

const doNothing = () => {};

/** The visible circle of the tile's round buttons; the pressable box around it is a full touch target. */
const ROUND_BUTTON = 34;
const TOUCH_TARGET = touchTarget;
/** The picture's part of a grid tile's height; the text takes the rest. */
const PICTURE_SHARE = 0.6;
export const TREND_CARD_WIDTH = 210;

/**
 * Whether the product is a favourite, redrawing only the calling tile when that one mark changes, not
 * on every change of the catalogue store.
 */
export function useIsFavourite(productId: number): boolean {
  const catalogue = useProductProvider({ listen: false });
  return useSyncExternalStore(
    catalogue.subscribe,
    () => catalogue.isFavorite(productId),
    () => catalogue.isFavorite(productId),
  );
}

function FavouriteButton({
  product,
  onPress,
  size = ROUND_BUTTON,
}: {
  product: Product;
  onPress: () => void;
  size?: number;
}) {
  // The heart follows the store's favourites, also for a record the store does not hold.
  const favourite = useIsFavourite(product.id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={
        favourite ? `Remove ${product.name} from wishlist` : `Add ${product.name} to wishlist`
      }
      testID={`favourite-${product.id}`}
      onPress={onPress}
      style={styles.target}
    >
      <View style={[styles.roundButton, { width: size, height: size, borderRadius: size / 2 }]}>
        <MaterialIcons
          name={favourite ? 'favorite' : 'favorite-border'}
          size={size * 0.55}
          color={favourite ? colors.favourite : colors.navy}
        />
      </View>
    </Pressable>
  );
}

const gridTileNotices: TileNotices = {
  loginMessage: texts.shopLoginPrompt,
  added: (product) => ({
    message: `🔥 ${product.name} cart mein add ho gaya!`,
    backgroundColor: colors.success,
    duration: 1000,
    floating: true,
  }),
  failed: { message: texts.addFailed, backgroundColor: colors.error, floating: true },
  clearFirst: true,
};

const trendNotices: TileNotices = {
  loginMessage: texts.trendLoginPrompt,
  added: (product) => ({
    message: `${product.name} added to cart!`,
    backgroundColor: colors.offerGreen,
    duration: 2000,
    floating: true,
  }),
  failed: { message: 'Add to cart failed!', backgroundColor: colors.error, duration: 2000, floating: true },
};

/** The product's own address, which the tile's link carries on the web. */
export function productHref(product: Pick<Product, 'id'>): string {
  return screenHref('/product-detail', { id: String(product.id) });
}

/**
 * The tile of the product grids: picture, discount, price and stock, with favourite and add-to-bag.
 * The link to the product and the two buttons are separate controls side by side, never one inside
 * another. Memoised: a heart or an add redraws only its own tile.
 */
function ProductCardBody({
  product,
  aspectRatio = 0.7,
  pictureWidth,
  style,
}: {
  product: Product;
  /**
   * The tile's width, when the grid knows it: the picture asks for its copy at once instead of
   * waiting for a layout pass to measure it.
   */
  pictureWidth?: number;
  /**
   * The tile's width over its height at the standard text size. The picture keeps its share of it; the
   * text below grows with the platform's text size instead of being cut off.
   */
  aspectRatio?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const { onFavourite, onAdd } = useTileActions(product, gridTileNotices);
  const { hasDiscount, badge, listPriceText, priceText, outOfStock } = tilePrices(product);
  return (
    <View testID={`product-card-${product.id}`} style={[styles.card, style]}>
      <LinkPressable
        href={productHref(product)}
        onOpen={() => openProduct(product)}
        testID={`product-link-${product.id}`}
        style={styles.cardLink}
      >
        <View style={styles.textArea}>
          <Text style={styles.name} numberOfLines={2}>
            {product.name}
          </Text>
          <View style={styles.prices}>
            {hasDiscount ? <Text style={styles.listPrice}>{listPriceText}</Text> : null}
            <Text style={styles.price}>{priceText}</Text>
          </View>
        </View>
        <View style={[styles.pictureArea, { aspectRatio: aspectRatio / PICTURE_SHARE }]}>
          <RemotePicture
            uri={productImageUrl(product.image)}
            style={StyleSheet.absoluteFill}
            width={pictureWidth}
            testID={`product-image-${product.id}`}
            fallback={<MaterialIcons name="broken-image" size={40} color={colors.grey} />}
          />
          {hasDiscount ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
          {outOfStock ? (
            <View style={styles.veil} pointerEvents="none">
              <Text style={styles.veilText}>OUT OF STOCK</Text>
            </View>
          ) : null}
        </View>
      </LinkPressable>
      <View style={styles.favouriteSpot}>
        <FavouriteButton product={product} onPress={onFavourite} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={outOfStock ? `${product.name} is out of stock` : `Add ${product.name} to bag`}
        accessibilityState={{ disabled: outOfStock }}
        testID={`add-to-bag-${product.id}`}
        // Out of stock, the button takes the tap and does nothing rather than letting it through.
        onPress={outOfStock ? doNothing : onAdd}
        style={[styles.target, styles.addSpot]}
      >
        <View style={[styles.cartButton, outOfStock ? styles.cartButtonOff : null]}>
          <MaterialIcons
            name={outOfStock ? 'block' : 'add-shopping-cart'}
            size={18}
            color={outOfStock ? colors.grey : colors.navy}
          />
        </View>
      </Pressable>
    </View>
  );
}

const ProductCard = memo(ProductCardBody);
export default ProductCard;

/**
 * The card of "The Trends Edit" row. Unlike the grid tile it adds without looking at the stock, so an
 * out-of-stock trend can still go into the bag.
 */
function TrendingCardBody({ product }: { product: Product }) {
  const { onFavourite, onAdd } = useTileActions(product, trendNotices);
  const priceText = `₹${formatShortest(product.price)}`;

  return (
    <View testID={`trending-card-${product.id}`} style={styles.trendCard}>
      <LinkPressable
        href={productHref(product)}
        onOpen={() => openProduct(product)}
        accessibilityLabel={`${product.name}, ${priceText}`}
        testID={`trending-link-${product.id}`}
        style={StyleSheet.absoluteFill}
      >
        <RemotePicture
          uri={productImageUrl(product.image)}
          style={StyleSheet.absoluteFill}
          width={TREND_CARD_WIDTH}
          accessibilityLabel={product.name}
          testID={`trending-image-${product.id}`}
          fallback={<MaterialIcons name="broken-image" size={44} color={colors.grey} />}
        />
        <BottomShade opacity={0.85} clearAt={0.4} />
        <View style={styles.trendFooter}>
          <Text style={styles.trendName} numberOfLines={2}>
            {product.name}
          </Text>
          <Text style={styles.trendPrice}>{priceText}</Text>
        </View>
      </LinkPressable>
      <View style={styles.trendFavourite}>
        <FavouriteButton product={product} onPress={onFavourite} size={38} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Add ${product.name} to bag`}
        testID={`trend-add-to-bag-${product.id}`}
        onPress={onAdd}
        style={[styles.target, styles.trendAddSpot]}
      >
        <View style={styles.trendCartButton}>
          <MaterialIcons name="add-shopping-cart" size={20} color={colors.navy} />
        </View>
      </Pressable>
    </View>
  );
}

export const TrendingCard = memo(TrendingCardBody);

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
          <ProductCard product={item} aspectRatio={aspectRatio} pictureWidth={pictureWidth} />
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

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.cardEdge,
    shadowColor: colors.navy,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  // The link is named by the text it holds, the product's name first: the text comes first in the page
  // but is drawn below the picture, which is decoration beside the name.
  cardLink: { flex: 1, flexDirection: 'column-reverse' },
  pictureArea: { width: '100%', backgroundColor: colors.mist },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    backgroundColor: colors.success,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 3,
  },
  badgeText: { ...font('700'), fontSize: 10, color: colors.white, letterSpacing: 0.3 },
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  veilText: { ...font('700'), fontSize: 13, color: colors.white, letterSpacing: 1 },
  /** A full-size touch box around a smaller visible button. */
  target: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  favouriteSpot: { position: 'absolute', top: 3, right: 3 },
  addSpot: { position: 'absolute', right: 5, bottom: 5 },
  roundButton: {
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  // At least the room of a two-line name and both prices, so that tiles in a row line up.
  textArea: {
    flexGrow: 1,
    minHeight: 96,
    paddingLeft: 10,
    // Room for the add button in the bottom right corner, which lies over the tile's link.
    paddingRight: TOUCH_TARGET + 6,
    paddingTop: 8,
    paddingBottom: 10,
    justifyContent: 'space-between',
  },
  name: { ...font('600'), fontSize: 14, lineHeight: 18, color: colors.navy, marginBottom: 4 },
  prices: { marginTop: 'auto' },
  listPrice: { ...font('400'), fontSize: 11, color: colors.grey, textDecorationLine: 'line-through' },
  price: { ...font('700'), fontSize: 15, color: colors.navy },
  cartButton: {
    width: ROUND_BUTTON,
    height: ROUND_BUTTON,
    borderRadius: ROUND_BUTTON / 2,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cartButtonOff: { backgroundColor: colors.lightGrey },
  trendCard: {
    width: TREND_CARD_WIDTH,
    height: 296,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: colors.lightGrey,
  },
  trendFavourite: { position: 'absolute', top: 9, right: 9 },
  trendFooter: {
    position: 'absolute',
    left: 14,
    // Room for the add button beside the text.
    right: 14 + TOUCH_TARGET + 6,
    bottom: 14,
  },
  trendName: { ...font('700'), fontSize: 16, color: colors.white },
  trendPrice: { ...font('700'), fontSize: 15, color: colors.amber, marginTop: 2 },
  trendAddSpot: { position: 'absolute', right: 12, bottom: 12 },
  trendCartButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
