import type React from 'react';

import { type LazyScreen, lazyScreen, onFirstRender } from './lazyScreen';
import { type ScreenName, screenNames, screenTable } from './screenTable';

// In the browser every screen but the home frame is fetched when first opened (or preloaded), so the
// first load carries home only. Phone bundles hold every screen anyway (see screens.ts).
type Deferred = typeof import('./deferredScreens');
type DeferredName = keyof Deferred;
const deferred = () => import('./deferredScreens');
type PropsOf<K extends DeferredName> = React.ComponentProps<ReturnType<Deferred[K]>> & object;
const laterScreens = new Map<DeferredName, LazyScreen<never>>();
/** One lazy wrapper for each screen of the deferred chunk, shared by its route and any tab that shows it. */
const later = <K extends DeferredName>(name: K): LazyScreen<PropsOf<K>> => {
  let screen = laterScreens.get(name) as LazyScreen<PropsOf<K>> | undefined;
  if (screen === undefined) {
    screen = lazyScreen<PropsOf<K>>(() =>
      deferred().then((m) => ({
        default: onFirstRender(m[name] as unknown as () => React.ComponentType<PropsOf<K>>),
      })),
    );
    laterScreens.set(name, screen as LazyScreen<never>);
  }
  return screen;
};

type ProductDetailProps = React.ComponentProps<
  ReturnType<typeof import('./productDetailChunk').ProductDetailScreen>
>;
const ProductDetailScreen = lazyScreen<ProductDetailProps>(() =>
  import('./productDetailChunk').then((m) => ({
    default: onFirstRender<ProductDetailProps>(m.ProductDetailScreen),
  })),
);

const components = new Map(
  screenNames.map((name) => {
    const entry = screenTable[name];
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
    let component: () => React.ComponentType<any>;
    switch (entry.loads) {
      case 'first':
        component = entry.screen;
        break;
      case 'deferred': {
        const screen = later(entry.screen);
        component = () => screen;
        break;
      }
      case 'own':
        component = () => ProductDetailScreen;
        break;
    }
    return [name, component];
  }),
);

/** The component of one screen of the table, for the navigator's `getComponent`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own route's props
export const screenComponent = (name: ScreenName): (() => React.ComponentType<any>) => components.get(name)!;

// The home frame's tabs.
export const CategoryScreen = later('CategoryScreen');
export const ProfileScreen = later('ProfileScreen');
export const WalletScreen = later('WalletScreen');
const AllProductsScreen = later('AllProductsScreen');

/** The later chunks the build names in the page (scripts/later-scripts.mjs), or null when it names none. */
function namedLaterScripts(): string[] | null {
  const text = typeof document === 'undefined' ? null : document.getElementById('later-scripts')?.textContent;
  if (!text) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.every((src) => typeof src === 'string') ? list : null;
  } catch {
    return null;
  }
}

/**
 * The screens a shopper most often opens next, fetched while the shopper looks at home. Where the page
 * names its later chunks, the browser prefetches them into its cache without running them, so a slow
 * phone spends no main-thread time on code it may never need; they compile when their screen first
 * opens. Otherwise they are imported (fetched and run) now.
 */
export function preloadLikelyScreens(): Promise<unknown> {
  const named = namedLaterScripts();
  if (named === null) return Promise.all([ProductDetailScreen.preload(), AllProductsScreen.preload()]);
  for (const src of named) {
    // One a screen already built has fetched (the tabs' chunk, say) needs no second request.
    if (performance.getEntriesByName(new URL(src, location.href).href).length > 0) continue;
    if (document.querySelector(`link[rel="prefetch"][href="${CSS.escape(src)}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = src;
    document.head.appendChild(link);
  }
  return Promise.resolve();
}
