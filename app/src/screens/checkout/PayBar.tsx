import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { MaterialCommunityIcons } from '../../components/icons';
import { colors, font } from '../../theme';
import { formatTwoDecimals } from '../../utils';
import { sectionStyles } from './styles';
import { texts } from './texts';
import type { PaidOrder } from './useCheckout';

type Props = {
  payable: number;
  /** A payment taken whose order is not saved yet: the button then retries the saving. */
  held: PaidOrder | null;
  /** The backend is making the gateway order. */
  preparing: boolean;
  onPay: () => void;
};

/** The pay button, and above it the word that a payment was received when its order is still to save. */
export default function PayBar({ payable, held, preparing, onPay }: Props) {
  return (
    <>
      {held ? (
        <View style={styles.heldBox} testID="checkout-held">
          <MaterialCommunityIcons name="shield-check-outline" size={22} color={colors.success} aria-hidden />
          <Text style={styles.heldText}>
            {`Your payment${held.paymentId ? ` ${held.paymentId}` : ''} of ₹${formatTwoDecimals(
              held.request.totalPayable,
            )} was received, but the order is not saved yet. Retry below: you will not be charged again.`}
          </Text>
        </View>
      ) : null}

      <Pressable
        onPress={onPay}
        style={({ pressed }) => [styles.pay, held && styles.payRetry, pressed && sectionStyles.pressed]}
        accessibilityRole="button"
        testID="checkout-pay"
      >
        {preparing ? (
          <ActivityIndicator color={colors.white} accessibilityLabel="Preparing your payment" />
        ) : (
          <Text style={styles.payText}>
            {held ? texts.retryLabel : `PAY SECURELY ₹${formatTwoDecimals(payable)}`}
          </Text>
        )}
      </Pressable>
    </>
  );
}

const styles = StyleSheet.create({
  heldBox: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'flex-start',
    backgroundColor: '#E8F5E9',
    borderRadius: 14,
    padding: 14,
    marginBottom: 14,
  },
  heldText: { ...font('500'), fontSize: 14, color: colors.navy, flex: 1, lineHeight: 20 },
  pay: {
    minHeight: 58,
    paddingVertical: 10,
    borderRadius: 14,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  payRetry: { backgroundColor: colors.success },
  payText: { ...font('700'), fontSize: 16, color: colors.white, letterSpacing: 0.6, textAlign: 'center' },
});
