/*
 * Renders the after-sales part of an order: the cancel and return buttons, the list of refunds,
 * and the return or exchange requests with their progress. The three exported components keep no
 * state; they draw what their props hold and pass taps back through callbacks. Each returns null
 * when it has nothing to show, so a parent can place them without checks of its own. Refund rows
 * and return cards share the label tables and the money and destination helpers, so the same
 * status or amount reads alike in both.
 */
import type { ReturnStatus } from '@saranvi/contract';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons, MaterialIcons } from '../../components/icons';
import LoadError from '../../components/LoadError';
import {
  type AfterSales,
  type RefundRecord,
  type RefundStatus,
  type ReturnRecord,
  returnSteps,
} from '../../models/returns';
import type { OrderReturns } from '../../stores/order-after-sales';
import { colors, font, orderColors, texts, touchTarget } from '../../theme';
import { formatTwoDecimals } from '../../utils/money';

/**
 * Amounts arrive in paise, a hundredth of a rupee, and are divided only here, for display: 12950
 * is passed to the formatter as 129.5. Passing rupees in would show a hundredth of the real sum.
 */
const rupeesOfPaise = (paise: number) => `₹${formatTwoDecimals(paise / 100)}`;

/**
 * The Record type demands a label for each ReturnStatus, so a status added to the contract fails
 * type checking until it is worded here. ReturnCard indexes this table without a fallback and
 * relies on that.
 */
export const RETURN_STEP_LABELS: Record<ReturnStatus, string> = {
  requested: 'Requested',
  approved: 'Approved',
  rejected: 'Rejected',
  picked_up: 'Picked up',
  received: 'Received',
  refunded: 'Refunded',
  exchanged: 'Exchanged',
};

/**
 * Indexed by a RefundRecord's status directly, but by a return's refundStatus only after ruling
 * out the empty string, which has no entry here.
 */
export const REFUND_STATUS_LABELS: Record<RefundStatus, string> = {
  to_refund: 'Owed: the store is paying it back',
  issued: 'Issued: on its way to you',
  refunded: 'Refunded',
};

/**
 * Completes a sentence that begins with an amount, as in "₹129.50 to your wallet", so the wording
 * has to stay lower case and start with "to".
 */
const destination = (to: 'original' | 'wallet') => (to === 'wallet' ? 'to your wallet' : 'to your payment');

