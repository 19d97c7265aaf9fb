import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../components/icons';
import { useMounted } from '../components/useMounted';
import WebRefreshButton from '../components/WebRefreshButton';
import type { RootScreenProps } from '../navigation/routes';
import { moneyLabel } from '../platform/moneyLabel';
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
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void refresh()}
          colors={[colors.amber]}
          tintColor={colors.amber}
        />
      }
      testID="bonus-list"
      renderItem={({ item }) => (
        <View style={styles.tile} testID="bonus-tile">
          <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
            <MaterialCommunityIcons name="star-four-points" size={22} color={colors.success} />
          </View>
          <View style={styles.tileText}>
            <Text style={styles.tileTitle}>{valueToText(item.remark)}</Text>
            <View style={styles.when}>
              <MaterialCommunityIcons name="clock-outline" size={12} color={colors.grey} />
              <Text style={styles.tileDate}>
                {item.created_at === undefined || item.created_at === null
                  ? 'Recently'
                  : valueToText(item.created_at)}
              </Text>
            </View>
          </View>
          <View style={styles.tileEnd}>
            <Text style={styles.amount} {...moneyLabel(Number(valueToText(item.amount)), 'plus ')}>
              {`+ ₹${valueToText(item.amount)}`}
            </Text>
            {/* A commission waiting for its order's return window is not in the balance yet. */}
            {item.status === undefined || item.status === null || item.status === 'Success' ? (
              <Text style={styles.credited}>Credited</Text>
            ) : (
              <Text style={styles.waiting}>{valueToText(item.status).toUpperCase()}</Text>
            )}
          </View>
        </View>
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
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: colors.cardEdge,
  },
  icon: {
    width: 42,
    height: 42,
    borderRadius: 10,
    backgroundColor: '#E8F5E9',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: { flex: 1, marginHorizontal: 12 },
  tileTitle: { ...font('700'), fontSize: 14, color: colors.navy },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3 },
  tileDate: { ...font('400'), fontSize: 12, color: colors.grey },
  tileEnd: { alignItems: 'flex-end' },
  amount: { ...font('700'), fontSize: 15, color: colors.success },
  credited: { ...font('500'), fontSize: 11, color: colors.success },
  waiting: { ...font('700'), fontSize: 11, color: colors.amberText },
});
