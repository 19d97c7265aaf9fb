import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import ScreenErrorBoundary from '../components/ScreenErrorBoundary';
import { colors } from '../theme';

type Loader<P> = () => Promise<{ default: React.ComponentType<P> }>;

export type LazyScreen<P> = React.ComponentType<P> & { preload: () => Promise<unknown> };

function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator color={colors.navy} size="large" />
    </View>
  );
}

/**
 * A screen whose code is fetched the first time it is opened (or preloaded), so that the first load
 * of the store carries only the home screen. A failed fetch is retried on the next attempt rather
 * than remembered; meanwhile the screen says it failed and offers to try again, and nothing around
 * it is taken down.
 */
export function lazyScreen<P extends object>(load: Loader<P>): LazyScreen<P> {
  let pending: ReturnType<Loader<P>> | null = null;
  const once = () => {
    pending ??= load().catch((err: unknown) => {
      pending = null;
      throw err;
    });
    return pending;
  };
  // React keeps a lazy component's failure for good: trying again takes a new one, over a promise of
  // its own (React marks the promises it has seen, and one seen settled before is not waited for).
  let Lazy = React.lazy(once);
  const retry = () => {
    Lazy = React.lazy(() => once().then((loaded) => loaded));
  };
  const Screen = (props: P) => (
    <ScreenErrorBoundary onRetry={retry}>
      {() => (
        <Suspense fallback={<ScreenLoading />}>
          <Lazy {...(props as React.JSX.IntrinsicAttributes & P)} />
        </Suspense>
      )}
    </ScreenErrorBoundary>
  );
  return Object.assign(Screen, { preload: once });
}

/**
 * A component whose module is evaluated the first time it is drawn, within React's render, rather than
 * when the chunk that holds it arrives: in a transition that render is sliced, so the evaluation is too.
 */
export function onFirstRender<P extends object>(get: () => React.ComponentType<P>): React.ComponentType<P> {
  let Component: React.ComponentType<P> | null = null;
  function FirstRender(props: P) {
    Component ??= get();
    return <Component {...(props as React.JSX.IntrinsicAttributes & P)} />;
  }
  return FirstRender;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
