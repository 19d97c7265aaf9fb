/*
 * Draws a checkbox and its label as one pressable row, so a tap on the text toggles it as well as
 * a tap on the box.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, touchTarget } from '../theme';
import { MaterialIcons } from './icons';

/**
 * The row keeps no state: `onToggle` carries no new value, and the tick changes only when the
 * owner passes the other `checked`.
 */
type Props = { label: string; checked: boolean; onToggle: () => void; testID?: string };

/** A labelled checkbox drawn from the app's own icons (Paper's would need glyphs the app does not ship). */
export default function CheckRow({ label, checked, onToggle, testID }: Props) {
  return (
    <Pressable
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={[styles.box, checked && styles.boxOn]}>
        {checked ? <MaterialIcons name="check" size={16} color={colors.white} /> : null}
      </View>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The 2-point border on each side leaves 18 of the box's 22 points inside, enough for the 16-point
 * tick. `flexShrink` lets a long label wrap within the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: touchTarget },
  pressed: { opacity: 0.85 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  boxOn: { borderColor: colors.navy, backgroundColor: colors.navy },
  label: { ...font('600'), fontSize: 15, color: colors.navy, flexShrink: 1 },
});
