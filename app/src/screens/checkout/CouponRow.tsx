/*
 * Draws the coupon field with its APPLY button and, below it, the code in force with a button to
 * remove it. It keeps no state: typed text goes up through `onChangeCode` and comes back as
 * `code`, while the applied line follows a separate prop. Typing therefore never alters what is
 * shown as applied; that changes only when the parent passes a new `applied` after one of the two
 * buttons is pressed.
 */
import { FIELD_LIMITS } from '@saranvi/contract';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { MaterialCommunityIcons } from '../../components/icons';
import { colors, font, touchTarget } from '../../theme';
import { sectionStyles } from './styles';

type Props = {
  /**
   * The text in the field, which may differ from `applied`: with SAVE10 applied and NEW being
   * typed, the field holds NEW while the line below still names SAVE10.
   */
  code: string;
  /**
   * Gets the whole text after each change. The field is controlled, so the parent has to pass the
   * text back as `code` or the typing is lost. Capitals are only asked of the keyboard, so
   * lower-case text can still arrive.
   */
  onChangeCode: (code: string) => void;
  /**
   * Gets no argument and can be called with an empty field, as the button is never disabled; the
   * handler reads the parent's own copy of the code.
   */
  onApply: () => void;
  /** The code whose discount is applied; empty when none is. */
  applied?: string;
  /**
   * Without this handler the applied line is not drawn at all, even when `applied` holds a code.
   */
  onRemove?: () => void;
};

/** The coupon field and its APPLY button, and the code applied with a way to take it off again. */
export default function CouponRow({ code, onChangeCode, onApply, applied = '', onRemove }: Props) {
  return (
    <>
      <Text style={sectionStyles.section} role="heading">
        Apply Coupon
      </Text>
      <View style={sectionStyles.card}>
        <View style={styles.couponRow}>
          <TextInput
            mode="outlined"
            placeholder="Enter Coupon Code"
            accessibilityLabel="Enter Coupon Code"
            value={code}
            onChangeText={onChangeCode}
            autoCapitalize="characters"
            maxLength={FIELD_LIMITS.couponCode.max}
            outlineColor={colors.lightGrey}
            activeOutlineColor={colors.navy}
            outlineStyle={sectionStyles.outline}
            style={[sectionStyles.input, styles.couponInput]}
            testID="checkout-coupon"
          />
          <Pressable
            onPress={onApply}
            style={({ pressed }) => [styles.apply, pressed && sectionStyles.pressed]}
            accessibilityRole="button"
            testID="checkout-apply"
          >
            <Text style={styles.applyText}>APPLY</Text>
          </Pressable>
        </View>
        {applied === '' || !onRemove ? null : (
          <View style={styles.applied} testID="checkout-coupon-applied">
            <MaterialCommunityIcons name="check-circle" size={20} color={colors.success} />
            <Text style={styles.appliedText}>{`${applied} applied`}</Text>
            <Pressable
              onPress={onRemove}
              style={({ pressed }) => [styles.remove, pressed && sectionStyles.pressed]}
              accessibilityRole="button"
              accessibilityLabel={`Remove coupon ${applied}`}
              testID="checkout-coupon-remove"
            >
              <Text style={styles.removeText}>REMOVE</Text>
            </Pressable>
          </View>
        )}
      </View>
    </>
  );
}

/**
 * The input and the applied text take `flex: 1`, so each fills the width its button leaves and a
 * long code does not push the button out.
 */
const styles = StyleSheet.create({
  couponRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  couponInput: { flex: 1 },
  apply: {
    minHeight: 50,
    minWidth: touchTarget,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 6,
  },
  applyText: { ...font('700'), fontSize: 14, color: colors.white, letterSpacing: 0.6 },
  applied: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  appliedText: { ...font('600'), flex: 1, fontSize: 14, color: colors.success },
  remove: {
    minHeight: touchTarget,
    minWidth: touchTarget,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { ...font('700'), fontSize: 13, color: colors.error, letterSpacing: 0.6 },
});
