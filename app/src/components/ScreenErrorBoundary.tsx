import React, { type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../platform/logger';
import { colors, font, texts } from '../theme';
import { MaterialCommunityIcons } from './icons';

/**
 * Whether the page was built from other scripts than those the server hands out now: a tab left open
 * across a new build asks for chunks that no longer exist, and only a fresh page brings their successors.
 */
export async function buildChanged(): Promise<boolean> {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const mine = Array.from(document.querySelectorAll('script[src]'))
    .map((script) => new URL((script as HTMLScriptElement).src, location.href).pathname)
    .filter((src) => src.includes('/_expo/static/'));
  if (mine.length === 0) return false;
  try {
    const answer = await fetch(location.href, { cache: 'no-store', headers: { accept: 'text/html' } });
    if (!answer.ok) return false;
    const page = await answer.text();
    return mine.some((src) => !page.includes(src));
  } catch {
    // Out of reach: nothing says the build changed, and a reload would only show the browser's error page.
    return false;
  }
}

type Props = {
  /** Drawn anew after "Try again", so that a part whose code failed is asked for again. */
  children: () => ReactNode;
  /** Makes the next drawing ask for the failed part again; without it, "Try again" reloads the page. */
  onRetry?: () => void;
  testID?: string;
};

/**
 * Keeps a failure inside one screen: what failed to load or to draw says so, with "Try again", while
 * the title bar, the tabs and the other screens go on working.
 */
export default class ScreenErrorBoundary extends React.Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    debugLog('Screen Error: ', error);
  }

  private retry = async (): Promise<void> => {
    const { onRetry } = this.props;
    if (!onRetry || (await buildChanged())) {
      if (Platform.OS === 'web' && typeof location !== 'undefined') location.reload();
      return;
    }
    onRetry();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children();
    const testID = this.props.testID ?? 'screen-failed';
    return (
      <View style={styles.box} testID={testID} accessibilityRole="alert">
        <MaterialCommunityIcons name="information-outline" size={56} color={colors.grey} />
        <Text style={styles.title}>{texts.screenFailed}</Text>
        <Text style={styles.hint}>{texts.screenFailedHint}</Text>
        <Pressable
          onPress={() => void this.retry()}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          accessibilityRole="button"
          testID={`${testID}-retry`}
        >
          <Text style={styles.retryText}>{texts.tryAgain}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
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
