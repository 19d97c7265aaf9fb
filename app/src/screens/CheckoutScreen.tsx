/*
 * Draws the checkout page from the state and callbacks of one hook, useCheckout, and keeps no
 * state of its own. Values flow down into the delivery form, coupon row, summary, payment choice
 * and pay bar, and each user action goes back up through a callback of the hook, whose new state
 * redraws the page. While an order is being placed, a busy view takes the place of the whole page.
 * The coupon spinner and the leave question are drawn beside that switch, so they do not depend on
 * which side of it is showing.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal } from 'react-native-paper';

import { AppDialog } from '../components/AppDialog';
import BusyView from '../components/BusyView';
import type { RootScreenProps } from '../navigation/routes';
import { colors, font, texts as shared } from '../theme';
import { formatTwoDecimals } from '../utils';
import AgreementRow from './checkout/AgreementRow';
import CouponRow from './checkout/CouponRow';
import DeliveryForm from './checkout/DeliveryForm';
import OrderSummary from './checkout/OrderSummary';
import PayBar, { RefusedBox } from './checkout/PayBar';
import PaymentChoice from './checkout/PaymentChoice';
import { texts } from './checkout/texts';
import { useCheckout } from './checkout/useCheckout';

export { MERCHANT_NAME, PAYMENT_DESCRIPTION, PAYMENT_THEME_COLOR, texts } from './checkout/texts';

type Props = RootScreenProps<'/checkout'>;

/** Delivery details, coupon, summary and payment of the bag; the order is saved only after it is paid. */
export default function CheckoutScreen({ navigation }: Props) {
  // The navigation object is used nowhere else in this component, so any move to another screen
  // from here has to go through the hook's callbacks, such as backToBag and leave.
  const checkout = useCheckout(navigation);
  const { coupon, payment } = checkout;

  // While placing is true the scroll view is unmounted, so no field or pay button can be touched a
  // second time. A refusal likewise replaces the pay bar, leaving the way back to the bag as the
  // offered step. With the wallet in use the bar shows split.rest instead of the full sum: for a
  // payable of 500 and a rest of 300 it shows 300. The summary gets a split only for COD or wallet
  // payments, and null otherwise. Dismissing the leave dialog counts as staying.
  return (
    <View style={styles.root}>
      {checkout.placing ? (
        <BusyView testID="checkout-placing" style={styles.placing}>
          <Text style={styles.placingText}>{texts.placing}</Text>
        </BusyView>
      ) : (
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="checkout-body"
        >
          <View style={styles.column}>
            <DeliveryForm
              form={checkout.form}
              errors={checkout.fieldErrors}
              onChange={checkout.setField}
              fieldRefs={checkout.fieldRefs}
              addresses={checkout.addresses}
            />
            <CouponRow
              code={coupon.code}
              onChangeCode={coupon.setCode}
              onApply={() => void coupon.apply()}
              applied={coupon.applied}
              onRemove={coupon.remove}
            />
            <OrderSummary
              itemsTotal={checkout.itemsTotal}
              shipping={checkout.shipping}
              settings={checkout.settings}
              discount={checkout.discountAmount}
              payable={checkout.payable}
              charges={checkout.charges}
              onRetryCharges={checkout.retryCharges}
              split={payment.method === 'COD' || payment.useWallet ? payment.split : null}
              payOnDelivery={payment.method === 'COD'}
            />
            {payment.codOffered || payment.walletBalance !== null ? (
              <PaymentChoice
                method={payment.method}
                onChoose={payment.choose}
                codOffered={payment.codOffered}
                codFee={payment.codFee}
                walletBalance={payment.walletBalance}
                useWallet={payment.useWallet}
                onToggleWallet={payment.toggleWallet}
              />
            ) : null}
            {checkout.refused ? (
              <RefusedBox refused={checkout.refused} onBackToBag={checkout.backToBag} />
            ) : (
              <PayBar
                payable={payment.useWallet && payment.split ? payment.split.rest : checkout.payable}
                held={checkout.paidOrder}
                preparing={checkout.preparing}
                onPay={() => void checkout.pay()}
                placeLabel={placeLabel(payment)}
              />
            )}
            <AgreementRow />
          </View>
        </ScrollView>
      )}
      <Portal>
        <Dialog visible={coupon.checking} dismissable={false} style={styles.busyDialog}>
          <Dialog.Content style={styles.busyContent}>
            <ActivityIndicator color={colors.amber} accessibilityLabel="Checking coupon" />
          </Dialog.Content>
        </Dialog>
      </Portal>
      <AppDialog
        visible={checkout.confirmingLeave}
        onDismiss={checkout.stay}
        title="Leave checkout?"
        message="Your payment was received but the order is not saved yet. If you leave now, the store will still complete your order and it will appear under My Orders."
        actions={[
          { label: 'STAY', onPress: checkout.stay, testID: 'checkout-leave-stay' },
          { label: 'LEAVE', onPress: checkout.leave, tone: 'danger', testID: 'checkout-leave-confirm' },
        ]}
        testID="checkout-leave-dialog"
      />
    </View>
  );
}

/** The button's words for an order placed without the sheet: what is paid on delivery, if anything. */
function placeLabel(payment: ReturnType<typeof useCheckout>['payment']): string | null {
  const { split } = payment;
  // Null means there is no special wording: either the payment sheet is still needed or the split
  // is not there yet, and without a split no amount can be named.
  if (!payment.withoutSheet || !split) return null;
  // Both conditions are needed for the delivery wording. COD with a rest of 150 names 150 as due
  // on delivery; COD with a rest of 0 falls to the wallet wording, since nothing is left to
  // collect.
  return split.rest > 0 && payment.method === 'COD'
    ? `${shared.placeOrder} · ${shared.payOnDelivery(formatTwoDecimals(split.rest))}`
    : `${shared.placeOrder} · PAID FROM WALLET`;
}

/**
 * The column fills a narrow screen and stops at 560 on a wide one, where the scroll content's
 * alignItems keeps it centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  scroll: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  placing: { gap: 16 },
  placingText: { ...font('700'), fontSize: 16, color: colors.navy },
  busyDialog: { alignSelf: 'center', backgroundColor: colors.white, borderRadius: 20 },
  busyContent: { paddingVertical: 24, paddingHorizontal: 32 },
});
