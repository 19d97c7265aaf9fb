import { useIsFocused } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import BusyView from '../components/BusyView';
import DeliveryCheckRow from '../components/DeliveryCheckRow';
import GalleryCarousel from '../components/GalleryCarousel';
import { useIsDesktop } from '../components/layout';
import { showNotice, useNoticeClearance } from '../components/notices';
import type { Product } from '../models/product';
import { openOnTop } from '../navigation/navigation';
import type { RootScreenProps } from '../navigation/routes';
import { debugLog } from '../platform/logger';
import { GUEST, useCartProvider, useUserProvider } from '../stores';
import { useProduct } from '../stores/use-product';
import { colors, font, texts, titleBarOptions } from '../theme';
import { formatMoney, formatShortest, listPrice } from '../utils/money';
import BuyBar, { BOTTOM_BAR_HEIGHT } from './product-detail/BuyBar';
import HeaderActions from './product-detail/HeaderActions';
import OptionGroups from './product-detail/OptionGroups';
import {
  getAttributes,
  initialSelection,
  loadVariants,
  type Selection,
  selectOption,
  shownPrice,
} from './product-detail/variants';

// The offer green reads at 3.9:1 on the page; the discount is small text, which needs 4.5:1.
const DISCOUNT_GREEN = colors.success;
const NOTICE_MS = 4000;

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
  const desktop = useIsDesktop();
  // The notices of this screen answer its own buttons, which must stay within reach under them.
  useNoticeClearance(desktop ? 0 : BOTTOM_BAR_HEIGHT, focused);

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

  // One piece of the chosen variant, as both the add and BUY NOW put it in the bag.
  const pieceFor = (variant: NonNullable<typeof chosen>, userId: string) => ({
    productId: product.id,
    image: selection.gallery[0] ?? '',
    name: product.name,
    userId,
    variantId: variant.id,
    price: variant.variantPrice,
    vendorId: product.vendorId,
  });

  const onAddToCart = async () => {
    if (!chosen) {
      showNotice({ message: texts.chooseVariantFirst, duration: NOTICE_MS });
      return;
    }
    const currentUser = user.currentUser;
    // A guest's piece goes into the bag kept on the device, added to the account's at sign-in.
    const signedInId = user.isLoggedIn && currentUser ? currentUser.id : GUEST;
    const added = await cart.add(pieceFor(chosen, signedInId));
    showNotice(
      added.done
        ? { message: 'Cart mein add ho gaya!', backgroundColor: colors.success, duration: NOTICE_MS }
        : { message: added.reason ?? texts.addFailed, backgroundColor: colors.error, duration: NOTICE_MS },
    );
  };

  const buying = useRef(false);
  const onBuyNow = async () => {
    if (!chosen) {
      showNotice({ message: 'Pehle selection toh kar lo!', duration: NOTICE_MS });
      return;
    }
    const currentUser = user.currentUser;
    if (!user.isLoggedIn || !currentUser) {
      showNotice({ message: texts.productLoginPrompt, duration: NOTICE_MS });
      openOnTop('/login', { product: String(product.id) });
      return;
    }
    // A second tap while the first one's piece is on its way would add another piece.
    if (buying.current) return;
    buying.current = true;
    try {
      const added = await cart.add(pieceFor(chosen, currentUser.id));
      if (added.done) openOnTop('/checkout');
      else
        showNotice({
          message: added.reason ?? texts.addFailed,
          backgroundColor: colors.error,
          duration: NOTICE_MS,
        });
    } finally {
      buying.current = false;
    }
  };

  const buyBar = (inline: boolean) => (
    <BuyBar
      bottomInset={inline ? 0 : insets.bottom}
      ready={chosen !== null}
      onAddToCart={() => void onAddToCart()}
      onBuyNow={() => void onBuyNow()}
      inline={inline}
    />
  );

  return (
    <View style={styles.root}>
      <ScrollView
        contentContainerStyle={[styles.scroll, desktop && styles.scrollWide]}
        testID="product-detail"
      >
        {/* A desktop sets the gallery beside the details, its buttons in the details' column. */}
        <View style={desktop ? styles.columns : undefined}>
          <View style={desktop ? styles.galleryColumn : undefined}>
            <GalleryCarousel
              images={selection.gallery}
              index={imageIndex}
              onIndexChange={setImageIndex}
              title={product.name}
            />
          </View>

          <View style={desktop ? styles.detailsColumn : undefined}>
            <View style={[styles.card, desktop && styles.firstCard]}>
              <Text style={styles.name} testID="product-name">
                {product.name}
              </Text>
              <View style={styles.priceRow}>
                {/* In the same number form as the struck price beside it ("₹999 ₹1110", never "₹999.0 ₹1110"). */}
                <Text style={styles.price} testID="product-price">
                  ₹{formatMoney(price)}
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

            <OptionGroups groups={groups} chosen={selection.chosen} onChoose={onChoose} />

            {desktop ? buyBar(true) : null}

            <View style={styles.card}>
              <DeliveryCheckRow testID="product-delivery" />
            </View>

            <View style={styles.card}>
              <Text style={styles.heading}>Product Details</Text>
              <Text style={styles.description}>
                100% Original products. High quality fabric with premium finish.
              </Text>
            </View>
          </View>
        </View>
      </ScrollView>

      {desktop ? null : buyBar(false)}
    </View>
  );
}

export { buyNowColors } from './product-detail/BuyBar';

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screen },
  scroll: { paddingBottom: 24 },
  scrollWide: { paddingTop: 16, paddingHorizontal: 16 },
  columns: { flexDirection: 'row', alignItems: 'flex-start', gap: 24 },
  galleryColumn: { flex: 55, minWidth: 0 },
  detailsColumn: { flex: 45, minWidth: 0 },
  firstCard: { marginTop: 0 },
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
  heading: { ...font('700'), fontSize: 16, color: colors.navy, marginBottom: 6 },
  description: { ...font('400'), fontSize: 14, color: colors.grey, lineHeight: 21 },
});
