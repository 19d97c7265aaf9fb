import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors, font, touchTarget } from '../../theme';
import { sectionStyles } from './styles';

type Props = {
  code: string;
  onChangeCode: (code: string) => void;
  onApply: () => void;
};

/** The coupon field and its APPLY button. */
export default function CouponRow({ code, onChangeCode, onApply }: Props) {
  return (
    <>
      <Text style={sectionStyles.section} role="heading">
        Apply Coupon
      </Text>
      <View style={[sectionStyles.card, styles.couponRow]}>
        <TextInput
          mode="outlined"
          placeholder="Enter Coupon Code"
          accessibilityLabel="Enter Coupon Code"
          value={code}
          onChangeText={onChangeCode}
          autoCapitalize="characters"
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
    </>
  );
}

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
});
