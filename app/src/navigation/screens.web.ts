import type React from 'react';

import { type LazyScreen, lazyScreen, onFirstRender } from './lazyScreen';

// In the browser every screen but the home frame is fetched when first opened (or preloaded), so the
// first load carries home only. Phone bundles hold every screen anyway (see screens.ts).
type Deferred = typeof import('./deferredScreens');
const deferred = () => import('./deferredScreens');
type PropsOf<K extends keyof Deferred> = React.ComponentProps<ReturnType<Deferred[K]>> & object;
const later = <K extends keyof Deferred>(name: K): LazyScreen<PropsOf<K>> =>
  lazyScreen<PropsOf<K>>(() =>
    deferred().then((m) => ({
      default: onFirstRender(m[name] as unknown as () => React.ComponentType<PropsOf<K>>),
    })),
  );

export const AllProductsScreen = later('AllProductsScreen');
export const SupportScreen = later('SupportScreen');
export const ReferralScreen = later('ReferralScreen');
export const BonusHistoryScreen = later('BonusHistoryScreen');
export const CartScreen = later('CartScreen');
export const CategoryProductScreen = later('CategoryProductScreen');
export const CategoryScreen = later('CategoryScreen');
export const CheckoutScreen = later('CheckoutScreen');
export const LoginScreen = later('LoginScreen');
export const OrderDetailsScreen = later('OrderDetailsScreen');
export const OrdersScreen = later('OrdersScreen');
export const OrderSuccessScreen = later('OrderSuccessScreen');
type ProductDetailProps = React.ComponentProps<
  ReturnType<typeof import('./productDetailChunk').ProductDetailScreen>
>;
export const ProductDetailScreen = lazyScreen<ProductDetailProps>(() =>
  import('./productDetailChunk').then((m) => ({
    default: onFirstRender<ProductDetailProps>(m.ProductDetailScreen),
  })),
);
export const ProfileScreen = later('ProfileScreen');
export const RegisterScreen = later('RegisterScreen');
export const WalletScreen = later('WalletScreen');
export const WishlistScreen = later('WishlistScreen');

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
