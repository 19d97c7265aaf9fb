/*
 * Draws the two ways to pay as radio buttons and the wallet as a checkbox beneath them. The
 * current choice comes in through props and each tap goes back through a callback, so nothing
 * changes on screen until the parent passes new values. The radios and the wallet row appear
 * independently of each other, and no amounts are worked out here.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import CheckRow from '../../components/CheckRow';
import { colors, font, touchTarget } from '../../theme';
import { formatShortest, formatTwoDecimals } from '../../utils';
import type { PayMethod } from './rules';
import { sectionStyles } from './styles';

type Props = {
  /**
   * Nothing here moves the choice back to ONLINE when cash on delivery stops being offered; the
   * radios just vanish, and the owner of the value has to see to it.
   */
  method: PayMethod;
  /**
   * Also called when the option already chosen is tapped, so choosing the same method twice must
   * do no harm.
   */
  onChoose: (method: PayMethod) => void;
  /** Cash on delivery is offered for this order. */
  codOffered: boolean;
  /**
   * Shown as a note under the cash option; 0 shows no note.
   */
  codFee: number;
  /** The balance the wallet may pay with; null when it cannot be used for this order. */
  walletBalance: number | null;
  /**
   * Has no visible effect while `walletBalance` is null. A balance of 0 is not null, so it still
   * draws the row.
   */
  useWallet: boolean;
  /**
   * Gets no value: the parent flips its own `useWallet`.
   */
  onToggleWallet: () => void;
};

/**
 * The array's order is the order on screen. `method` also serves as the React key and, in lower
 * case, as the end of the test id: COD gives checkout-pay-cod.
 */
const OPTIONS: { method: PayMethod; label: string }[] = [
  { method: 'ONLINE', label: 'Pay Online' },
  { method: 'COD', label: 'Cash on Delivery' },
];

/** How the order is paid: online or on delivery, and the wallet's part. Drawn only when there is a choice. */
export default function PaymentChoice({
  method,
  onChoose,
  codOffered,
  codFee,
  walletBalance,
  useWallet,
  onToggleWallet,
}: Props) {
  // The heading and card are drawn even if both parts inside are absent, so leaving the component
  // out when there is no choice is up to the caller.
  return (
    <>
      <Text style={sectionStyles.section} role="heading">
        Payment
      </Text>
      <View style={sectionStyles.card} testID="checkout-payment-choice">
        {codOffered ? (
          <View role="radiogroup" style={styles.options}>
            {OPTIONS.map((o) => {
              // `method` holds a single value, so no two options can be chosen together.
              const chosen = method === o.method;
              // The state is given both as `aria-checked` and as `accessibilityState`, and the two
              // must agree. The drawn circle is hidden from screen readers, which would otherwise
              // meet it as an extra element.
              return (
                <Pressable
                  key={o.method}
                  onPress={() => onChoose(o.method)}
                  role="radio"
                  aria-checked={chosen}
                  accessibilityState={{ checked: chosen }}
                  style={[styles.option, chosen && styles.chosen]}
                  testID={`checkout-pay-${o.method.toLowerCase()}`}
                >
                  <View style={[styles.radio, chosen && styles.radioOn]} aria-hidden>
                    {chosen ? <View style={styles.radioDot} /> : null}
                  </View>
                  <View style={styles.optionText}>
                    <Text style={styles.label}>{o.label}</Text>
                    {o.method === 'COD' && codFee > 0 ? (
                      <Text style={styles.note}>{`₹${formatShortest(codFee)} fee`}</Text>
                    ) : null}
                  </View>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {walletBalance !== null ? (
          <CheckRow
            label={`Use wallet balance ₹${formatTwoDecimals(walletBalance)}`}
            checked={useWallet}
            onToggle={onToggleWallet}
            testID="checkout-use-wallet"
          />
        ) : null}
      </View>
    </>
  );
}

/**
 * Each radius is half its side, which makes the shapes round. The 22-wide ring loses 2 on each
 * side to its border, leaving 18, so the dot of 10 has 4 free around it.
 */
const styles = StyleSheet.create({
  options: { gap: 8 },
  option: {
    minHeight: touchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  chosen: { borderColor: colors.amber, backgroundColor: colors.screen },
  optionText: { flex: 1 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.amberText },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.amberText },
  label: { ...font('600'), fontSize: 15, color: colors.navy },
  note: { ...font('500'), fontSize: 13, color: colors.grey },
});
