/*
 * Draws the share and wishlist buttons for a product that may not have loaded yet. Until it
 * arrives both are disabled and the heart is an outline. Afterwards the heart's icon, colour and
 * spoken label follow the shared catalogue store, and sharing reports its outcome through a
 * notice.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/icons';
import { showNotice } from '../../components/notices';
import { TITLE_BAR_ICON_PAD } from '../../components/TitleBarButton';
import { useFavouriteAction } from '../../components/useTileActions';
import type { Product } from '../../models/product';
import { productLink, shareLink } from '../../platform/share';
import { useProductProvider } from '../../stores';
import { colors, texts, touchTarget } from '../../theme';

/** The title bar's share and heart; both wait for the product before they act. */
export default function HeaderActions({ product }: { product: Product | null }) {
  const catalogue = useProductProvider();
  // The null test comes first, so the store isn't asked about a product that has no id yet.
  const favourite = product !== null && catalogue.isFavorite(product.id);
  // Hooks must run on every render in the same order, so this can't wait for the product. The id 0
  // is only a placeholder: the heart is disabled while product is null, so no tap reaches it.
  const onFavourite = useFavouriteAction(product ?? { id: 0 }, texts.shopLoginPrompt);
  const onShare = async () => {
    // The button is already disabled without a product; this check also narrows the type for the
    // lines below.
    if (!product) return;
    const outcome = await shareLink(product.name, productLink(product.id));
    // Only "copied" and "failed" raise a notice; another outcome ends silently.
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

/**
 * The minimum size keeps each 22-point icon's tappable area at touchTarget or more.
 */
const styles = StyleSheet.create({
  headerIcons: { flexDirection: 'row', alignItems: 'center' },
  // The room of every title-bar icon, the back arrow's too.
  headerIcon: {
    padding: TITLE_BAR_ICON_PAD,
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
