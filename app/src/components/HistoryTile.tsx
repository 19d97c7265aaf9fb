import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { moneyLabel } from '../platform/moneyLabel';
import { colors, font } from '../theme';
import { type CommunityIconName, MaterialCommunityIcons } from './icons';

export interface HistoryTileProps {
  /** The mark at the start; decoration only, the words say what the entry is. */
  icon: CommunityIconName;
  iconColor: string;
  /** A round or square patch behind the icon; none draws the icon alone. */
  iconBackground?: { color: string; shape: 'round' | 'square' };
  title: string;
  /** A line under the title that says more, such as why a withdrawal was refused. */
  detail?: string;
  /** When it happened, with a small clock before it when `clock` is set. */
  when?: string;
  clock?: boolean;
  /** The amount as shown (its sign included), its value in rupees, and whether it came in or went out. */
  amountText: string;
  rupees: number;
  direction: 'plus' | 'minus';
  amountColor: string;
  /** Under the amount: its state, when that is worth saying. */
  status?: ReactNode;
  testID: string;
}

/** One entry of a money history: the wallet's transactions, referral earnings and bonus commissions. */
export function HistoryTile(p: HistoryTileProps) {
  return (
    <View style={styles.tile} testID={p.testID}>
      <View
        style={
          p.iconBackground
            ? [
                p.iconBackground.shape === 'round' ? styles.round : styles.square,
                { backgroundColor: p.iconBackground.color },
              ]
            : undefined
        }
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <MaterialCommunityIcons name={p.icon} size={p.iconBackground ? 20 : 24} color={p.iconColor} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{p.title}</Text>
        {p.detail ? (
          <Text style={styles.detail} testID={`${p.testID}-detail`}>
            {p.detail}
          </Text>
        ) : null}
        {p.when ? (
          <View style={styles.when}>
            {p.clock ? <MaterialCommunityIcons name="clock-outline" size={12} color={colors.grey} /> : null}
            <Text style={styles.date}>{p.when}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.end}>
        <Text style={[styles.amount, { color: p.amountColor }]} {...moneyLabel(p.rupees, `${p.direction} `)}>
          {p.amountText}
        </Text>
        {p.status}
      </View>
    </View>
  );
}

/** The small words under an amount: a state in capitals, or a plain note. */
export const historyStatusStyles = StyleSheet.create({
  state: { ...font('700'), fontSize: 10, color: colors.amberText, marginTop: 2 },
  note: { ...font('500'), fontSize: 11, color: colors.success, marginTop: 2 },
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 14,
    padding: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: colors.cardEdge,
  },
  round: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  square: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, marginHorizontal: 12 },
  title: { ...font('600'), fontSize: 14, color: colors.navy },
  detail: { ...font('400'), fontSize: 12, color: colors.grey, marginTop: 2 },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  date: { ...font('400'), fontSize: 12, color: colors.grey },
  end: { alignItems: 'flex-end' },
  amount: { ...font('700'), fontSize: 15 },
});
