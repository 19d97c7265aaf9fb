import React, { type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ActivityIndicator } from '../platform/paper';
import { colors } from '../theme';

type Props = {
  /** What a screen reader says while the screen waits, such as "Loading orders". */
  label?: string;
  testID?: string;
  /** The screen's own background, when the view stands in for the whole screen. */
  style?: ViewStyle | ViewStyle[];
  /** What the wait is for, drawn under the spinner, such as a line of text. */
  children?: ReactNode;
};

/** The one full-screen wait: a large spinner in the store's colour, centred in whatever room it has. */
export default function BusyView({ label, testID, style, children }: Props) {
  return (
    <View style={[styles.centre, style]} testID={testID}>
      <ActivityIndicator size="large" color={colors.amber} accessibilityLabel={label} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
