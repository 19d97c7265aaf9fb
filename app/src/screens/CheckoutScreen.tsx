import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Dialog, HelperText, Portal, TextInput } from 'react-native-paper';

import { AppDialog } from '../components/AppDialog';
import { MaterialCommunityIcons } from '../components/icons';
import { showNotice } from '../components/notices';
import { useMounted } from '../components/useMounted';
import type { RootScreenProps } from '../navigation/routes';
import { useBackGuard } from '../navigation/useBackGuard';
import { appError, debugLog, errorText } from '../platform/logger';
import { moneyLabel } from '../platform/moneyLabel';
import {
  type CheckoutOptions,
  failureMessage,
  orderTotalPaise,
  type PaidPayment,
  usePaymentFlow,
} from '../platform/payments';
import { ApiService, type OrderLine, type PlaceOrderInput } from '../services/api';
import { useCartProvider, useUserProvider } from '../stores';
import { colors, font, touchTarget } from '../theme';
import { formatShortest, formatTwoDecimals, readNumber, toMoneyText, valueToText } from '../utils';
import {
  type CheckoutSettings,
  DELIVERY_FIELDS,
  type DeliveryField,
  type DeliveryForm,
  deliveryOf,
  NO_SETTINGS,
  readCheckoutSettings,
  shippingFor,
  totalPayable,
  validateDelivery,
} from './checkout/rules';

type Props = RootScreenProps<'/checkout'>;

export const MERCHANT_NAME = 'Zavorizu Zivirar';
export const PAYMENT_DESCRIPTION = 'Payment for Order';
export const PAYMENT_THEME_COLOR = '#FEB800';

export const texts = {
  keyMissing: 'Razorpay key not loaded, retrying...',
  saveFailed: 'Order saving failed. Please contact support.',
  placing: 'Placing your order...',
  retryLabel: 'RETRY SAVING ORDER · NO NEW PAYMENT',
  amountChanged:
    'The prices or charges of your order have changed. Please check the updated summary and pay again.',
} as const;

/** A payment that went through and the order request it paid for, kept until the order is saved. */
interface PaidOrder {
  request: PlaceOrderInput;
  /** The payment id the gateway reported, if it reported one. */
  paymentId?: string;
}

const EMPTY_FORM: DeliveryForm = { fullName: '', mobile: '', address: '', city: '', pincode: '' };

const errorNotice = (message: string) => showNotice({ message, backgroundColor: colors.error });
const successNotice = (message: string) => showNotice({ message, backgroundColor: colors.success });

