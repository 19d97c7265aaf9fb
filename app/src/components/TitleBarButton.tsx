import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { colors, touchTarget } from '../theme';
import { IconButton, type IconButtonProps } from './IconButton';

/** Every title-bar icon keeps this much room around it, the back arrow included. */
export const TITLE_BAR_ICON_PAD = 8;

/** An icon button of a title bar, drawn from the app's own icon font so that it never waits on the network. */
export function TitleBarButton(props: Omit<IconButtonProps, 'style' | 'hitSlop' | 'children'>) {
  return (
    <IconButton {...props} hitSlop={6} style={({ pressed }) => [styles.button, pressed && styles.pressed]} />
  );
}

/**
 * The title bar's back arrow. The navigator's own arrow is a picture that the web build fetches when the
 * first title bar shows, which fails once the store's server is out of reach.
 */
export function BackArrow({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation();
  return (
    <TitleBarButton
      icon="arrow-left"
      label="Go back"
      color={tintColor ?? colors.navy}
      testID="title-bar-back"
      onPress={() => {
        if (navigation.canGoBack()) navigation.goBack();
      }}
    />
  );
}

const styles = StyleSheet.create({
  // Grown to a full touch target around the icon, which keeps its size.
  button: {
    padding: TITLE_BAR_ICON_PAD,
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: touchTarget / 2,
  },
  pressed: { opacity: 0.6 },
});
