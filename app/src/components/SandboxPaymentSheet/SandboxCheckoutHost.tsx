/*
 * Renders the test payment sheet from the state held in `sandboxSheet` and sends the user's
 * choices back to it: pay, pay with a failing card, pay by UPI, choose the wallet or cancel. The
 * component subscribes to that store, so results such as processing or a UPI error arrive as new
 * state and not as return values. Just the typed UPI ID is kept here. While a payment is
 * processing, a spinner takes the place of the payment choices.
 */
import { SANDBOX_DECLINED_UPI_ID } from '@saranvi/contract';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { moneyLabel } from '../../platform/moneyLabel';
import { colors, font, touchTarget } from '../../theme';
import { formatTwoDecimals } from '../../utils/money';
import BottomSheet from '../BottomSheet';
import { MaterialCommunityIcons } from '../icons';
import { sandboxSheet } from './sandboxSheet';

/** The outside wallet the sheet offers, as Razorpay names it. */
export const SANDBOX_WALLET = 'paytm';

/** Draws the sandbox payment sheet while one is open; mounted once above every screen. */
export default function SandboxCheckoutHost() {
  // Both functions are handed over bare, so they must work without `this`. `current` has to return
  // the same reference until something changes, or React would keep rendering again. Its second
  // use is the snapshot for server rendering and hydration. A null state means that no sheet is
  // open.
  const state = useSyncExternalStore(sandboxSheet.subscribe, sandboxSheet.current, sandboxSheet.current);
  // Undefined while no sheet is open, which is why the reads below use `?.` or a fallback. The
  // hooks further down must still run on such renders, so don't return early here.
  // `options.amount` counts hundredths of a rupee: 49950 becomes 499.5 before it is formatted for
  // the amount line and the pay button.
  const options = state?.options;
  // Colours the banner, the spinner, the main pay button and the border of the UPI button. It is
  // applied inline because it can differ from one payment to the next.
  const accent = options?.theme?.color ?? colors.amber;
  // Joins whichever prefilled details are present, skipping missing and blank ones. A name "Asha",
  // a contact of two spaces and no email give "Asha", with no stray separator; with the contact
  // "12345" they give "Asha · 12345". If nothing is left the string is empty and its line is not
  // drawn.
  const contact = [options?.prefill?.name, options?.prefill?.contact, options?.prefill?.email]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' · ');
  // Escape is the keyboard's way of closing the sheet: a cancelled payment, as the close button is.
  const amount = options ? options.amount / 100 : 0;
  // A new sheet starts with an empty UPI field.
  const [upiId, setUpiId] = useState('');
  // The host stays mounted between payments, so typed text would otherwise carry over to the next
  // one. The field is cleared when the options go away, not when new ones arrive, so this relies
  // on the store passing through a state without options between two sheets.
  useEffect(() => {
    // While options are present the text is left alone. The input itself unmounts during
    // processing, but its text lives in the host, so the user finds the same ID there if the sheet
    // returns to the choices.
    if (!options) setUpiId('');
  }, [options]);
  // Shared by the keyboard's submit key and the UPI button, so both behave alike. The text goes to
  // the store as typed, without trimming or checking here. A complaint comes back as
  // `state.upiError`, which marks the input invalid, reddens its border and replaces the hint with
  // an alert.
  const payByUpi = () => void sandboxSheet.payByUpi(upiId);

  // The banner, amount and contact stay in place while the lower part switches between spinner and
  // choices. `pay()` and `pay(true)` differ just in the flag behind the failing card button. The
  // wallet button sends `SANDBOX_WALLET` but has its label written out, so change both together.
  // The `nativeID` of the UPI title must match the input's `aria-labelledby`.
  return (
    <BottomSheet visible={state !== null} onDismiss={() => sandboxSheet.dismiss()} testID="sandbox-sheet">
      {options ? (
        <View accessibilityViewIsModal>
          <View style={[styles.banner, { backgroundColor: accent }]}>
            <View style={styles.bannerText}>
              <Text style={styles.merchant} role="heading">
                {options.name ?? 'Payment'}
              </Text>
              {options.description ? <Text style={styles.description}>{options.description}</Text> : null}
            </View>
            <Pressable
              onPress={() => sandboxSheet.dismiss()}
              disabled={state?.processing}
              accessibilityRole="button"
              accessibilityLabel="Cancel payment"
              style={styles.close}
              testID="sandbox-close"
            >
              <MaterialCommunityIcons name="close" size={24} color={colors.navy} />
            </Pressable>
          </View>
          <Text style={styles.testMode}>TEST MODE · no real money is taken</Text>
          <Text style={styles.amount} testID="sandbox-amount" {...moneyLabel(amount)}>
            ₹{formatTwoDecimals(amount)}
          </Text>
          {contact !== '' ? (
            <Text style={styles.contact} testID="sandbox-contact">
              {contact}
            </Text>
          ) : null}
          {state?.processing ? (
            <View style={styles.processing} testID="sandbox-processing" aria-live="polite">
              <ActivityIndicator color={accent} />
              <Text style={styles.processingText}>Processing payment...</Text>
            </View>
          ) : (
            <View style={styles.actions}>
              <Pressable
                onPress={() => void sandboxSheet.pay()}
                style={[styles.pay, { backgroundColor: accent }]}
                accessibilityRole="button"
                testID="sandbox-pay"
              >
                <Text style={styles.payText}>Pay ₹{formatTwoDecimals(amount)}</Text>
              </Pressable>
              <Pressable
                onPress={() => void sandboxSheet.pay(true)}
                style={styles.secondary}
                accessibilityRole="button"
                testID="sandbox-decline"
              >
                <MaterialCommunityIcons name="credit-card-off-outline" size={20} color={colors.error} />
                <Text style={[styles.secondaryText, { color: colors.error }]}>
                  Pay with a card that fails
                </Text>
              </Pressable>
              <View style={styles.upi} testID="sandbox-upi">
                <Text style={styles.upiTitle} nativeID="sandbox-upi-label">
                  Pay by UPI
                </Text>
                <View style={styles.upiRow}>
                  <TextInput
                    value={upiId}
                    onChangeText={setUpiId}
                    onSubmitEditing={payByUpi}
                    placeholder="name@bank"
                    placeholderTextColor={colors.grey}
                    autoCapitalize="none"
                    autoCorrect={false}
                    inputMode="email"
                    maxLength={100}
                    aria-labelledby="sandbox-upi-label"
                    accessibilityLabel="UPI ID"
                    aria-invalid={state?.upiError !== undefined}
                    style={[styles.upiInput, state?.upiError ? styles.upiInputWrong : null]}
                    testID="sandbox-upi-id"
                  />
                  <Pressable
                    onPress={payByUpi}
                    style={[styles.upiPay, { borderColor: accent }]}
                    accessibilityRole="button"
                    accessibilityLabel="Pay by UPI"
                    testID="sandbox-upi-pay"
                  >
                    <Text style={styles.upiPayText}>Pay</Text>
                  </Pressable>
                </View>
                {state?.upiError ? (
                  <Text style={styles.upiError} role="alert" testID="sandbox-upi-error">
                    {state.upiError}
                  </Text>
                ) : (
                  <Text style={styles.upiHint}>Any UPI ID pays; {SANDBOX_DECLINED_UPI_ID} is declined.</Text>
                )}
              </View>
              <Pressable
                onPress={() => sandboxSheet.chooseExternalWallet(SANDBOX_WALLET)}
                style={styles.secondary}
                accessibilityRole="button"
                testID="sandbox-wallet"
              >
                <MaterialCommunityIcons name="wallet-outline" size={20} color={colors.navy} />
                <Text style={styles.secondaryText}>Pay with Paytm wallet</Text>
              </Pressable>
            </View>
          )}
        </View>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The close button's negative margin moves its touch area 10 points into the banner's 16 point
 * padding, leaving 6 at the edge, so the icon sits further out without a smaller target.
 * `upiInputWrong` sets just the border colour and must follow `upiInput` in the style array, as
 * later entries win. `flex: 1` lets the UPI input take the width its button leaves.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bannerText: { flex: 1, marginRight: 12 },
  close: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -10,
  },
  merchant: { ...font('700'), fontSize: 17, color: colors.navy },
  description: { ...font('400'), fontSize: 13, color: colors.navy, marginTop: 2 },
  testMode: { ...font('600'), fontSize: 11, color: colors.grey, letterSpacing: 0.6, marginTop: 14 },
  amount: { ...font('800'), fontSize: 30, color: colors.navy, marginTop: 4 },
  contact: { ...font('400'), fontSize: 14, color: colors.grey, marginTop: 4 },
  actions: { marginTop: 18, gap: 10 },
  pay: {
    minHeight: 52,
    paddingVertical: 10,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payText: { ...font('700'), fontSize: 16, color: colors.navy },
  secondary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: touchTarget,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    paddingHorizontal: 14,
  },
  secondaryText: { ...font('600'), fontSize: 14, color: colors.navy, flexShrink: 1 },
  upi: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 8,
  },
  upiTitle: { ...font('600'), fontSize: 14, color: colors.navy },
  upiRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  upiInput: {
    ...font('400'),
    flex: 1,
    minHeight: touchTarget,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 8,
    paddingHorizontal: 10,
    fontSize: 15,
    color: colors.navy,
  },
  upiInputWrong: { borderColor: colors.error },
  upiPay: {
    minHeight: touchTarget,
    minWidth: 64,
    borderRadius: 8,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  upiPayText: { ...font('700'), fontSize: 15, color: colors.navy },
  upiHint: { ...font('400'), fontSize: 12, color: colors.grey },
  upiError: { ...font('600'), fontSize: 12, color: colors.error },
  processing: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 28 },
  processingText: { ...font('600'), fontSize: 15, color: colors.navy },
});
