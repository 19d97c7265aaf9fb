import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme';

type Props = {
  testID: string;
  refreshing: boolean;
  onRefresh: () => void;
};

/** Browsers never pull to refresh; on the web build this round button does it instead. */
export default function WebRefreshButton({ testID, refreshing, onRefresh }: Props) {
  if (Platform.OS !== 'web') return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      testID={testID}
      onPress={onRefresh}
      disabled={refreshing}
      style={styles.button}
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.amber} />
      ) : (
        <MaterialIcons name="refresh" size={20} color={colors.navy} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
