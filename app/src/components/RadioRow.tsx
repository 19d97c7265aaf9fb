/*
 * Draws one radio choice as a pressable row with a ring and a label. It holds no selection itself:
 * the parent passes `selected` and changes it in answer to `onSelect`, so keeping a single choice
 * in the group is the parent's job.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, touchTarget } from '../theme';

type Props = { label: string; selected: boolean; onSelect: () => void; testID?: string; disabled?: boolean };

/** One choice of a group where only one can be chosen (a reason, where a refund goes). */
export default function RadioRow({ label, selected, onSelect, testID, disabled = false }: Props) {
  // The selection is exposed both as `aria-checked` and in `accessibilityState`; change the two
  // together so that they don't disagree.
  return (
    <Pressable
      onPress={onSelect}
      disabled={disabled}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected, disabled }}
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={[styles.ring, selected && styles.ringOn]}>
        {selected ? <View style={styles.dot} /> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The ring's 22 points less a 2 point border on each side leave 18 inside, so the centred 10 point
 * dot has 4 points of space around it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: touchTarget },
  pressed: { opacity: 0.85 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  ringOn: { borderColor: colors.navy },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.navy },
  label: { ...font('500'), fontSize: 14, color: colors.navy, flexShrink: 1 },
});
