import React from 'react';
import { RefreshControl } from 'react-native';

import { colors } from '../theme';

type Options = {
  /** Whether the spinner stays while the new data comes; lists that show their own busy state pass false. */
  refreshing: boolean;
  onRefresh: () => void | Promise<unknown>;
  testID?: string;
};

/**
 * The one pull-to-refresh every list and scroll view hands to its `refreshControl`: the store's colour on
 * both platforms, and a refresh that returns a promise is not left floating.
 */
export function pullToRefresh({ refreshing, onRefresh, testID }: Options) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      colors={[colors.amber]}
      tintColor={colors.amber}
      testID={testID}
    />
  );
}
