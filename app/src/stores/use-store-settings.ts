import { useEffect } from 'react';

import type { SettingsRecord, StoreSettings } from './store-settings';
import { useSettingsStore } from './stores-provider';

export type { SettingsRecord };

export interface StoreSettingsView {
  /** The last record the backend answered; null until one arrives. */
  record: SettingsRecord | null;
  /** True while a request is on its way. */
  loading: boolean;
  /** What the latest request failed with; null while it is on its way and once one succeeds. */
  error: unknown;
  /** Settles once the record is here, asking for it only when it is not (also after a failure). */
  load: () => Promise<void>;
  /** Asks the backend again; settles with the answer, a failure included. */
  refresh: () => Promise<void>;
}

function viewOf(store: StoreSettings): StoreSettingsView {
  return {
    record: store.record,
    loading: store.loading,
    error: store.error,
    load: store.load,
    refresh: store.refresh,
  };
}

/**
 * The store's settings for a screen, redrawn when they change. The first screen that shows asks for
 * them; every later one reads the same answer, and only a refresh asks again. A screen that takes
 * money passes `fresh`: it asks again each time it opens (showing the record held meanwhile), so a fee
 * or gateway the owner changed is what the shopper pays, not what an earlier screen read.
 */
export function useStoreSettings({ fresh = false }: { fresh?: boolean } = {}): StoreSettingsView {
  const store = useSettingsStore();
  useEffect(() => {
    void (fresh ? store.refresh() : store.load());
    // Once per opening: `fresh` is fixed for a screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
  return viewOf(store);
}
