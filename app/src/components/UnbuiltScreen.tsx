import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from '../theme';

/** Stands in for a screen whose build has not landed yet, and says so. */
export default function UnbuiltScreen({ name }: { name: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>{name}</Text>
      <Text style={styles.note}>This screen is not available yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.screen, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...font('700'), fontSize: 20, color: colors.navy },
  note: { ...font('400'), fontSize: 14, color: colors.grey, marginTop: 8, textAlign: 'center' },
});
