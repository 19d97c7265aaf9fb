import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, texts } from '../theme';

/** What a screen shows instead of its list when the store could not be reached: the fact and a retry. */
export default function LoadError({ onRetry, testID }: { onRetry: () => void; testID: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <MaterialCommunityIcons name="cloud-off-outline" size={56} color={colors.grey} />
      <Text style={styles.title}>{texts.unreachable}</Text>
      <Text style={styles.hint}>{texts.unreachableHint}</Text>
      <Pressable
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        accessibilityRole="button"
        testID={`${testID}-retry`}
      >
        <Text style={styles.retryText}>{texts.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { ...font('700'), fontSize: 18, color: colors.navy, marginTop: 14, textAlign: 'center' },
  hint: { ...font('400'), fontSize: 14, color: colors.grey, marginTop: 6, textAlign: 'center' },
  retry: {
    marginTop: 20,
    minWidth: 160,
    height: 46,
    borderRadius: 12,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  pressed: { opacity: 0.85 },
  retryText: { ...font('700'), fontSize: 14, color: colors.white, letterSpacing: 0.8 },
});
