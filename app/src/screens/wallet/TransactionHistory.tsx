/*
 * Turns the wallet history, typed unknown because its shape is unchecked, into a list of tiles
 * under a heading. The list component narrows the value to JSON objects and hands each one to the
 * tile component, which checks the members again before drawing them. Neither keeps state, so the
 * output follows from the props alone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { historyStatusStyles, HistoryTile } from '../../components/HistoryTile';
import { MaterialCommunityIcons } from '../../components/icons';
import type { HistoryEntry } from '../../stores';
import { colors, font } from '../../theme';
import { isJsonObject } from '../../utils/json';
import { valueToText } from '../../utils/values';

/**
 * Members are read defensively: a remark that is not text becomes "Transaction", while a blank
 * reason or a date that is not text is left out.
 */
export function TransactionTile({ entry }: { entry: HistoryEntry }) {
  // Only the exact text "Credit" counts as money in; any other type, even a missing one, gets the
  // minus sign and the error colour, so a "Debit" of 250 reads "-₹250".
  const credit = entry.type === 'Credit';
  const tint = credit ? colors.success : colors.error;
  const status = entry.status;
  // The match is case-sensitive: "Success" draws no label, but "Pending" shows as "PENDING".
  const labelled = status !== undefined && status !== null && status !== 'Success';
  return (
    <HistoryTile
      icon={credit ? 'plus' : 'minus'}
      iconColor={tint}
      iconBackground={{ color: credit ? '#E8F5E9' : '#FFEBEE', shape: 'round' }}
      title={typeof entry.remark === 'string' ? entry.remark : 'Transaction'}
      detail={
        typeof entry.reason === 'string' && entry.reason.trim() !== '' ? `Reason: ${entry.reason}` : undefined
      }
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

/** The dashboard's recent wallet entries, newest as the backend orders them, or the empty state. */
export default function TransactionHistory({ history }: { history: unknown }) {
  // Anything but an array ends in the same empty state as an empty list. Dropping non-objects
  // keeps a null element from throwing when the tile reads its type: [null, {...}] draws one tile.
  const entries = Array.isArray(history) ? history.filter(isJsonObject) : [];
  return (
    <>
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
    </>
  );
}

const styles = StyleSheet.create({
  heading: { ...font('700'), color: colors.navy, fontSize: 17, marginTop: 24, marginBottom: 10 },
  empty: { alignItems: 'center', paddingVertical: 32 },
  emptyText: { ...font('500'), color: colors.grey, marginTop: 8 },
});
