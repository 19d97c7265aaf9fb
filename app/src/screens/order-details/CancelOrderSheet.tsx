/*
 * Walks the shopper through cancelling an order in a bottom sheet with two steps, a form and a
 * confirmation, switched by one flag. The form's button validates and moves on; only the
 * confirmation's button sends the request. A success is handed to the parent with the updated
 * order, while a failure returns to the form with its message and the earlier choices still in
 * place. The error text sits below both steps and is shared by validation and the request.
 */
import { CANCEL_REASONS, type RefundTo } from '@saranvi/contract';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import BottomSheet from '../../components/BottomSheet';
import RadioRow from '../../components/RadioRow';
import { Button } from '../../platform/paper';
import { useCancelOrder } from '../../stores/order-after-sales';
import type { OrderEntry } from '../../stores/use-order';
import { colors, font, texts, touchTarget } from '../../theme';

/** The words of "Other", after its prefix, that the store keeps. */
const OTHER_MAX = 200 - 'Other: '.length;

/**
 * The parent owns visibility; the sheet can only ask to be closed or report a result.
 */
type Props = {
  visible: boolean;
  orderId: string;
  /**
   * When false, the refund choice is hidden in both steps and the request is sent with "original".
   */
  walletAllowed: boolean;
  /**
   * Called when the shopper leaves without cancelling, not after a successful cancellation.
   */
  onClose: () => void;
  /**
   * Success calls this and not onClose, so the parent's handler is where visible has to be turned
   * off.
   */
  onCancelled: (order: OrderEntry, message: string) => void;
};

/**
 * "Cancel order": the reason, where the refund goes when the store lets the wallet take it, then a
 * confirmation, since a cancelled order cannot be placed again as it was.
 */
