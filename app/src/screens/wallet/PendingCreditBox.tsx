import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, touchTarget } from '../../theme';
import { toMoneyText } from '../../utils/money';
import type { PendingCredit } from './useWallet';

type Props = {
  pending: PendingCredit;
  /** A credit is being sent: RETRY waits for it. */
  busy: boolean;
  onRetry: () => void;
};

/** A paid top-up the wallet is not credited with yet, with the button that sends it again. */
export default function PendingCreditBox({ pending, busy, onRetry }: Props) {
  return (
    <View style={styles.pendingBox} testID="wallet-pending-credit">
      <Text style={styles.pendingText}>
        {`Payment ${pending.paymentId} of ₹${toMoneyText(pending.amount)} was received and will be added to your wallet.`}
      </Text>
      <Pressable
        onPress={onRetry}
        disabled={busy}
        accessibilityRole="button"
        style={styles.pendingButton}
        testID="wallet-pending-retry"
      >
        <Text style={styles.pendingButtonText}>RETRY</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // White behind the red words: on the pale red they read below 4.5:1.
  pendingBox: {
    marginTop: 14,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.error,
    borderRadius: 14,
    padding: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  pendingText: { ...font('500'), flex: 1, color: colors.error, fontSize: 13 },
  pendingButton: {
    backgroundColor: colors.error,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    minHeight: touchTarget,
    justifyContent: 'center',
  },
  pendingButtonText: { ...font('700'), color: colors.white },
});
