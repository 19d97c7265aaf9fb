/*
 * Draws one line of the bag from the `CartItem` it is given and holds no state of its own. Presses
 * on minus, plus and delete go straight to the owner's callbacks, and a new quantity shows only
 * once the owner passes a changed `line`. The `lineId` ends the test ids of the tile, its texts
 * and its buttons, so it must differ between the lines on show.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CartItem } from '../stores';
import { colors, font, touchTarget } from '../theme';
import { formatTwoDecimals } from '../utils/money';
import { CircleButton } from './CircleButton';
import { IconButton } from './IconButton';
import { MaterialCommunityIcons } from './icons';
import { productImageUrl, RemotePicture } from './RemotePicture';

type Props = {
  /**
   * An undefined or empty `variantName` leaves the variant text out, and the price moves up into
   * its place.
   */
  line: CartItem;
  /** The line key, for stable test ids. */
  lineId: string;
  /**
   * The tile sets no lower limit: a press at quantity 1 is passed on like any other, so the owner
   * decides what it means.
   */
  onMinus: () => void;
  onPlus: () => void;
  /**
   * Called on the press itself, with no question asked first; a confirmation would be the owner's
   * to show.
   */
  onDelete: () => void;
};

/** One bag line: picture, name, the size or colour chosen, unit price, quantity control and a delete button. */
export default function CartLineTile({ line, lineId, onMinus, onPlus, onDelete }: Props) {
  return (
    <View style={styles.tile} testID={`cart-line-${lineId}`}>
      <View style={styles.picture}>
        <RemotePicture
          uri={productImageUrl(line.image)}
          style={styles.image}
          accessibilityLabel={line.name}
          fallbackTestID="cart-image-missing"
          fallback={<MaterialCommunityIcons name="image-off-outline" size={32} color={colors.grey} />}
        />
      </View>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {line.name}
        </Text>
        {line.variantName ? (
          <Text style={styles.variant} numberOfLines={2} testID={`cart-variant-${lineId}`}>
            {line.variantName}
          </Text>
        ) : null}
        <Text style={styles.price} testID={`cart-price-${lineId}`}>
          ₹{formatTwoDecimals(line.price)}
        </Text>
        <View style={styles.quantity}>
          <IconButton
            icon="minus"
            size={16}
            label={`Decrease quantity of ${line.name}`}
            testID={`cart-minus-${lineId}`}
            onPress={onMinus}
            style={styles.stepButton}
          />
          <Text style={styles.count} testID={`cart-qty-${lineId}`}>
            {line.quantity}
          </Text>
          <IconButton
            icon="plus"
            size={16}
            label={`Increase quantity of ${line.name}`}
            testID={`cart-plus-${lineId}`}
            onPress={onPlus}
            style={styles.stepButton}
          />
        </View>
      </View>
      <CircleButton
        onPress={onDelete}
        style={({ pressed }) => pressed && styles.pressed}
        accessibilityLabel={`Remove ${line.name} from bag`}
        testID={`cart-delete-${lineId}`}
        diameter={38}
        circleStyle={styles.delete}
      >
        <MaterialCommunityIcons name="trash-can-outline" size={20} color={colors.white} />
      </CircleButton>
    </View>
  );
}

/**
 * The picture keeps a fixed 85 by 85 and `middle` takes the width left beside the delete button,
 * so long names are cut after two lines instead of pushing that button out. The step buttons are
 * full touch targets around 16-point icons, and the count's `minWidth` keeps the plus button still
 * when 9 becomes 10.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 12,
    marginHorizontal: 16,
    marginTop: 12,
    shadowColor: colors.navy,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  picture: {
    width: 85,
    height: 85,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: '100%', height: '100%' },
  middle: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { ...font('600'), fontSize: 15, color: colors.navy },
  variant: { ...font('500'), fontSize: 12, color: colors.grey, marginTop: 2 },
  price: { ...font('700'), fontSize: 16, color: colors.navy, marginTop: 4 },
  quantity: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 8,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
  },
  stepButton: { width: touchTarget, height: touchTarget, alignItems: 'center', justifyContent: 'center' },
  count: { ...font('700'), fontSize: 14, color: colors.navy, minWidth: 28, textAlign: 'center' },
  delete: { backgroundColor: colors.error },
  pressed: { opacity: 0.85 },
});
