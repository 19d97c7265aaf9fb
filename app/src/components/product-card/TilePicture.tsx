import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from '../../theme';
import { MaterialIcons } from '../icons';
import { productImageUrl, RemotePicture } from '../RemotePicture';

/**
 * The grid tile's picture, `aspectRatio` wide over high, with the discount's badge at its top left and
 * a veil over it while the product is out of stock.
 */
export function TilePicture({
  productId,
  image,
  aspectRatio,
  width,
  priority = 'normal',
  whenNear = false,
  badge,
  outOfStock,
}: {
  productId: number;
  image: string;
  aspectRatio: number;
  /** The picture's width when the grid knows it, so that the right copy is asked for at once. */
  width?: number;
  /** "high" for a tile of the first row (see RemotePicture). */
  priority?: 'normal' | 'high';
  /** Asked for only once near the window (see RemotePicture). */
  whenNear?: boolean;
  /** The discount's words; left out when there is none. */
  badge: string | null;
  outOfStock: boolean;
}) {
  return (
    <View style={[styles.pictureArea, { aspectRatio }]}>
      <RemotePicture
        uri={productImageUrl(image)}
        style={StyleSheet.absoluteFill}
        width={width}
        priority={priority}
        whenNear={whenNear}
        testID={`product-image-${productId}`}
        fallback={<MaterialIcons name="broken-image" size={40} color={colors.grey} />}
      />
      {badge !== null ? (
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
  );
}

const styles = StyleSheet.create({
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
});
