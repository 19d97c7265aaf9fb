import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { REWARD_STATE_LABELS, type RewardState } from '../stores';
import { colors, font } from '../theme';
import { historyStatusStyles } from './HistoryTile';

/** "Credited" in green; a reward still pending or voided says which, as it is not (or no longer) in the balance. */
export default function RewardStatus({ state }: { state: RewardState }) {
  return state === 'credited' ? (
    <Text style={historyStatusStyles.note}>{REWARD_STATE_LABELS.credited}</Text>
  ) : (
    <Text style={state === 'voided' ? styles.voided : historyStatusStyles.state}>
      {REWARD_STATE_LABELS[state].toUpperCase()}
    </Text>
  );
}

const styles = StyleSheet.create({
  voided: { ...font('700'), fontSize: 10, color: colors.grey, marginTop: 2 },
});
