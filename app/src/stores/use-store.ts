import { useSyncExternalStore } from 'react';

import type { Store } from './store';

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * Redraws the calling component whenever `store` notifies, and returns the store itself.
 * With `listen: false` the component only reaches the store (to call its operations) and is not redrawn.
 */
export function useStore<S extends Store>(store: S, options: { listen?: boolean } = {}): S {
  const listen = options.listen ?? true;
  useSyncExternalStore(
    listen ? store.subscribe : noSubscription,
    listen ? store.getVersion : noVersion,
    listen ? store.getVersion : noVersion,
  );
  return store;
}