/** "Cancel order" and "Return or exchange", each only while the store allows it. */
export function OrderActions({
  afterSales,
  onCancel,
  onReturn,
}: {
  /**
   * canCancel and canReturn are read independently, so both buttons can appear at once, the return
   * one first. An empty returnUntil drops the deadline line but keeps the return button.
   */
  afterSales: AfterSales;
  /**
   * Called on the tap itself; nothing in this component asks for confirmation first.
   */
  onCancel: () => void;
  onReturn: () => void;
}) {
  // Without this exit an order allowing neither action would still leave an empty row with its
  // 14-point top margin.
  if (!afterSales.canCancel && !afterSales.canReturn) return null;
  return (
    <View style={styles.actions} testID="order-actions">
      {afterSales.canReturn ? (
        <View style={styles.actionColumn}>
          <ActionButton label={texts.returnOrExchange} onPress={onReturn} testID="order-return" />
          {afterSales.returnUntil === '' ? null : (
            <Text style={styles.until} testID="order-return-until">
              {`${texts.returnWindowUntil} ${afterSales.returnUntil}`}
            </Text>
          )}
        </View>
      ) : null}
      {afterSales.canCancel ? (
        <View style={styles.actionColumn}>
          <ActionButton label={texts.cancelOrder} onPress={onCancel} testID="order-cancel" danger />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shared by both actions so that they keep the same height, role and pressed feedback; only the
 * danger look differs.
 */
function ActionButton({
  label,
  onPress,
  testID,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Switches to a white button with a red border and red text. Left out, it falls back to false
   * and the button is solid navy.
   */
  danger?: boolean;
}) {
  // Later entries in a style array win, so the danger style must follow the base one to replace
  // its navy background, and the pressed opacity goes last to apply to both looks.
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, danger && styles.buttonDanger, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={[styles.buttonText, danger && styles.buttonTextDanger]}>{label}</Text>
    </Pressable>
  );
}

/** The order's refunds: how much, where to, and how far the store got with each. */
export function RefundsList({ refunds }: { refunds: RefundRecord[] }) {
  // Leaves before the caption is drawn, so no heading stands over an empty card. In the rows
  // below, a refund with an empty id falls back to its index as key, and the divider starts at the
  // second row, so one refund shows no line.
  if (refunds.length === 0) return null;
  return (
    <>
      <Text style={styles.sectionCaption} role="heading">
        {texts.refundsCaption}
      </Text>
      <View style={styles.card} testID="order-refunds">
        {refunds.map((refund, index) => (
          <View
            key={refund.id || index}
            style={[styles.refundRow, index > 0 && styles.topDivider]}
            testID="order-refund"
          >
            <View style={styles.grow}>
              <Text
                style={styles.strong}
              >{`${rupeesOfPaise(refund.amountPaise)} ${destination(refund.to)}`}</Text>
              {refund.reason === '' ? null : <Text style={styles.meta}>{refund.reason}</Text>}
            </View>
            <Text
              style={[styles.refundState, refund.status === 'refunded' && styles.refundDone]}
              testID="order-refund-status"
            >
              {REFUND_STATUS_LABELS[refund.status]}
            </Text>
          </View>
        ))}
      </View>
    </>
  );
}

/** The order's return and exchange requests, each with its tracker. */
export function ReturnsList({ returns }: { returns: OrderReturns & { retry: () => void } }) {
  // Before loading has begun there is nothing to announce, so not even the caption appears.
  if (returns.state === 'idle') return null;
  // An empty list counts as nothing to show only in the "shown" state. While loading or after a
  // failure the section stays, so the shopper sees the progress text or the retry.
  if (returns.state === 'shown' && returns.returns.length === 0) return null;
  // The state is tested in turn: loading, then failed, and what is left is "shown", the one case
  // where the returns array is read. A refused request gives the store's message with an empty
  // hint, while another failure adds the unreachable hint; both offer retry.
  return (
    <>
      <Text style={styles.sectionCaption} role="heading">
        {texts.returnsCaption}
      </Text>
      {returns.state === 'loading' ? (
        <View style={styles.card} testID="order-returns-loading">
          <Text style={styles.meta}>Loading returns…</Text>
        </View>
      ) : returns.state === 'failed' ? (
        <View style={styles.card}>
          <LoadError
            testID="order-returns-error"
            onRetry={returns.retry}
            words={{
              icon: 'cloud-off-outline',
              title: returns.message,
              hint: returns.refused ? '' : texts.unreachableHint,
              retry: texts.retry,
            }}
          />
        </View>
      ) : (
        returns.returns.map((record) => <ReturnCard key={record.id} record={record} />)
      )}
    </>
  );
}

/**
 * Draws one request from top to bottom: number and kind, reason, lines, tracker, then the optional
 * rejection, refund and parcel lines. Each optional line hangs on its own condition, so a card
 * grows as the record fills in.
 */
function ReturnCard({ record }: { record: ReturnRecord }) {
  // The steps come from the model rather than from the label table, so which of them appear, and
  // in what order, is decided by returnSteps for this record.
  const steps = returnSteps(record);
  return (
    <View style={[styles.card, styles.returnCard]} testID={`return-${record.number}`}>
      <View style={styles.returnHead}>
        <Text style={styles.strong} role="heading" aria-level={3}>
          {`${record.number} · ${record.kind === 'exchange' ? 'Exchange' : 'Return for refund'}`}
        </Text>
        <Text style={styles.meta}>{record.createdAt}</Text>
      </View>
      <Text style={styles.meta}>{`Reason: ${record.reasonText}`}</Text>
      {record.lines.map((line, index) => (
        <Text key={`${line.orderItemId}-${index}`} style={styles.line} testID="return-line">
          {`${line.name}${line.variantName === '' ? '' : ` (${line.variantName})`} × ${line.qty}` +
            (line.exchangeVariantName === '' ? '' : ` → ${line.exchangeVariantName}`)}
        </Text>
      ))}
      <View style={styles.tracker} role="list" accessibilityLabel={`Progress of ${record.number}`}>
        {steps.map((step) => (
          <View
            key={step.status}
            style={styles.step}
            role="listitem"
            testID={`return-step-${step.status}`}
            accessibilityState={{ checked: step.state === 'done' }}
          >
            <View
              style={[
                styles.dot,
                step.state === 'done' && styles.dotDone,
                step.state === 'failed' && styles.dotFailed,
                step.state === 'current' && styles.dotCurrent,
              ]}
            >
              {step.state === 'done' ? <MaterialIcons name="check" size={12} color={colors.white} /> : null}
              {step.state === 'failed' ? (
                <MaterialCommunityIcons name="close" size={12} color={colors.white} />
              ) : null}
            </View>
            <Text style={[styles.stepLabel, step.state !== 'todo' && styles.stepLabelOn]}>
              {RETURN_STEP_LABELS[step.status] +
                (step.state === 'done' || step.state === 'failed' ? '' : ' (to come)')}
            </Text>
          </View>
        ))}
      </View>
      {record.rejectReason === '' ? null : (
        <Text
          style={styles.rejected}
          testID="return-reject-reason"
        >{`Not accepted: ${record.rejectReason}`}</Text>
      )}
      {/* A request turned down brings nothing back. */}
      {record.kind === 'refund' && record.status !== 'rejected' && record.refundPaise > 0 ? (
        <Text style={styles.line} testID="return-refund">
          {`Refund ${rupeesOfPaise(record.refundPaise)} ${destination(record.refundTo)}` +
            (record.refundStatus === '' ? '' : ` · ${REFUND_STATUS_LABELS[record.refundStatus]}`)}
        </Text>
      ) : null}
      {record.kind === 'exchange' &&
      (record.exchangeCourier !== '' || record.exchangeTrackingNumber !== '') ? (
        <Text style={styles.line} testID="return-shipment">
          {`New parcel: ${record.exchangeCourier || 'N/A'} · Tracking number: ${record.exchangeTrackingNumber || 'N/A'}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Several entries are overlays, meant to be listed after a base style: buttonDanger over button,
 * refundDone over refundState, the dot variants over dot, stepLabelOn over stepLabel. The dot's
 * radius of 9 is half its 18-point side, which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 14 },
  actionColumn: { flexGrow: 1, flexBasis: 200 },
  button: {
    minHeight: touchTarget,
    borderRadius: 12,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
  },
  buttonDanger: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.error },
  pressed: { opacity: 0.85 },
  buttonText: { ...font('700'), fontSize: 14, color: colors.white, letterSpacing: 0.5 },
  buttonTextDanger: { color: colors.error },
  until: { ...font('400'), fontSize: 12, color: colors.grey, marginTop: 6, textAlign: 'center' },
  sectionCaption: {
    ...font('700'),
    fontSize: 11,
    color: colors.grey,
    letterSpacing: 1,
    marginTop: 22,
    marginBottom: 10,
    marginLeft: 4,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 16,
    boxShadow: '0px 2px 10px rgba(15, 23, 42, 0.06)',
  },
  returnCard: { marginBottom: 12, gap: 4 },
  returnHead: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap', gap: 8 },
  refundRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  topDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lightGrey },
  grow: { flex: 1 },
  strong: { ...font('700'), fontSize: 14, color: colors.navy },
  meta: { ...font('400'), fontSize: 12, color: colors.grey },
  line: { ...font('500'), fontSize: 13, color: colors.navy, marginTop: 2 },
  refundState: {
    ...font('600'),
    fontSize: 12,
    color: orderColors.badgeOtherText,
    flexShrink: 1,
    textAlign: 'right',
  },
  refundDone: { color: orderColors.badgeDoneText },
  tracker: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginVertical: 8 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: orderColors.stepRing,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dotDone: { backgroundColor: orderColors.badgeDoneText, borderColor: orderColors.badgeDoneText },
  dotFailed: { backgroundColor: orderColors.badgeCancelledText, borderColor: orderColors.badgeCancelledText },
  dotCurrent: { borderColor: colors.amber },
  stepLabel: { ...font('500'), fontSize: 12, color: orderColors.stepLabel },
  stepLabelOn: { color: colors.navy },
  rejected: { ...font('600'), fontSize: 13, color: orderColors.badgeCancelledText },
});
