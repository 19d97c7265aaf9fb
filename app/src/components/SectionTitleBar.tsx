import { useNavigation, useRoute } from '@react-navigation/native';
import React, { type ReactNode, useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, font } from '../theme';

/**
 * The title bar of a screen that is both a tab of the main frame and a route of its own. On the stack
 * the navigator draws the bar (with its back arrow) and `right` goes into it; inside the frame, which
 * has no bar, the screen draws this one itself.
 */
export function useSectionTitleBar(title: string, right: ReactNode = null): ReactNode {
  const route = useRoute();
  const navigation = useNavigation();
  const inFrame = route.name === '/' || route.name === '/home';

  useLayoutEffect(() => {
    if (inFrame) return;
    navigation.setOptions({
      title,
      headerRight: right ? () => <View style={styles.stackRight}>{right}</View> : undefined,
    });
  }, [inFrame, navigation, title, right]);

  return inFrame ? <FrameTitleBar title={title} right={right} /> : null;
}

function FrameTitleBar({ title, right }: { title: string; right: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.side} />
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        {title}
      </Text>
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  side: { width: 44, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { ...font('700'), flex: 1, fontSize: 18, color: colors.navy, textAlign: 'center' },
  stackRight: { marginRight: 12 },
});
