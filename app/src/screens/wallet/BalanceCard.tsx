/*
 * Draws the wallet's balance card from a single number, which it formats but neither loads nor
 * changes.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/icons';
import { moneyLabel } from '../../platform/moneyLabel';
import { colors, font } from '../../theme';
import { toMoneyText } from '../../utils/money';

/** The wallet's balance in rupees; none when nobody is signed in, shown as 0. */
export default function BalanceCard({ balance }: { balance: number | undefined }) {
  // An undefined balance is drawn as the fixed text ₹0.00 and given to moneyLabel as 0, so the
  // drawn text and the label both stand for nothing held. A real balance, 0 included, goes through
  // toMoneyText. The label props are spread from the number itself and not from the drawn text, so
  // both must keep using the same balance.
  return (
    <View style={styles.balanceCard}>
      <Text style={styles.balanceLabel}>TOTAL BALANCE</Text>
      <Text
        style={styles.balance}
        // Already display-sized: at twice this a balance of seven digits no longer fits the card.
        maxFontSizeMultiplier={1.5}
        testID="wallet-balance"
        {...moneyLabel(balance ?? 0)}
      >{`₹${balance === undefined ? '0.00' : toMoneyText(balance)}`}</Text>
      <View style={styles.secureBadge}>
        <MaterialCommunityIcons name="shield-check" size={14} color={colors.amber} />
        <Text style={styles.secureText}>100% SECURE PAYMENTS</Text>
      </View>
    </View>
  );
}

/**
 * With the balance at size 36, the font multiplier cap of 1.5 lets it grow to 54 at most under the
 * device's text-size setting. The smaller texts on the card set no cap of their own.
 */
const styles = StyleSheet.create({
  balanceCard: { backgroundColor: colors.navy, borderRadius: 20, padding: 22, alignItems: 'center' },
  balanceLabel: { ...font('600'), color: '#CBD5E1', fontSize: 12, letterSpacing: 1.5 },
  balance: { ...font('800'), color: colors.white, fontSize: 36, marginVertical: 8 },
  secureBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(254,184,0,0.15)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  secureText: { ...font('700'), color: colors.amber, fontSize: 11 },
});
