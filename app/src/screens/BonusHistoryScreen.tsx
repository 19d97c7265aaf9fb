import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { historyStatusStyles, HistoryTile } from '../components/HistoryTile';
import { MaterialCommunityIcons } from '../components/icons';
import { pullToRefresh } from '../components/PullToRefresh';
import { useMounted } from '../components/useMounted';
import WebRefreshButton from '../components/WebRefreshButton';
import type { RootScreenProps } from '../navigation/routes';
import { useUserProvider } from '../stores';
import type { HistoryEntry } from '../stores/user-provider';
import { colors, font } from '../theme';
import { isJsonObject } from '../utils/json';
import { valueToText } from '../utils/values';

const BONUS_WORDS = ['referral', 'bonus', 'commission'];

/** The wallet entries that are referral bonuses or commissions, in the history's order. */
export function bonusEntries(history: unknown): HistoryEntry[] {
  if (!Array.isArray(history)) return [];
  return history.filter(isJsonObject).filter((entry) => {
    const remark =
      entry.remark === undefined || entry.remark === null ? '' : valueToText(entry.remark).toLowerCase();
    return BONUS_WORDS.some((word) => remark.includes(word));
  });
}

type Props = RootScreenProps<'/bonus'>;

/** The referral bonuses and commissions the store holds in the dashboard; a pull refreshes it. */
export default function BonusHistoryScreen({ navigation }: Props) {
  const store = useUserProvider();
  const shown = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const entries = bonusEntries(store.dashboardData.recent_history);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await store.refreshDashboard();
    if (shown.current) setRefreshing(false);
  }, [store, shown]);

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

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.list}
      data={entries}
      keyExtractor={(_entry, index) => String(index)}
      alwaysBounceVertical
      refreshControl={pullToRefresh({ refreshing, onRefresh: refresh })}
      testID="bonus-list"
      renderItem={({ item }) => (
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
          status={
            // A commission waiting for its order's return window is not in the balance yet.
            item.status === undefined || item.status === null || item.status === 'Success' ? (
              <Text style={historyStatusStyles.note}>Credited</Text>
            ) : (
              <Text style={historyStatusStyles.state}>{valueToText(item.status).toUpperCase()}</Text>
            )
          }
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