/** Delivery details, coupon, summary and payment of the bag; the order is saved only after it is paid. */
export default function CheckoutScreen({ navigation }: Props) {
  const cart = useCartProvider();
  const userStore = useUserProvider({ listen: false });
  const shown = useMounted();

  const [form, setForm] = useState<DeliveryForm>(EMPTY_FORM);
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<DeliveryField, string>>>({});
  const [couponCode, setCouponCode] = useState('');
  const [settings, setSettings] = useState<CheckoutSettings>(NO_SETTINGS);
  const [discountAmount, setDiscountAmount] = useState(0);
  // The code whose discount is applied; the field may be edited afterwards without changing it.
  const [appliedCoupon, setAppliedCoupon] = useState('');
  const [isPlacingOrder, setIsPlacingOrder] = useState(false);
  const [validatingCoupon, setValidatingCoupon] = useState(false);
  const [preparing, setPreparing] = useState(false);
  const [confirmingLeave, setConfirmingLeave] = useState(false);
  const [leaving, setLeaving] = useState(false);

  const fieldRefs = useRef<Partial<Record<DeliveryField, { focus: () => void } | null>>>({});

  const itemsTotal = cart.totalAmount;
  const shipping = shippingFor(itemsTotal, settings);
  const payable = totalPayable(itemsTotal, settings, discountAmount);

  // Payment events arrive through handlers registered once; they read the screen as it is now.
  const latest = useRef({ form, settings, discountAmount });
  latest.current = { form, settings, discountAmount };

  const releaseBackGuard = useRef<() => Promise<void>>(async () => {});
  // Set below; the flow reaches them only through its reports, which come after the first render.
  const onPaid = useRef<(paid: PaidPayment) => void>(() => {});
  const settle = useRef<(paid: PaidOrder) => Promise<void>>(async () => {});
  const flow = usePaymentFlow<PaidOrder>({
    shown,
    // The sheet's own order id and signature are sent along; the backend checks they are its order's.
    pairing: 'as-reported',
    onPaid: (paid) => onPaid.current(paid),
    onFailed: (failure) => {
      if (shown.current) errorNotice(`Payment Failed: ${failureMessage(failure) ?? 'undefined'}`);
    },
    // An outside wallet finishes the payment in its own app; nothing changes here.
    onExternalWallet: () => {},
    settle: (paid) => settle.current(paid),
  });
  const { applySettings, hold: holdPaidOrder } = flow;
  const paidOrder = flow.held;

  const fetchAppSettings = useCallback(async () => {
    try {
      const record = await ApiService.getSettings();
      if (!shown.current) return;
      setSettings(readCheckoutSettings(record));
      applySettings(record);
    } catch (error) {
      debugLog('Settings Fetch Error: ', error);
    }
  }, [shown, applySettings]);

  /** Sends the paid order; on success empties the bag and shows the success screen. */
  const saveOrder = useCallback(
    async (paid: PaidOrder) => {
      setIsPlacingOrder(true);
      const placed = await ApiService.placeOrder(paid.request);
      if (!shown.current) return;
      if (!placed) {
        setIsPlacingOrder(false);
        errorNotice(texts.saveFailed);
        return;
      }
      // The back guard's own history entry goes first: taken away after the reset, the browser's
      // step back would land on top of the success screen and show this checkout again.
      await releaseBackGuard.current();
      holdPaidOrder(null);
      await cart.clearCartDB(paid.request.userId);
      navigation.reset({
        index: 0,
        routes: [
          {
            name: '/order_success',
            params: paid.paymentId === undefined ? undefined : { paymentId: paid.paymentId },
          },
        ],
      });
    },
    [cart, shown, navigation, holdPaidOrder],
  );
  settle.current = saveOrder;

  const handlePaymentSuccess = useCallback(
    async (payment: PaidPayment) => {
      if (!shown.current) return;
      setIsPlacingOrder(true);
      try {
        const user = userStore.currentUser;
        if (!user) throw appError('User session not found');
        const { form: typed, settings: fees, discountAmount: discount } = latest.current;
        const items = cart.totalAmount;
        const shippingFee = shippingFor(items, fees);
        const orderLines: OrderLine[] = [...cart.items.values()].map((line) => ({
          product_id: line.productId,
          quantity: line.quantity,
          price: line.price,
          vendor_id: line.vendorId,
          variant_id: line.variantId,
        }));
        const paid: PaidOrder = {
          paymentId: payment.paymentId,
          request: {
            ...deliveryOf(user.id, typed),
            orderLines,
            shippingFee,
            packingFee: fees.packingFee,
            totalPayable: items + shippingFee + fees.packingFee - discount,
            paymentId: payment.paymentId ?? 'PAY_SUCCESS',
            ...payment.signed,
          },
        };
        // Kept before it is sent: if saving fails, the same paid request is retried, never a new payment.
        holdPaidOrder(paid);
        await saveOrder(paid);
      } catch (error) {
        if (shown.current) setIsPlacingOrder(false);
        if (shown.current) errorNotice(`Error after payment: ${errorText(error)}`);
      }
    },
    [cart, userStore, saveOrder, shown, holdPaidOrder],
  );
  onPaid.current = (paid) => void handlePaymentSuccess(paid);

  useEffect(() => {
    void fetchAppSettings();
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      const user = userStore.currentUser;
      if (!user) return;
      setForm((f) => ({ ...f, fullName: user.name, mobile: user.phone ?? '' }));
    });
    return () => {
      cancelAnimationFrame(frame);
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A paid order that is not saved yet is not left behind without a word.
  const backGuard = useBackGuard(paidOrder !== null && !leaving, () => setConfirmingLeave(true));
  releaseBackGuard.current = backGuard.release;
  useEffect(() => {
    if (leaving) navigation.goBack();
  }, [leaving, navigation]);

  const applyCoupon = async () => {
    const code = couponCode.trim();
    if (code === '') {
      errorNotice('Please enter a coupon code');
      return;
    }
    if (!userStore.currentUser) return;
    setValidatingCoupon(true);
    try {
      const answer = await ApiService.validateCoupon(code, cart.totalAmount);
      if (!shown.current) return;
      setValidatingCoupon(false);
      if (answer.valid === true) {
        const discount = readNumber(answer.discount, 'null', 0);
        setDiscountAmount(discount);
        setAppliedCoupon(code);
        successNotice(`Coupon applied! Discount: ₹${toMoneyText(discount)}`);
      } else {
        const message = answer.message;
        errorNotice(message === undefined || message === null ? 'Invalid coupon code' : valueToText(message));
      }
    } catch (error) {
      if (!shown.current) return;
      setValidatingCoupon(false);
      errorNotice(`Coupon error: ${errorText(error)}`);
    }
  };

  /** After the backend priced the order differently: the bag, the fees and the coupon are read again. */
  const refreshAfterChange = async (userId: string) => {
    await Promise.all([cart.fetchAndSetCart(userId), fetchAppSettings()]);
    if (!shown.current || appliedCoupon === '') return;
    try {
      const answer = await ApiService.validateCoupon(appliedCoupon, cart.totalAmount);
      if (!shown.current) return;
      if (answer.valid === true) {
        setDiscountAmount(readNumber(answer.discount, 'null', 0));
      } else {
        setDiscountAmount(0);
        setAppliedCoupon('');
      }
    } catch (error) {
      debugLog('Coupon error: ', error);
    }
  };

  const pay = async () => {
    // The money is taken already: only the saving is tried again.
    if (flow.retryHeld(isPlacingOrder)) return;
    if (preparing) return;
    const failures = validateDelivery(form);
    setFieldErrors(failures);
    const firstWrong = DELIVERY_FIELDS.find(({ field: name }) => failures[name] !== undefined);
    if (firstWrong) {
      // The shopper lands on what to mend, and a reader hears its message with it.
      fieldRefs.current[firstWrong.field]?.focus();
      return;
    }
    if (settings.razorpayKey === '') {
      errorNotice(texts.keyMissing);
      void fetchAppSettings();
      return;
    }
    Keyboard.dismiss();
    const options: CheckoutOptions = {
      key: settings.razorpayKey,
      amount: orderTotalPaise(payable),
      name: MERCHANT_NAME,
      description: PAYMENT_DESCRIPTION,
      prefill: { contact: form.mobile, name: form.fullName },
      theme: { color: PAYMENT_THEME_COLOR },
      retry: { enabled: true, max_count: 1 },
    };
    const prepare = async () => {
      const user = userStore.currentUser;
      if (!user) {
        errorNotice('Please login to continue.');
        return null;
      }
      setPreparing(true);
      const made = await ApiService.createPaymentOrder({
        ...deliveryOf(user.id, form),
        couponCode: appliedCoupon,
      });
      if (!shown.current) return null;
      setPreparing(false);
      if (made.kind === 'refused') {
        errorNotice(made.message);
        return null;
      }
      if (made.order.amountPaise !== options.amount) {
        errorNotice(texts.amountChanged);
        await refreshAfterChange(user.id);
        return null;
      }
      return made.order;
    };
    await flow.start(options, {
      prepare,
      onOpenFailed: (error) => {
        if (shown.current) errorNotice(`Razorpay Error: ${errorText(error)}`);
      },
    });
  };

  const setField = (field: DeliveryField) => (text: string) => setForm((f) => ({ ...f, [field]: text }));

  const field = (name: DeliveryField, extra: Partial<React.ComponentProps<typeof TextInput>> = {}) => {
    const spec = DELIVERY_FIELDS.find((f) => f.field === name)!;
    const message = fieldErrors[name];
    const errorId = `checkout-${name}-error-text`;
    // A browser ties the message to the field; a phone's reader hears it with the field's name.
    const errorA11y =
      message === undefined
        ? {}
        : Platform.OS === 'web'
          ? ({ 'aria-describedby': errorId, 'aria-invalid': true } as object)
          : { accessibilityHint: message };
    return (
      <View style={styles.fieldBox}>
        <TextInput
          mode="outlined"
          label={spec.hint}
          accessibilityLabel={spec.hint}
          ref={(input: { focus: () => void } | null) => {
            fieldRefs.current[name] = input;
          }}
          {...errorA11y}
          value={form[name]}
          onChangeText={setField(name)}
          error={message !== undefined}
          outlineColor={colors.lightGrey}
          activeOutlineColor={colors.navy}
          outlineStyle={styles.outline}
          style={styles.input}
          testID={`checkout-${name}`}
          {...extra}
        />
        {message !== undefined ? (
          <HelperText
            type="error"
            visible
            nativeID={errorId}
            testID={`checkout-${name}-error`}
            style={styles.helper}
          >
            {message}
          </HelperText>
        ) : null}
      </View>
    );
  };

  let body: React.ReactNode;
  if (isPlacingOrder) {
    body = (
      <View style={styles.centre} testID="checkout-placing">
        <ActivityIndicator size="large" color={colors.amber} />
        <Text style={styles.placingText}>{texts.placing}</Text>
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="checkout-body"
      >
        <View style={styles.column}>
          <Text style={styles.section} role="heading">
            Delivery Details
          </Text>
          <View style={styles.card}>
            {field('fullName', { autoComplete: 'name', textContentType: 'name' })}
            {field('mobile', {
              keyboardType: 'phone-pad',
              autoComplete: 'tel',
              textContentType: 'telephoneNumber',
            })}
            {field('address', { multiline: true, numberOfLines: 3, autoComplete: 'street-address' })}
            <View style={styles.row}>
              <View style={styles.rowCell}>
                {field('city', {
                  // Browsers know the town as address-level2; the phones' name for it is another.
                  autoComplete:
                    Platform.OS === 'web' ? ('address-level2' as 'off') : 'postal-address-locality',
                })}
              </View>
              <View style={styles.rowCell}>
                {field('pincode', { keyboardType: 'numeric', autoComplete: 'postal-code' })}
              </View>
            </View>
          </View>

          <Text style={styles.section} role="heading">
            Apply Coupon
          </Text>
          <View style={[styles.card, styles.couponRow]}>
            <TextInput
              mode="outlined"
              placeholder="Enter Coupon Code"
              accessibilityLabel="Enter Coupon Code"
              value={couponCode}
              onChangeText={setCouponCode}
              autoCapitalize="characters"
              outlineColor={colors.lightGrey}
              activeOutlineColor={colors.navy}
              outlineStyle={styles.outline}
              style={[styles.input, styles.couponInput]}
              testID="checkout-coupon"
            />
            <Pressable
              onPress={() => void applyCoupon()}
              style={({ pressed }) => [styles.apply, pressed && styles.pressed]}
              accessibilityRole="button"
              testID="checkout-apply"
            >
              <Text style={styles.applyText}>APPLY</Text>
            </Pressable>
          </View>

          <Text style={styles.section} role="heading">
            Order Summary
          </Text>
          <View style={styles.card} testID="checkout-summary">
            <SummaryRow
              label="Items Total"
              value={`₹${formatTwoDecimals(itemsTotal)}`}
              amount={itemsTotal}
              testID="summary-items"
            />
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
            {discountAmount > 0 ? (
              <SummaryRow
                label="Coupon Discount"
                value={`- ₹${formatShortest(discountAmount)}`}
                amount={-discountAmount}
                valueStyle={styles.discount}
                testID="summary-discount"
              />
            ) : null}
            <View style={styles.divider} />
            <View style={styles.summaryRow}>
              <Text style={styles.totalLabel}>TOTAL PAYABLE</Text>
              <Text style={styles.totalValue} testID="summary-total" {...moneyLabel(payable)}>
                ₹{formatTwoDecimals(payable)}
              </Text>
            </View>
          </View>

          {paidOrder ? (
            <View style={styles.heldBox} testID="checkout-held">
              <MaterialCommunityIcons
                name="shield-check-outline"
                size={22}
                color={colors.success}
                aria-hidden
              />
              <Text style={styles.heldText}>
                {`Your payment${paidOrder.paymentId ? ` ${paidOrder.paymentId}` : ''} of ₹${formatTwoDecimals(
                  paidOrder.request.totalPayable,
                )} was received, but the order is not saved yet. Retry below: you will not be charged again.`}
              </Text>
            </View>
          ) : null}

          <Pressable
            onPress={() => void pay()}
            style={({ pressed }) => [styles.pay, paidOrder && styles.payRetry, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="checkout-pay"
          >
            {preparing ? (
              <ActivityIndicator color={colors.white} accessibilityLabel="Preparing your payment" />
            ) : (
              <Text style={styles.payText}>
                {paidOrder ? texts.retryLabel : `PAY SECURELY ₹${formatTwoDecimals(payable)}`}
              </Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    );
  }

  return (
    <View style={styles.root}>
      {body}
      <Portal>
        <Dialog visible={validatingCoupon} dismissable={false} style={styles.busyDialog}>
          <Dialog.Content style={styles.busyContent}>
            <ActivityIndicator color={colors.amber} accessibilityLabel="Checking coupon" />
          </Dialog.Content>
        </Dialog>
      </Portal>
      <AppDialog
        visible={confirmingLeave}
        onDismiss={() => setConfirmingLeave(false)}
        title="Leave checkout?"
        message="Your payment was received but the order is not saved yet. If you leave now, the store will still complete your order and it will appear under My Orders."
        actions={[
          { label: 'STAY', onPress: () => setConfirmingLeave(false), testID: 'checkout-leave-stay' },
          {
            label: 'LEAVE',
            onPress: () => {
              setConfirmingLeave(false);
              setLeaving(true);
            },
            tone: 'danger',
            testID: 'checkout-leave-confirm',
          },
        ]}
        testID="checkout-leave-dialog"
      />
    </View>
  );
}

function SummaryRow({
  label,
  value,
  amount,
  valueStyle,
  testID,
}: {
  label: string;
  value: string;
  /** The amount the value shows, read out as money; none for a word such as "FREE". */
  amount?: number;
  valueStyle?: object;
  testID: string;
}) {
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen },
  scroll: { padding: 16, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  placingText: { ...font('700'), fontSize: 16, color: colors.navy },
  section: { ...font('700'), fontSize: 16, color: colors.navy, marginTop: 8, marginBottom: 10 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 14,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  fieldBox: { marginBottom: 10 },
  input: { backgroundColor: colors.white, ...font('400'), maxHeight: 110 },
  outline: { borderRadius: 12 },
  helper: { paddingHorizontal: 4 },
  row: { flexDirection: 'row', gap: 10 },
  rowCell: { flex: 1 },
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
  pressed: { opacity: 0.88 },
  busyDialog: { alignSelf: 'center', backgroundColor: colors.white, borderRadius: 20 },
  busyContent: { paddingVertical: 24, paddingHorizontal: 32 },
});
