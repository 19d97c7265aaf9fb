import type React from 'react';

import * as deferredScreens from './deferredScreens';
import * as productDetailChunk from './productDetailChunk';
import { type ScreenName, screenTable } from './screenTable';

// A phone's bundle is read from the device itself, so its screens are loaded with the app; the web
// build fetches them on demand instead (screens.web.ts). Each screen's module still runs only when the
// screen is first drawn: the navigator asks for the component then.

/** The component of one screen of the table, for the navigator's `getComponent`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
export function screenComponent(name: ScreenName): () => React.ComponentType<any> {
  const entry = screenTable[name];
  switch (entry.loads) {
    case 'first':
      return entry.screen;
    case 'deferred':
      return deferredScreens[entry.screen];
    case 'own':
      return productDetailChunk[entry.screen];
  }
}

// The home frame's tabs.
export { default as CategoryScreen } from '../screens/CategoryScreen';
export { default as ProfileScreen } from '../screens/ProfileScreen';
export { default as WalletScreen } from '../screens/WalletScreen';

/**
 * Resolves at once with nothing to wait for, because the exports above have already pulled every
 * screen in with the app. The web build's function of the same name fetches or prefetches chunks
 * instead. Both return `Promise<unknown>`, so a caller can await either without asking which
 * platform it runs on, and must not rely on the resolved value: it is undefined here, but can be
 * an array of preload results on the web.
 */
export const preloadLikelyScreens = (): Promise<unknown> => Promise.resolve();
