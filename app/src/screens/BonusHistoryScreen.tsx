/*
 * Lists the referral rewards found in the user store's dashboard data and lets the shopper ask for
 * them again. The entries and the failure flag are read from the store on each render, while the
 * screen itself keeps only the refreshing flag. One refresh function serves the title bar button,
 * the pull gesture and the retry of both error views. Opening the screen starts no request of its
 * own.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { HistoryTile } from '../components/HistoryTile';
import { MaterialCommunityIcons } from '../components/icons';
import LoadError from '../components/LoadError';
import { pullToRefresh } from '../components/PullToRefresh';
import RewardStatus from '../components/RewardStatus';
import { useMounted } from '../components/useMounted';
import WebRefreshButton from '../components/WebRefreshButton';
import type { RootScreenProps } from '../navigation/routes';
import { referralRewards, useUserProvider } from '../stores';
import { colors, font } from '../theme';
import { valueToText } from '../utils/values';

type Props = RootScreenProps<'/bonus'>;

/** The referral bonuses and commissions the store holds in the dashboard; a pull refreshes it. */
export default function BonusHistoryScreen({ navigation }: Props) {
  const store = useUserProvider();
  const shown = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const entries = referralRewards(store.dashboardData);
  const failed = store.dashboardLoadFailed;

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await store.refreshDashboard();
    // The shopper may leave while the dashboard is being fetched, so the flag is reset only if the
    // screen is still mounted.
    if (shown.current) setRefreshing(false);
  }, [store, shown]);

  // The header holds a copy of the button, so the options must be set again when the refreshing
  // flag or the entry count changes. Undefined removes a button left from a render that had
  // entries.
  useEffect(() => {
    navigation.setOptions({
      headerRight:
        entries.length === 0
          ? undefined
          : () => (
              <View style={styles.headerRight}>
                <WebRefreshButton
                  testID="bonus-refresh"
                  label="Refresh bonus history"
                  refreshing={refreshing}
                  onRefresh={() => void refresh()}
                />
              </View>
            ),
    });
  }, [navigation, refreshing, refresh, entries.length]);

  // This test has to come before the plain empty one, which would otherwise catch the failed case
  // too. A failure with entries passes both and reaches the list, which shows a banner above the
  // old rows.
  if (entries.length === 0 && failed) {
    // Nothing to show and no answer: "no bonus yet" would be a guess.
    return (
      <View style={[styles.screen, styles.empty]}>
        <LoadError testID="bonus-error" onRetry={() => void refresh()} />
      </View>
    );
  }

  if (entries.length === 0) {
    return (
      <View style={[styles.screen, styles.empty]} testID="bonus-empty">
        <View style={styles.emptyCircle}>
          <MaterialCommunityIcons name="gift-outline" size={44} color={colors.grey} />
        </View>
        <Text style={styles.emptyTitle} role="heading">
          Koi Bonus Nahi Mila?
        </Text>
        <Text style={styles.emptyText}>
          Apna referral code dosto ke sath share karein aur commission kamana shuru karein!
        </Text>
      </View>
    );
  }

  // Rows are keyed by position, as no id is read from a reward. A reward whose created_at is null
  // or undefined shows "Recently" in place of a time.
  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={entries}
      keyExtractor={(_reward, index) => String(index)}
      ListHeaderComponent={
        failed ? <LoadError banner testID="bonus-error" onRetry={() => void refresh()} /> : null
      }
      alwaysBounceVertical
      refreshControl={pullToRefresh({ refreshing, onRefresh: refresh })}
      testID="bonus-list"
      renderItem={({ item: { entry: item, state } }) => (
        <HistoryTile
          icon="star-four-points"
          iconColor={colors.success}
          iconBackground={{ color: '#E8F5E9', shape: 'square' }}
          title={valueToText(item.remark)}
          when={
            item.created_at === undefined || item.created_at === null
              ? 'Recently'
              : valueToText(item.created_at)
          }
          clock
          amountText={`+ ₹${valueToText(item.amount)}`}
          rupees={Number(valueToText(item.amount))}
          direction="plus"
          amountColor={colors.success}
          status={<RewardStatus state={state} />}
          testID="bonus-tile"
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  headerRight: { marginRight: 12 },
  list: { padding: 16, flexGrow: 1 },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { ...font('700'), fontSize: 18, color: colors.navy, marginTop: 16 },
  emptyText: { ...font('400'), fontSize: 14, color: colors.grey, textAlign: 'center', marginTop: 8 },
});
