/*
 * Draws the price breakdown of the order, from the items down to what is left to pay on delivery.
 * The amounts come in already worked out; the only choice made here is which total to show.
 * `charges` switches the fee rows for a spinner or for a message with a retry button, and the
 * optional rows drop out when their amount is zero. The priced lines above and below the total go
 * through `SummaryRow`, which pairs the visible text with the number read out.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { moneyLabel } from '../../platform/moneyLabel';
import { colors, font, texts as shared, touchTarget } from '../../theme';
import { formatShortest, formatTwoDecimals } from '../../utils';
import type { CheckoutSettings } from './rules';
import { sectionStyles } from './styles';
import { texts } from './texts';
import type { ChargesState } from './useCheckout';

type Props = {
  /**
   * Shown whatever the state of the charges, since it does not depend on the store's fees.
   */
  itemsTotal: number;
  /** The delivery charge this order pays: 0 when it ships free. */
  shipping: number;
  /**
   * Only the shipping charge and the packing fee are read from here. Whether shipping is free is
   * already decided in `shipping`, so the threshold is not looked at again.
   */
  settings: CheckoutSettings;
  /**
   * A positive amount: 50 is written after a minus sign and handed to the row as -50. Zero hides
   * the row.
   */
  discount: number;
  /** Null while the charges are not known: no total is shown then. */
  payable: number | null;
  /**
   * The fee rows wait for 'known' because unread settings hold zeros: a shipping of 0 would be
   * shown as FREE before the real charge has arrived. A value other than 'known' or 'loading'
   * shows the failure message.
   */
  charges: ChargesState;
  /**
   * Run by the button in the failure message, the only place that offers it.
   */
  onRetryCharges: () => void;
  /** Paying on delivery or from the wallet: its fee and parts; null when the order is paid online. */
  split?: { total: number; codFee: number; wallet: number; rest: number } | null;
  /**
   * Decides only the "Pay on Delivery" row. `split.rest` can be above zero for an online payment
   * too, where it is the part left for the payment sheet, so the amount alone cannot tell the two
   * apart.
   */
  payOnDelivery?: boolean;
};

