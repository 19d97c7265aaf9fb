import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { APP_TITLE } from '../services/config';
import { colors, font } from '../theme';

/** Main frame; its tabs arrive with the storefront screens. */
export default function MainWrapper() {
  return (
    <View style={styles.root} testID="main-frame">
      <Text style={styles.title}>{APP_TITLE}</Text>
      <Text style={styles.note}>The storefront is on its way.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { ...font('700'), fontSize: 24, color: colors.navy },
  note: { ...font('400'), fontSize: 14, color: colors.grey, marginTop: 8 },
});
