import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BusyView from '../components/BusyView';
import GalleryCarousel from '../components/GalleryCarousel';
import { MaterialCommunityIcons } from '../components/icons';
import { showNotice, useNoticeClearance } from '../components/notices';
import OptionChip, { CHIP_BLUE } from '../components/OptionChip';
import { TITLE_BAR_ICON_PAD } from '../components/TitleBarButton';
import { useFavouriteAction } from '../components/useTileActions';
import type { Product } from '../models/product';
import type { RootScreenProps } from '../navigation/routes';
import { debugLog } from '../platform/logger';
import { productLink, shareLink } from '../platform/share';
import { useCartProvider, useProductProvider, useUserProvider } from '../stores';
import { useProduct } from '../stores/use-product';
import { colors, font, texts, titleBarOptions, touchTarget } from '../theme';
import { formatMoney, formatShortest, listPrice } from '../utils/money';
import {
  getAttributes,
  initialSelection,
  loadVariants,
  type Selection,
  selectOption,
  shownPrice,
} from './product-detail/variants';

const BUY_ORANGE = colors.buyNow;
const BUY_GREY = colors.buyNowWaiting;
const DISCOUNT_GREEN = colors.offerGreen;
const NOTICE_MS = 4000;
const BOTTOM_BAR_HEIGHT = 70;

export const PRODUCT_NOT_FOUND = 'Yeh product nahi mila!';

type Props = RootScreenProps<'/product-detail'>;

/**
 * One product with its gallery, price and variant options. Opened with the product record; a reload of
 * the web address only brings the id, and then the product is fetched by it first.
 */
export default function ProductDetailScreen({ route, navigation }: Props) {
  const { product, missing } = useProduct(route.params?.id, route.params?.product ?? null);
  const window = useWindowDimensions();

  useEffect(() => {
    if (!missing) return;
    showNotice({ message: PRODUCT_NOT_FOUND, backgroundColor: colors.error, duration: 2500 });
    navigation.reset({ index: 0, routes: [{ name: '/' }] });
  }, [missing, navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: product?.name ?? '',
      // A long name ends in an ellipsis before the icons instead of running under them.
      headerTitle: ({ children, tintColor }) => (
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[titleBarOptions.headerTitleStyle, { color: tintColor, maxWidth: window.width - 200 }]}
          testID="product-title"
          accessibilityRole="header"
          aria-level={1}
        >
          {children}
        </Text>
      ),
      headerRight: () => <HeaderActions product={product} />,
    });
  }, [navigation, product, window.width]);

  if (!product) {
    return <BusyView style={styles.busy} testID="product-loading" label="Loading product" />;
  }
  return <ProductDetails key={product.id} product={product} />;
}

/** The title bar's share and heart; both wait for the product before they act. */
function HeaderActions({ product }: { product: Product | null }) {
  const catalogue = useProductProvider();
  const favourite = product !== null && catalogue.isFavorite(product.id);
  const onFavourite = useFavouriteAction(product ?? { id: 0 }, texts.shopLoginPrompt);
  const onShare = async () => {
    if (!product) return;
    const outcome = await shareLink(product.name, productLink(product.id));
    if (outcome === 'copied') showNotice({ message: texts.linkCopied, backgroundColor: colors.success });
    else if (outcome === 'failed') showNotice({ message: texts.shareFailed, backgroundColor: colors.error });
  };
  return (
    <View style={styles.headerIcons}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Share this product"
        testID="product-share"
        disabled={!product}
        onPress={() => void onShare()}
        style={styles.headerIcon}
      >
        <MaterialCommunityIcons name="share-variant-outline" size={22} color={colors.navy} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          product
            ? favourite
              ? `Remove ${product.name} from wishlist`
              : `Add ${product.name} to wishlist`
            : 'Add to wishlist'
        }
        testID="product-favourite"
        disabled={!product}
        onPress={() => void onFavourite()}
        style={styles.headerIcon}
      >
        <MaterialCommunityIcons
          name={favourite ? 'heart' : 'heart-outline'}
          size={22}
          color={favourite ? colors.favourite : colors.navy}
        />
      </Pressable>
    </View>
  );
}