/** The items, the fees, the coupon's discount and what is to be paid. */
export default function OrderSummary({
  itemsTotal,
  shipping,
  settings,
  discount,
  payable,
  charges,
  onRetryCharges,
  split = null,
  payOnDelivery = false,
}: Props) {
  // The split's total includes the fee for paying on delivery, which `payable` lacks. With 500
  // payable, a fee of 40 and 100 from the wallet, `splitPayment` gives a total of 540 and a rest
  // of 440. A split wins even over a null `payable`, so it must be null while the charges are
  // unknown.
  const shownTotal = split ? split.total : payable;
  // The wallet's part stands below the total because it is a way of paying, not a reduction: in
  // the example above the total stays 540, followed by 100 from the wallet and 440 due. A wallet
  // that covers the order leaves a rest of 0, and the due row disappears.
  return (
    <>
      <Text style={sectionStyles.section} role="heading">
        Order Summary
      </Text>
      <View style={sectionStyles.card} testID="checkout-summary">
        <SummaryRow
          label="Items Total"
          value={`₹${formatTwoDecimals(itemsTotal)}`}
          amount={itemsTotal}
          testID="summary-items"
        />
        {charges === 'known' ? (
          <>
            <SummaryRow
              label="Shipping"
              value={shipping === 0 ? 'FREE' : `₹${formatShortest(settings.shippingCharges)}`}
              amount={shipping === 0 ? undefined : settings.shippingCharges}
              valueStyle={shipping === 0 ? styles.free : undefined}
              testID="summary-shipping"
            />
            <SummaryRow
              label="Packing Fee"
              value={`₹${formatShortest(settings.packingFee)}`}
              amount={settings.packingFee}
              testID="summary-packing"
            />
          </>
        ) : charges === 'loading' ? (
          <View style={styles.chargesBox} testID="summary-charges-loading">
            <ActivityIndicator color={colors.amber} />
            <Text style={styles.chargesText}>{texts.chargesLoading}</Text>
          </View>
        ) : (
          <View style={styles.chargesBox} testID="summary-charges-failed" accessibilityRole="alert">
            <Text style={styles.chargesText}>{`${shared.unreachable}. ${texts.chargesFailed}`}</Text>
            <Pressable
              onPress={onRetryCharges}
              accessibilityRole="button"
              style={styles.chargesRetry}
              testID="summary-charges-retry"
            >
              <Text style={styles.chargesRetryText}>{shared.retry}</Text>
            </Pressable>
          </View>
        )}
        {discount > 0 ? (
          <SummaryRow
            label="Coupon Discount"
            value={`- ₹${formatShortest(discount)}`}
            amount={-discount}
            valueStyle={styles.discount}
            testID="summary-discount"
          />
        ) : null}
        {split && split.codFee > 0 ? (
          <SummaryRow
            label="Cash on Delivery Fee"
            value={`₹${formatShortest(split.codFee)}`}
            amount={split.codFee}
            testID="summary-cod-fee"
          />
        ) : null}
        {shownTotal === null ? null : (
          <>
            <View style={styles.divider} />
            <View style={styles.summaryRow}>
              <Text style={styles.totalLabel}>TOTAL PAYABLE</Text>
              <Text style={styles.totalValue} testID="summary-total" {...moneyLabel(shownTotal)}>
                ₹{formatTwoDecimals(shownTotal)}
              </Text>
            </View>
          </>
        )}
        {split && split.wallet > 0 ? (
          <SummaryRow
            label="Paid from Wallet"
            value={`- ₹${formatTwoDecimals(split.wallet)}`}
            amount={-split.wallet}
            testID="summary-wallet"
          />
        ) : null}
        {split && payOnDelivery && split.rest > 0 ? (
          <SummaryRow
            label="Pay on Delivery"
            value={`₹${formatTwoDecimals(split.rest)}`}
            amount={split.rest}
            testID="summary-due"
          />
        ) : null}
      </View>
    </>
  );
}

/**
 * One label and value line. The number is passed beside the text because the text already carries
 * the currency sign, a minus or a word, while `moneyLabel` needs the plain amount.
 */
function SummaryRow({
  label,
  value,
  amount,
  valueStyle,
  testID,
}: {
  label: string;
  /**
   * Finished text, shown as it is; the caller has to keep it in step with `amount`.
   */
  value: string;
  /** The amount the value shows, read out as money; none for a word such as "FREE". */
  amount?: number;
  /**
   * Applied after the base style, so its colour replaces the usual one; undefined changes nothing.
   */
  valueStyle?: object;
  /**
   * Set on the value and not on the whole row, so a test finds the amount without its label.
   */
  testID: string;
}) {
  // The amount is compared with undefined, not tested for truth, so a packing fee of 0 is still
  // read out as money.
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text
        style={[styles.summaryValue, valueStyle]}
        testID={testID}
        {...(amount === undefined ? {} : moneyLabel(amount))}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * `free` and `discount` set a colour alone and rely on `summaryValue` for the font and size.
 */
const styles = StyleSheet.create({
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  summaryLabel: { ...font('500'), fontSize: 14, color: colors.grey },
  summaryValue: { ...font('600'), fontSize: 14, color: colors.navy },
  free: { color: colors.success },
  discount: { color: colors.error },
  divider: { height: 1, backgroundColor: colors.lightGrey, marginVertical: 8 },
  totalLabel: { ...font('700'), fontSize: 15, color: colors.navy },
  totalValue: { ...font('800'), fontSize: 22, color: colors.amberText },
  chargesBox: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  chargesText: { ...font('500'), flex: 1, fontSize: 14, color: colors.navy },
  chargesRetry: {
    minHeight: touchTarget,
    paddingHorizontal: 14,
    borderRadius: 10,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chargesRetryText: { ...font('700'), fontSize: 13, color: colors.white, letterSpacing: 0.6 },
});
