import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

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
 * than remembered.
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
  const Lazy = React.lazy(once);
  const Screen = (props: P) => (
    <Suspense fallback={<ScreenLoading />}>
      <Lazy {...(props as React.JSX.IntrinsicAttributes & P)} />
    </Suspense>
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