function ProductDetails({ product }: { product: Product }) {
  const user = useUserProvider();
  const cart = useCartProvider({ listen: false });
  const insets = useSafeAreaInsets();

  const loaded = useMemo(() => loadVariants(product.variants), [product]);
  const variants = loaded.variants;
  const groups = useMemo(() => getAttributes(variants), [variants]);
  const [selection, setSelection] = useState<Selection>(() => initialSelection(product.image));
  const [imageIndex, setImageIndex] = useState(0);
  const focused = useIsFocused();
  // The notices of this screen answer its own buttons, which must stay within reach under them.
  useNoticeClearance(BOTTOM_BAR_HEIGHT, focused);

  useEffect(() => {
    // The variants that could not be read are left out; the rest of the product stays buyable.
    for (const failure of loaded.failures) {
      debugLog('Variant Read Error: ', failure.error);
    }
  }, [loaded, product.id]);

  const price = shownPrice(product.price, selection);
  // Struck through beside the price on show, which a chosen variant may have changed.
  const struck = listPrice(price, product.discount);
  const chosen = selection.chosenVariant;

  const onChoose = (attribute: string, value: string) => {
    setSelection((current) => selectOption(variants, current, attribute, value));
  };

  const onAddToCart = async () => {
    if (!chosen) {
      showNotice({ message: texts.chooseVariantFirst, duration: NOTICE_MS });
      return;
    }
    const currentUser = user.currentUser;
    if (!user.isLoggedIn || !currentUser) {
      showNotice({ message: texts.productLoginPrompt, duration: NOTICE_MS });
      return;
    }
    const added = await cart.addToCart({
      productId: product.id,
      image: selection.gallery[0] ?? '',
      name: product.name,
      userId: currentUser.id,
      variantId: chosen.id,
      price: chosen.variantPrice,
      vendorId: product.vendorId,
    });
    showNotice(
      added
        ? { message: 'Cart mein add ho gaya!', backgroundColor: colors.success, duration: NOTICE_MS }
        : { message: texts.addFailed, backgroundColor: colors.error, duration: NOTICE_MS },
    );
  };

  const onBuyNow = () => {
    if (!chosen) showNotice({ message: 'Pehle selection toh kar lo!', duration: NOTICE_MS });
  };

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll} testID="product-detail">
        <GalleryCarousel
          images={selection.gallery}
          index={imageIndex}
          onIndexChange={setImageIndex}
          title={product.name}
        />

        <View style={styles.card}>
          <Text style={styles.name} testID="product-name">
            {product.name}
          </Text>
          <View style={styles.priceRow}>
            <Text style={styles.price} testID="product-price">
              ₹{formatShortest(price)}
            </Text>
            {struck !== null ? (
              <>
                <Text style={styles.listPrice} testID="product-list-price">
                  ₹{formatMoney(struck)}
                </Text>
                <Text style={styles.discount} testID="product-discount">
                  {formatShortest(product.discount)}% off
                </Text>
              </>
            ) : null}
          </View>
        </View>

        {groups.size > 0 ? (
          <View style={styles.card} testID="product-options">
            {[...groups].map(([attribute, values]) => {
              const picked = selection.chosen.get(attribute);
              return (
                <View key={attribute} style={styles.group}>
                  <View style={styles.groupTitle}>
                    <Text style={styles.attribute}>{attribute}</Text>
                    <Text style={styles.picked} testID={`option-value-${attribute}`}>
                      {picked ?? '(Select One)'}
                    </Text>
                  </View>
                  <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow}>
                    <View style={styles.chipRowInner}>
                      {values.map((value) => (
                        <OptionChip
                          key={value}
                          attribute={attribute}
                          value={value}
                          selected={picked === value}
                          onPress={() => onChoose(attribute, value)}
                        />
                      ))}
                    </View>
                  </ScrollView>
                </View>
              );
            })}
          </View>
        ) : null}

        <View style={styles.card}>
          <Text style={styles.heading}>Product Details</Text>
          <Text style={styles.description}>
            100% Original products. High quality fabric with premium finish.
          </Text>
        </View>
      </ScrollView>

      <View
        style={[
          styles.bottomBar,
          // At least its height; large text makes it taller rather than cutting the labels off.
          { paddingBottom: insets.bottom, minHeight: BOTTOM_BAR_HEIGHT + insets.bottom },
        ]}
      >
        <Pressable
          style={({ pressed }) => [styles.half, styles.addHalf, pressed && styles.pressed]}
          onPress={() => void onAddToCart()}
          accessibilityRole="button"
          testID="add-to-cart"
        >
          <MaterialCommunityIcons name="cart-outline" size={20} color={colors.navy} />
          <Text style={styles.addText}>ADD TO CART</Text>
        </Pressable>
        <Pressable
          style={({ pressed }) => [
            styles.half,
            { backgroundColor: chosen ? BUY_ORANGE : BUY_GREY },
            pressed && styles.pressed,
          ]}
          onPress={onBuyNow}
          accessibilityRole="button"
          testID="buy-now"
        >
          <MaterialCommunityIcons name="lightning-bolt" size={20} color={colors.navy} />
          <Text style={styles.buyText}>BUY NOW</Text>
        </Pressable>
      </View>
    </View>
  );
}

export const buyNowColors = { ready: BUY_ORANGE, waiting: BUY_GREY } as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screen },
  scroll: { paddingBottom: 24 },
  headerIcons: { flexDirection: 'row', alignItems: 'center' },
  // The room of every title-bar icon, the back arrow's too.
  headerIcon: {
    padding: TITLE_BAR_ICON_PAD,
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.white,
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  name: { ...font('600'), fontSize: 19, color: colors.navy, lineHeight: 26 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', marginTop: 8 },
  price: { ...font('700'), fontSize: 24, color: colors.navy, marginRight: 10 },
  listPrice: {
    ...font('400'),
    fontSize: 15,
    color: colors.grey,
    textDecorationLine: 'line-through',
    marginRight: 10,
  },
  discount: { ...font('600'), fontSize: 15, color: DISCOUNT_GREEN },
  group: { marginBottom: 8 },
  groupTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  attribute: { ...font('700'), fontSize: 15, color: colors.navy, marginRight: 8 },
  picked: { ...font('500'), fontSize: 14, color: CHIP_BLUE },
  chipRow: { flexGrow: 0 },
  chipRowInner: { flexDirection: 'row', alignItems: 'center', minHeight: 45 },
  heading: { ...font('700'), fontSize: 16, color: colors.navy, marginBottom: 6 },
  description: { ...font('400'), fontSize: 14, color: colors.grey, lineHeight: 21 },
  bottomBar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.lightGrey,
  },
  half: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
  },
  addHalf: { backgroundColor: colors.white },
  pressed: { opacity: 0.85 },
  addText: { ...font('700'), fontSize: 15, color: colors.navy, letterSpacing: 0.5, flexShrink: 1 },
  // Navy: white on the orange (or the waiting grey) reads at barely 2:1.
  buyText: { ...font('700'), fontSize: 15, color: colors.navy, letterSpacing: 0.5, flexShrink: 1 },
});
