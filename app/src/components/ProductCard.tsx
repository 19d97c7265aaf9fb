import { FlashList } from '@shopify/flash-list';
import React from 'react';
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
import { colors, font, texts } from '../theme';
import { formatShortest, formatWholeRupees, listPrice } from '../utils';
import { MaterialIcons } from './icons';
import { cellPadding, gridColumns, useContentWidth } from './layout';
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

function FavouriteButton({
  product,
  onPress,
  size = 34,
}: {
  product: Product;
  onPress: () => void;
  size?: number;
}) {
  // The heart follows the store's favourites, also for a record the store does not hold.
  const catalogue = useProductProvider();
  const favourite = catalogue.isFavorite(product.id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Favourite ${product.name}`}
      accessibilityState={{ selected: favourite }}
      testID={`favourite-${product.id}`}
      onPress={onPress}
      hitSlop={6}
      style={[styles.roundButton, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <MaterialIcons
        name={favourite ? 'favorite' : 'favorite-border'}
        size={size * 0.55}
        color={favourite ? colors.favourite : colors.navy}
      />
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

/** The tile of the product grids: picture, discount, price and stock, with favourite and add-to-bag. */
export default function ProductCard({ product, style }: { product: Product; style?: StyleProp<ViewStyle> }) {
  const { onFavourite, onAdd } = useTileActions(product, gridTileNotices);
  const { hasDiscount, badge, listPriceText, priceText, outOfStock } = tilePrices(product);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={product.name}
      testID={`product-card-${product.id}`}
      onPress={() => openProduct(product)}
      style={[styles.card, style]}
    >
      <View style={styles.pictureArea}>
        <RemotePicture
          uri={productImageUrl(product.image)}
          style={StyleSheet.absoluteFill}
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
        <View style={styles.favouriteSpot}>
          <FavouriteButton product={product} onPress={onFavourite} />
        </View>
      </View>
      <View style={styles.textArea}>
        <Text style={styles.name} numberOfLines={1}>
          {product.name}
        </Text>
        <View style={styles.bottomRow}>
          <View style={styles.prices}>
            {hasDiscount ? <Text style={styles.listPrice}>{listPriceText}</Text> : null}
            <Text style={styles.price}>{priceText}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={outOfStock ? `${product.name} is out of stock` : `Add ${product.name} to bag`}
            testID={`add-to-bag-${product.id}`}
            // Never `disabled`: a disabled button lets the tap through to the card, which would open the
            // product; out of stock, the button takes the tap and does nothing.
            onPress={outOfStock ? doNothing : onAdd}
            hitSlop={6}
            style={[styles.cartButton, outOfStock ? styles.cartButtonOff : null]}
          >
            <MaterialIcons
              name={outOfStock ? 'block' : 'add-shopping-cart'}
              size={18}
              color={outOfStock ? colors.grey : colors.navy}
            />
          </Pressable>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The card of "The Trends Edit" row. Unlike the grid tile it adds without looking at the stock, so an
 * out-of-stock trend can still go into the bag.
 */
export function TrendingCard({ product }: { product: Product }) {
  const { onFavourite, onAdd } = useTileActions(product, trendNotices);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={product.name}
      testID={`trending-card-${product.id}`}
      onPress={() => openProduct(product)}
      style={styles.trendCard}
    >
      <RemotePicture
        uri={productImageUrl(product.image)}
        style={StyleSheet.absoluteFill}
        testID={`trending-image-${product.id}`}
        fallback={<MaterialIcons name="broken-image" size={44} color={colors.grey} />}
      />
      <BottomShade opacity={0.85} clearAt={0.4} />
      <View style={styles.trendFavourite}>
        <FavouriteButton product={product} onPress={onFavourite} size={38} />
      </View>
      <View style={styles.trendFooter}>
        <View style={styles.trendText}>
          <Text style={styles.trendName} numberOfLines={1}>
            {product.name}
          </Text>
          <Text style={styles.trendPrice}>₹{formatShortest(product.price)}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Add ${product.name} to bag`}
          testID={`trend-add-to-bag-${product.id}`}
          onPress={onAdd}
          hitSlop={6}
          style={styles.trendCartButton}
        >
          <MaterialIcons name="add-shopping-cart" size={20} color={colors.navy} />
        </Pressable>
      </View>
    </Pressable>
  );
}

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
  const columns = gridColumns(useContentWidth(), { side: gap, gap });
  return (
    <FlashList
      // A new column count lays the grid out anew.
      key={`grid-${columns}`}
      data={products as Product[]}
      numColumns={columns}
      keyExtractor={(product, index) => `${product.id}-${index}`}
      renderItem={({ item, index }) => (
        <View style={{ paddingBottom: gap, ...cellPadding(index, columns, gap, gap) }}>
          <ProductCard product={item} style={{ aspectRatio }} />
        </View>
      )}
      contentContainerStyle={{ paddingTop: gap, paddingBottom: gap * 2 }}
      alwaysBounceVertical={refreshControl !== undefined}
      refreshControl={refreshControl}
      onEndReached={onEndReached}
      onEndReachedThreshold={1.5}
      ListFooterComponent={
        footerBusy ? (
          <ActivityIndicator color={colors.navy} style={{ margin: gap }} testID="grid-more" />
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
  pictureArea: { flex: 3, backgroundColor: colors.mist },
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
  favouriteSpot: { position: 'absolute', top: 8, right: 8 },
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
  textArea: {
    flex: 2,
    paddingHorizontal: 10,
    paddingTop: 8,
    paddingBottom: 10,
    justifyContent: 'space-between',
  },
  name: { ...font('600'), fontSize: 14, color: colors.navy },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  prices: { flexShrink: 1, marginRight: 6 },
  listPrice: { ...font('400'), fontSize: 11, color: colors.grey, textDecorationLine: 'line-through' },
  price: { ...font('700'), fontSize: 15, color: colors.navy },
  cartButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cartButtonOff: { backgroundColor: colors.lightGrey },
  trendCard: {
    width: 210,
    height: 296,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: colors.lightGrey,
  },
  trendFavourite: { position: 'absolute', top: 12, right: 12 },
  trendFooter: {
    position: 'absolute',
    left: 14,
    right: 14,
    bottom: 14,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  trendText: { flex: 1, marginRight: 10 },
  trendName: { ...font('700'), fontSize: 16, color: colors.white },
  trendPrice: { ...font('700'), fontSize: 15, color: colors.amber, marginTop: 2 },
  trendCartButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
