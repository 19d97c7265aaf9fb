import { getPathFromState } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { linking, type RootStackParamList } from '../navigation/routes';

/** The web address of a screen of the app, as the address bar shows it once the screen is open. */
export function screenHref<T extends keyof RootStackParamList>(
  name: T,
  params?: RootStackParamList[T],
): string {
  const config = linking.config as Parameters<typeof getPathFromState>[1];
  return getPathFromState({ routes: [{ name, params: params as object | undefined }] }, config);
}

type WebClick = GestureResponderEvent & {
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  button?: number;
};

/**
 * A tap, or a plain left click in a browser, that the app opens itself. A click with a modifier key or
 * any other button is the browser's (a new tab, a new window), so it is left to the link.
 */
export function opensInPlace(event: GestureResponderEvent | undefined): boolean {
  if (Platform.OS !== 'web' || !event) return true;
  const click = event as WebClick;
  const modified = click.metaKey || click.ctrlKey || click.shiftKey || click.altKey;
  const primary = click.button === undefined || click.button === 0;
  return !modified && primary;
}

/**
 * A link to a screen of the app. On the web it is a real `<a href>`, so that a middle click, "open in a
 * new tab" and crawlers follow it; a plain click still opens the screen in place through `onOpen`, with
 * whatever record the caller already holds. On phones it is a pressable announced as a link.
 */
export function LinkPressable({
  href,
  onOpen,
  accessibilityLabel,
  style,
  testID,
  children,
}: {
  href: string;
  onOpen: () => void;
  /** Without it the link is named by the text it holds. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const onPress = (event: GestureResponderEvent) => {
    if (!opensInPlace(event)) return;
    event?.preventDefault?.();
    onOpen();
  };
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel}
      // react-native-web draws a view with an href as an anchor; the native renderers ignore it.
      {...(Platform.OS === 'web' ? { href } : null)}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
