import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { historyStatusStyles, HistoryTile } from '../components/HistoryTile';
import { MaterialCommunityIcons } from '../components/icons';
import { showNotice } from '../components/notices/notices';
import { useSectionTitleBar } from '../components/SectionTitleBar';
import SignInBanner from '../components/SignInBanner';
import { useMounted } from '../components/useMounted';
import WebRefreshButton from '../components/WebRefreshButton';
import { debugLog, errorText } from '../platform/logger';
import { moneyLabel } from '../platform/moneyLabel';
import { ActivityIndicator } from '../platform/paper';
import {
  type CheckoutOptions,
  failureMessage,
  type PaidPayment,
  typedAmountPaise,
  usePaymentFlow,
} from '../platform/payments';
import { ApiService, type SignedPayment } from '../services/api';
import { useUserProvider } from '../stores';
import type { HistoryEntry } from '../stores/user-provider';
import { colors, font, touchTarget } from '../theme';
import { isJsonObject } from '../utils/json';
import { toMoneyText } from '../utils/money';
import { tryParseNumber, valueToText } from '../utils/values';

export const MIN_TOP_UP = 100;
export const DEFAULT_MIN_PAYOUT = 500.0;
export const WALLET_MERCHANT_NAME = 'Vidurudu Ruduzu';
/** Given to the payment sheet when there is no e-mail address to prefill. */
export const PLACEHOLDER_EMAIL = 'customer@saranvitextiles.in';

const notice = (message: string, backgroundColor: string) => showNotice({ message, backgroundColor });

/** A paid top-up that the wallet has not been credited with yet. */
interface PendingCredit {
  paymentId: string;
  amount: number;
  signed?: SignedPayment;
}

export function TransactionTile({ entry }: { entry: HistoryEntry }) {
  const credit = entry.type === 'Credit';
  const tint = credit ? colors.success : colors.error;
  const status = entry.status;
  const labelled = status !== undefined && status !== null && status !== 'Success';
  return (
    <HistoryTile
      icon={credit ? 'plus' : 'minus'}
      iconColor={tint}
      iconBackground={{ color: credit ? '#E8F5E9' : '#FFEBEE', shape: 'round' }}
      title={typeof entry.remark === 'string' ? entry.remark : 'Transaction'}
      when={typeof entry.created_at === 'string' ? entry.created_at : undefined}
      amountText={`${credit ? '+' : '-'}₹${valueToText(entry.amount)}`}
      rupees={Number(valueToText(entry.amount))}
      direction={credit ? 'plus' : 'minus'}
      amountColor={tint}
      status={
        labelled ? <Text style={historyStatusStyles.state}>{valueToText(status).toUpperCase()}</Text> : null
      }
      testID="wallet-tile"
    />
  );
}

