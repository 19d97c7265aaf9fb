import React, { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import type { Product } from '../../models/product';
import { useProductProvider } from '../../stores';
import { colors } from '../../theme';
import { CircleButton } from '../CircleButton';
import { MaterialIcons } from '../icons';
import { ROUND_BUTTON } from './metrics';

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

/** The wishlist heart of a tile: filled and red for a favourite, an outline otherwise. */
export function FavouriteButton({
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
    <CircleButton
      accessibilityLabel={
        favourite ? `Remove ${product.name} from wishlist` : `Add ${product.name} to wishlist`
      }
      testID={`favourite-${product.id}`}
      onPress={onPress}
      diameter={size}
      circleStyle={styles.roundButton}
    >
      <MaterialIcons
        name={favourite ? 'favorite' : 'favorite-border'}
        size={size * 0.55}
        color={favourite ? colors.favourite : colors.navy}
      />
    </CircleButton>
  );
}

const styles = StyleSheet.create({
  roundButton: {
    backgroundColor: colors.white,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
