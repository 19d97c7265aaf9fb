/*
 * Lays out the wallet page and leaves the money logic to the useWallet hook. The hook supplies the
 * user, the field texts, the flags and the actions, and the parts below only display them or call
 * back into it. While loading, a busy view replaces the page. When the store cannot be reached, an
 * error with a retry takes the place of the balance, and the forms and the history are hidden.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import BusyView from '../components/BusyView';
import LoadError from '../components/LoadError';
import { pullToRefresh } from '../components/PullToRefresh';
import { useSectionTitleBar } from '../components/SectionTitleBar';
import SignInBanner from '../components/SignInBanner';
import WebRefreshButton from '../components/WebRefreshButton';
import { colors } from '../theme';
import AmountForm from './wallet/AmountForm';
import BalanceCard from './wallet/BalanceCard';
import PendingCreditBox from './wallet/PendingCreditBox';
import TransactionHistory from './wallet/TransactionHistory';
import { useWallet } from './wallet/useWallet';

export { DEFAULT_MIN_PAYOUT, MIN_TOP_UP, PLACEHOLDER_EMAIL, WALLET_MERCHANT_NAME } from './wallet/rules';
export { TransactionTile } from './wallet/TransactionHistory';

/** The wallet: balance, top-ups through the payment layer, withdrawal requests and the history. */
export default function WalletScreen() {
  // The single source of state for the page. Both forms and the pending box share its processing
  // flag, so work started by one of them shows in the others too.
  const wallet = useWallet();
  const { user, pending, processing } = wallet;

  // Left out during loading, when there is no page yet to refresh. The button, the pull gesture
  // and the error's retry all call the same refresh.
  const refreshButton = wallet.loading ? null : (
    <WebRefreshButton
      testID="wallet-refresh"
      label="Refresh wallet"
      refreshing={wallet.refreshing}
      onRefresh={() => void wallet.refresh()}
    />
  );
  // Has to stay above the loading return, because React needs the same hooks in the same order on
  // every render.
  const titleBar = useSectionTitleBar('WALLET', refreshButton);

  if (wallet.loading) {
    return (
      <View style={styles.screen} testID="wallet-screen">
        {titleBar}
        <BusyView label="Loading wallet" />
      </View>
    );
  }

  // The pending credit does not depend on the unreachable flag, so money already received stays
  // visible and can be retried while the figures are hidden. Taps are set to 'handled' so that a
  // button works on the first press with the keyboard still open, instead of that press only
  // closing it.
  return (
    <View style={styles.screen} testID="wallet-screen">
      {titleBar}
      <ScrollView
        contentContainerStyle={styles.page}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={pullToRefresh({ refreshing: wallet.refreshing, onRefresh: wallet.refresh })}
        testID="wallet-page"
      >
        <SignInBanner />
        {wallet.unreachable ? (
          // Figures that could not be read again are not shown as if they were today's.
          <LoadError testID="wallet-unreachable" onRetry={() => void wallet.refresh()} />
        ) : (
          <BalanceCard balance={user.currentUser?.wallet_balance} />
        )}

        {pending ? (
          <PendingCreditBox
            pending={pending}
            busy={processing}
            onRetry={() => wallet.retryPending(pending)}
          />
        ) : null}

        {wallet.unreachable ? null : (
          <View style={styles.actions}>
            <AmountForm
              kind="add"
              value={wallet.addText}
              onChange={wallet.setAddText}
              onSubmit={() => void wallet.startPayment()}
              processing={processing}
            />
            <AmountForm
              kind="withdraw"
              value={wallet.withdrawText}
              onChange={wallet.setWithdrawText}
              onSubmit={() => void wallet.processWithdrawal()}
              processing={processing}
            />
          </View>
        )}

        {wallet.unreachable ? null : <TransactionHistory history={user.dashboardData.recent_history} />}
      </ScrollView>
    </View>
  );
}

/**
 * The gap and the row direction place the two amount forms side by side. The screen style is
 * shared by the loading view and the page, so the background does not change between them.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  page: { padding: 16, paddingBottom: 32 },
  actions: { flexDirection: 'row', gap: 12, marginTop: 16 },
});