export default function CancelOrderSheet({ visible, orderId, walletAllowed, onClose, onCancelled }: Props) {
  // busy disables both confirmation buttons and blocks closing while a request runs.
  const { cancel, busy } = useCancelOrder(orderId);
  // Null means nothing picked yet, which is how validation tells an untouched form from a chosen
  // reason.
  const [reason, setReason] = useState<string | null>(null);
  // Held apart from the reason, so text typed under "Other" survives a switch to another reason
  // and back.
  const [other, setOther] = useState('');
  const [refundTo, setRefundTo] = useState<RefundTo>('original');
  // False shows the form, true the confirmation.
  const [confirming, setConfirming] = useState(false);
  // An empty string means no error, and the alert is then not rendered.
  const [error, setError] = useState('');

  // Used for both the sheet's own dismissal and the form's keep button. It resets the step and the
  // error but leaves the reason, text and destination, so a sheet that stays mounted reopens on
  // the form with them filled in.
  const close = () => {
    // Ignoring dismissal during a request keeps the sheet open until the outcome can be shown in
    // it.
    if (busy) return;
    setConfirming(false);
    setError('');
    onClose();
  };

  // The same text is shown in the confirmation and sent to the store. Typing " Late gift " under
  // "Other" gives "Other: Late gift". The prefix takes 7 characters and the input stops at 193, so
  // the whole never exceeds 200.
  const reasonText = reason === 'Other' ? `Other: ${other.trim()}` : (reason ?? '');
  // "Other" alone isn't enough: text made only of spaces trims to nothing and counts as missing.
  const ready = reason !== null && (reason !== 'Other' || other.trim() !== '');

  // The form's button stays enabled while input is missing, so that a tap can say what is lacking
  // instead of doing nothing.
  const next = () => {
    if (!ready) {
      setError(reason === 'Other' ? texts.cancelOtherLabel : texts.chooseReason);
      return;
    }
    // The alert is drawn under the confirmation too, so an old validation message would follow the
    // shopper there if it weren't cleared.
    setError('');
    setConfirming(true);
  };

  // Reads the choices made in the form, which can't change while the confirmation is on screen
  // because its inputs aren't rendered then.
  const submit = async () => {
    // Checks walletAllowed again rather than relying on refundTo, which may still hold "wallet"
    // from a time when it was allowed.
    const outcome = await cancel(reasonText, walletAllowed ? refundTo : 'original');
    // The step is reset before the parent is told, so a sheet that stays mounted won't reopen on
    // the confirmation.
    if (outcome.done) {
      setConfirming(false);
      onCancelled(outcome.order, outcome.message);
      return;
    }
    // Going back to the form lets the shopper change the reason or destination before trying
    // again, with the message shown below.
    setConfirming(false);
    setError(outcome.message);
  };

  // The confirmation replaces the form instead of stacking a second dialog. Its back button only
  // clears the flag, so it returns to the form, while the form's keep button closes the sheet
  // though both carry the same label.
  return (
    <BottomSheet visible={visible} onDismiss={close} testID="cancel-order-sheet">
      <ScrollView contentContainerStyle={styles.body} testID="cancel-order-sheet-surface">
        <Text style={styles.title} role="heading" aria-level={2}>
          {texts.cancelOrderTitle}
        </Text>
        {confirming ? (
          <View testID="cancel-order-confirm">
            <Text style={styles.message}>{texts.cancelConfirmMessage}</Text>
            <Text style={styles.summary}>{reasonText}</Text>
            {walletAllowed ? (
              <Text style={styles.summary}>
                {refundTo === 'wallet' ? texts.refundToWallet : texts.refundToOriginal}
              </Text>
            ) : null}
            <View style={styles.actions}>
              <Button
                mode="text"
                onPress={() => setConfirming(false)}
                disabled={busy}
                textColor={colors.navy}
                style={styles.action}
                testID="cancel-order-back"
              >
                {texts.cancelKeep}
              </Button>
              <Button
                mode="contained"
                onPress={() => void submit()}
                loading={busy}
                disabled={busy}
                buttonColor={colors.error}
                textColor={colors.white}
                style={styles.action}
                testID="cancel-order-submit"
              >
                {texts.cancelConfirm}
              </Button>
            </View>
          </View>
        ) : (
          <View>
            <Text style={styles.caption} nativeID="cancel-reason-caption">
              {texts.cancelReasonLabel}
            </Text>
            <View role="radiogroup" aria-labelledby="cancel-reason-caption">
              {CANCEL_REASONS.map((option) => (
                <RadioRow
                  key={option}
                  label={option}
                  selected={reason === option}
                  onSelect={() => {
                    // Drops a message about a missing reason as soon as one is picked, without
                    // waiting for the next tap on the button.
                    setError('');
                    setReason(option);
                  }}
                  testID={`cancel-reason-${CANCEL_REASONS.indexOf(option)}`}
                />
              ))}
            </View>
            {reason === 'Other' ? (
              <TextInput
                placeholder={texts.cancelOtherLabel}
                placeholderTextColor={colors.grey}
                accessibilityLabel={texts.cancelOtherLabel}
                value={other}
                onChangeText={setOther}
                maxLength={OTHER_MAX}
                style={styles.input}
                testID="cancel-reason-other"
              />
            ) : null}
            {walletAllowed ? (
              <>
                <Text style={[styles.caption, styles.gap]} nativeID="cancel-refund-caption">
                  {texts.refundDestination}
                </Text>
                <View role="radiogroup" aria-labelledby="cancel-refund-caption">
                  <RadioRow
                    label={texts.refundToOriginal}
                    selected={refundTo === 'original'}
                    onSelect={() => setRefundTo('original')}
                    testID="cancel-refund-original"
                  />
                  <RadioRow
                    label={texts.refundToWallet}
                    selected={refundTo === 'wallet'}
                    onSelect={() => setRefundTo('wallet')}
                    testID="cancel-refund-wallet"
                  />
                </View>
              </>
            ) : null}
            <View style={styles.actions}>
              <Button
                mode="text"
                onPress={close}
                textColor={colors.navy}
                style={styles.action}
                testID="cancel-order-keep"
              >
                {texts.cancelKeep}
              </Button>
              <Button
                mode="contained"
                onPress={next}
                buttonColor={colors.error}
                textColor={colors.white}
                style={styles.action}
                testID="cancel-order-next"
              >
                {texts.cancelOrder.toUpperCase()}
              </Button>
            </View>
          </View>
        )}
        {error === '' ? null : (
          <Text style={styles.error} role="alert" testID="cancel-order-error">
            {error}
          </Text>
        )}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The body is capped at 560 points and centred, so the form doesn't stretch across a wide screen.
 * The action rows wrap, letting long labels move to a second line.
 */
const styles = StyleSheet.create({
  body: { paddingBottom: 8, width: '100%', maxWidth: 560, alignSelf: 'center' },
  title: { ...font('700'), fontSize: 18, color: colors.navy, marginBottom: 12 },
  caption: { ...font('700'), fontSize: 12, color: colors.grey, letterSpacing: 0.5, marginBottom: 4 },
  gap: { marginTop: 14 },
  message: { ...font('400'), fontSize: 14, color: colors.navy, lineHeight: 20 },
  summary: { ...font('600'), fontSize: 14, color: colors.navy, marginTop: 8 },
  input: {
    ...font('400'),
    fontSize: 14,
    color: colors.navy,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: touchTarget,
    marginTop: 6,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 18 },
  action: { minHeight: touchTarget, justifyContent: 'center' },
  error: { ...font('500'), fontSize: 13, color: colors.error, marginTop: 12 },
});