/** The wallet: balance, top-ups through the payment layer, withdrawal requests and the history. */
export default function WalletScreen() {
  const user = useUserProvider();
  const shown = useMounted();
  const [razorpayKey, setRazorpayKey] = useState<string | null>(null);
  const [minPayout, setMinPayout] = useState(DEFAULT_MIN_PAYOUT);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [processing, setProcessing] = useState(false);
  const [addText, setAddText] = useState('');
  const [withdrawText, setWithdrawText] = useState('');

  // Set below; the flow reaches them only through its reports, which come after the first render.
  const onPaid = useRef<(paid: PaidPayment) => void>(() => {});
  const settle = useRef<(paid: PendingCredit) => Promise<void>>(async () => {});
  const flow = usePaymentFlow<PendingCredit>({
    shown,
    // A credit is signed only for the order its sheet was opened with.
    pairing: 'opened-order',
    onPaid: (paid) => onPaid.current(paid),
    onFailed: (failure) => {
      if (shown.current) notice(`Payment Fail: ${failureMessage(failure) ?? 'undefined'}`, colors.error);
    },
    onExternalWallet: (choice) => {
      if (shown.current) notice(`External Wallet: ${choice.wallet ?? ''}`, colors.blue);
    },
    settle: (paid) => settle.current(paid),
  });
  const { applySettings, hold: holdPending, currentHeld } = flow;
  const pending = flow.held;

  const credit = useCallback(
    async (paid: PendingCredit) => {
      setProcessing(true);
      const added = await user.addMoneyToWallet(paid.paymentId, paid.amount, paid.signed);
      if (!shown.current) return;
      if (added) {
        holdPending(null);
        notice('Paisa add ho gaya! Balance update kar diya hai.', colors.success);
        setAddText('');
        await user.refreshDashboard();
      } else {
        // The money is taken: the same payment id is sent again later, and the backend credits it once.
        holdPending(paid);
        notice(
          `Payment received, but the wallet is not updated yet. ₹${toMoneyText(paid.amount)} will be added — tap RETRY.`,
          colors.error,
        );
      }
      if (shown.current) setProcessing(false);
    },
    [user, shown, holdPending],
  );
  settle.current = credit;

  const load = useCallback(async () => {
    await user.refreshDashboard();
    try {
      const record = await ApiService.getSettings();
      const key = record.razorpay_key_id;
      if (key !== undefined && key !== null && typeof key !== 'string')
        throw new Error('razorpay_key_id is no text');
      if (!shown.current) return;
      setRazorpayKey(typeof key === 'string' ? key : null);
      const min = record.min_payout;
      setMinPayout(
        min === undefined ? DEFAULT_MIN_PAYOUT : (tryParseNumber(valueToText(min)) ?? DEFAULT_MIN_PAYOUT),
      );
      applySettings(record);
    } catch (error) {
      debugLog('Settings Fetch Error: ', error);
    }
    if (shown.current) setLoading(false);
    const waiting = currentHeld();
    if (waiting && shown.current) await credit(waiting);
  }, [user, shown, credit, applySettings, currentHeld]);

  // The credit is for what the opened sheet took, not for whatever the field holds by the time the
  // payment reports.
  const onSuccess = useCallback(
    ({ paymentId, opening: sheet, signed }: PaidPayment) => {
      if (!shown.current || !sheet) return;
      if (!paymentId) {
        notice(
          'The payment reported no payment id, so nothing was added. Contact support if money was taken.',
          colors.error,
        );
        return;
      }
      void credit({ paymentId, amount: sheet.amountPaise / 100, signed });
    },
    [credit, shown],
  );
  onPaid.current = onSuccess;

  useEffect(() => {
    void load();
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = async () => {
    setRefreshing(true);
    await load();
    if (shown.current) setRefreshing(false);
  };

  const startPayment = async () => {
    // A paid top-up is still to be credited: that comes first, and no second payment is taken for it.
    if (flow.retryHeld(processing)) return;
    const amount = tryParseNumber(addText);
    if (amount === null || amount < MIN_TOP_UP) {
      notice('Kam se kam ₹100 add karein!', colors.orange);
      return;
    }
    if (!razorpayKey) {
      notice('Payment gateway load ho raha hai...', colors.orange);
      return;
    }
    const current = user.currentUser;
    const options: CheckoutOptions = {
      key: razorpayKey,
      amount: typedAmountPaise(amount),
      name: WALLET_MERCHANT_NAME,
      description: 'Wallet Top-up',
      prefill: { contact: current?.phone ?? '', email: current?.email || PLACEHOLDER_EMAIL },
      theme: { color: colors.amber },
    };
    const prepare = current
      ? async () => {
          setProcessing(true);
          const made = await ApiService.createWalletOrder(current.id, options.amount / 100);
          if (!shown.current) return null;
          setProcessing(false);
          if (made.kind === 'refused') {
            notice(made.message, colors.error);
            return null;
          }
          return made.order;
        }
      : undefined;
    await flow.start(options, {
      prepare,
      onOpenFailed: (error) => {
        debugLog('Razorpay Error: ', error);
        if (shown.current) notice(`The payment could not be opened: ${errorText(error)}`, colors.error);
      },
    });
  };

  const processWithdrawal = async () => {
    const amount = tryParseNumber(withdrawText) ?? 0;
    const balance = user.currentUser?.wallet_balance ?? 0;
    if (amount < minPayout) {
      notice(`Min. withdrawal ₹${toMoneyText(minPayout)} hai`, colors.error);
      return;
    }
    if (amount > balance) {
      notice('Insufficient Balance!', colors.error);
      return;
    }
    setProcessing(true);
    const sent = await user.withdrawMoney(amount);
    if (!shown.current) return;
    if (sent) {
      notice('Request Sent! Paisa 24-48 hours mein mil jayega.', colors.success);
      setWithdrawText('');
      await user.refreshDashboard();
    } else {
      notice('Kuch galat hua. Phir se try karein.', colors.error);
    }
    if (shown.current) setProcessing(false);
  };

  const refreshButton = loading ? null : (
    <WebRefreshButton
      testID="wallet-refresh"
      label="Refresh wallet"
      refreshing={refreshing}
      onRefresh={() => void refresh()}
    />
  );
  const titleBar = useSectionTitleBar('WALLET', refreshButton);

  if (loading) {
    return (
      <View style={styles.screen} testID="wallet-screen">
        {titleBar}
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.amber} accessibilityLabel="Loading wallet" />
        </View>
      </View>
    );
  }

  const history = user.dashboardData.recent_history;
  const entries = Array.isArray(history) ? history.filter(isJsonObject) : [];
  const balance = user.currentUser ? toMoneyText(user.currentUser.wallet_balance) : '0.00';

  const actionCard = (
    title: 'Add Funds' | 'Withdraw',
    icon: 'plus-circle' | 'bank-transfer-out',
    tint: string,
    value: string,
    onChange: (text: string) => void,
    onPress: () => void,
  ) => {
    const id = title === 'Add Funds' ? 'add' : 'withdraw';
    return (
      <View style={styles.actionCard}>
        <View style={styles.actionHead}>
          <MaterialCommunityIcons name={icon} size={22} color={tint} />
          <Text style={styles.actionTitle} role="heading">
            {title}
          </Text>
        </View>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder="0.00"
          placeholderTextColor={colors.grey}
          keyboardType="numeric"
          style={styles.amountField}
          accessibilityLabel={`${title} amount`}
          testID={`wallet-${id}-field`}
        />
        <Pressable
          onPress={onPress}
          disabled={processing}
          accessibilityRole="button"
          accessibilityState={{ disabled: processing }}
          style={[styles.actionButton, { backgroundColor: tint }, processing && styles.disabled]}
          testID={`wallet-${id}-button`}
        >
          {processing ? (
            <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Processing" />
          ) : (
            <Text style={styles.actionLabel}>{title.toUpperCase()}</Text>
          )}
        </Pressable>
      </View>
    );
  };

  return (
    <View style={styles.screen} testID="wallet-screen">
      {titleBar}
      <ScrollView
        contentContainerStyle={styles.page}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[colors.amber]}
            tintColor={colors.amber}
          />
        }
        testID="wallet-page"
      >
        <SignInBanner />
        <View style={styles.balanceCard}>
          <Text style={styles.balanceLabel}>TOTAL BALANCE</Text>
          <Text
            style={styles.balance}
            // Already display-sized: at twice this a balance of seven digits no longer fits the card.
            maxFontSizeMultiplier={1.5}
            testID="wallet-balance"
            {...moneyLabel(user.currentUser?.wallet_balance ?? 0)}
          >{`₹${balance}`}</Text>
          <View style={styles.secureBadge}>
            <MaterialCommunityIcons name="shield-check" size={14} color={colors.amber} />
            <Text style={styles.secureText}>100% SECURE PAYMENTS</Text>
          </View>
        </View>

        {pending ? (
          <View style={styles.pendingBox} testID="wallet-pending-credit">
            <Text style={styles.pendingText}>
              {`Payment ${pending.paymentId} of ₹${toMoneyText(pending.amount)} was received and will be added to your wallet.`}
            </Text>
            <Pressable
              onPress={() => void credit(pending)}
              disabled={processing}
              accessibilityRole="button"
              style={styles.pendingButton}
              testID="wallet-pending-retry"
            >
              <Text style={styles.pendingButtonText}>RETRY</Text>
            </Pressable>
          </View>
        ) : null}

        <View style={styles.actions}>
          {actionCard(
            'Add Funds',
            'plus-circle',
            colors.success,
            addText,
            setAddText,
            () => void startPayment(),
          )}
          {actionCard(
            'Withdraw',
            'bank-transfer-out',
            colors.blue,
            withdrawText,
            setWithdrawText,
            () => void processWithdrawal(),
          )}
        </View>

        <Text style={styles.heading} role="heading">
          Transaction Activity
        </Text>
        {entries.length === 0 ? (
          <View style={styles.empty} testID="wallet-empty">
            <MaterialCommunityIcons name="history" size={48} color={colors.lightGrey} />
            <Text style={styles.emptyText}>Koi purani activity nahi mili.</Text>
          </View>
        ) : (
          entries.map((entry, index) => <TransactionTile key={index} entry={entry} />)
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, paddingBottom: 32 },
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
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
  actionCard: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.cardEdge,
  },
  actionHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actionTitle: { ...font('700'), color: colors.navy, fontSize: 15 },
  amountField: {
    ...font('600'),
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 10,
    marginVertical: 10,
    paddingVertical: 8,
    textAlign: 'center',
    fontSize: 16,
    color: colors.navy,
  },
  actionButton: {
    borderRadius: 10,
    minHeight: touchTarget,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { ...font('700'), color: colors.white, fontSize: 13 },
  disabled: { opacity: 0.6 },
  heading: { ...font('700'), color: colors.navy, fontSize: 17, marginTop: 24, marginBottom: 10 },
  empty: { alignItems: 'center', paddingVertical: 32 },
  emptyText: { ...font('500'), color: colors.grey, marginTop: 8 },
});
