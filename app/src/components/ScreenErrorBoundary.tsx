import React, { type ReactNode } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { debugLog } from '../platform/logger';
import { colors, texts } from '../theme';
import LoadError, { type FailureWords } from './LoadError';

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
      <LoadError
        words={SCREEN_FAILED}
        style={styles.screen}
        alert
        testID={testID}
        onRetry={() => void this.retry()}
      />
    );
  }
}

const SCREEN_FAILED: FailureWords = {
  icon: 'information-outline',
  title: texts.screenFailed,
  hint: texts.screenFailedHint,
  retry: texts.tryAgain,
};

// The failure stands in for the whole screen, on the screen's own background.
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
