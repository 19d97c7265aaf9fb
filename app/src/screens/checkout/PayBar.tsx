import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { MaterialCommunityIcons } from '../../components/icons';
import { colors, font, texts as shared } from '../../theme';
import { formatTwoDecimals } from '../../utils';
import { sectionStyles } from './styles';
import { texts } from './texts';
import type { PaidOrder, RefusedOrder } from './useCheckout';

type Props = {
  /** Null while the charges are not known: the button names no amount then. */
  payable: number | null;
  /** A payment taken whose order is not saved yet: the button then retries the saving. */
  held: PaidOrder | null;
  /** The backend is making the gateway order. */
  preparing: boolean;
  onPay: () => void;
  /** The button's words when the order is placed without the payment sheet. */
  placeLabel?: string | null;
};

/** The pay button, and above it the word that a payment was received when its order is still to save. */
export default function PayBar({ payable, held, preparing, onPay, placeLabel = null }: Props) {
  return (
    <>
      {held ? (
        <View style={styles.heldBox} testID="checkout-held">
          <MaterialCommunityIcons name="shield-check-outline" size={22} color={colors.success} aria-hidden />
          <Text style={styles.heldText}>
            {`Your payment${held.paymentId ? ` ${held.paymentId}` : ''} of ₹${formatTwoDecimals(
              held.sheetAmount ?? held.request.totalPayable,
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
            {held
              ? texts.retryLabel
              : placeLabel !== null
                ? placeLabel
                : payable === null
                  ? 'PAY SECURELY'
                  : `PAY SECURELY ₹${formatTwoDecimals(payable)}`}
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
  refusedBox: {
    gap: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.error,
    borderRadius: 14,
    padding: 14,
  },
  refusedHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  refusedTitle: { ...font('700'), fontSize: 16, color: colors.navy, flex: 1 },
  refusedText: { ...font('500'), fontSize: 14, color: colors.navy, lineHeight: 20 },
  payText: { ...font('700'), fontSize: 16, color: colors.white, letterSpacing: 0.6, textAlign: 'center' },
});

/** A paid order the store refused for good: its reason, what becomes of the money, and the way back to the bag. */
export function RefusedBox({ refused, onBackToBag }: { refused: RefusedOrder; onBackToBag: () => void }) {
  return (
    <View style={styles.refusedBox} testID="checkout-refused" accessibilityRole="alert">
      <View style={styles.refusedHead}>
        <MaterialCommunityIcons name="close-circle" size={22} color={colors.error} aria-hidden />
        <Text style={styles.refusedTitle} role="heading">
          {texts.refusedTitle}
        </Text>
      </View>
      <Text style={styles.refusedText} testID="checkout-refused-reason">
        {refused.message}
      </Text>
      {refused.refunded ? (
        <Text style={styles.refusedText} testID="checkout-refund-how">
          {`${refused.paymentId ? `Payment ${refused.paymentId}` : 'Your payment'} of ₹${formatTwoDecimals(
            refused.amount,
          )}: ${shared.refundHow}`}
        </Text>
      ) : null}
      <Pressable
        onPress={onBackToBag}
        style={({ pressed }) => [styles.pay, pressed && sectionStyles.pressed]}
        accessibilityRole="button"
        testID="checkout-back-to-bag"
      >
        <Text style={styles.payText}>{texts.backToBag}</Text>
      </Pressable>
    </View>
  );
}
