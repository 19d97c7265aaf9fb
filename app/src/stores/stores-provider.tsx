import React, { createContext, type ReactNode, useContext, useState } from 'react';

import { showNotice } from '../components/notices/notices';
import { colors, texts } from '../theme';
import { CartProvider, type GuestBagMerge } from './cart-provider';
import { ProductProvider } from './product-provider';
import { followSignIn } from './session-sync';
import type { Store } from './store';
import { StoreSettings } from './store-settings';
import { useStore } from './use-store';
import { UserProvider } from './user-provider';

interface Stores {
  cart: CartProvider;
  user: UserProvider;
  product: ProductProvider;
  settings: StoreSettings;
}

type Factories = { [K in keyof Stores]: () => Stores[K] };

const defaultFactories: Factories = {
  cart: () => new CartProvider(),
  user: () => new UserProvider(),
  product: () => new ProductProvider(),
  settings: () => new StoreSettings(),
};

/**
 * One instance of each store, made by its factory the first time it is looked up and kept from then on.
 * The factories are registered in this order: cart, user, product, settings; those not handed in are
 * the app's own.
 */
export class StoreRegistry {
  private readonly made: Partial<Stores>;
  private readonly factories: Factories;

  constructor(given: Partial<Stores> = {}, factories: Partial<Factories> = {}) {
    this.made = { ...given };
    this.factories = { ...defaultFactories, ...factories };
  }

  get<K extends keyof Stores>(name: K): Stores[K] {
    const made = this.made[name];
    if (made) return made;
    const store = this.factories[name]();
    this.made[name] = store;
    if (name === 'user') this.follow(store as UserProvider);
    return store;
  }

  // The bag follows the signed-in shopper for as long as the stores live; the cart store is made only
  // when someone signs in. A user store handed in (by a test) is left to whoever handed it in.
  private follow(user: UserProvider): void {
    followSignIn(user, () => this.get('cart'), announceMerge);
  }
}

/** Tells the shopper what signing in did with the bag filled as a guest, when it did not add it all. */
function announceMerge(merge: GuestBagMerge): void {
  if (merge.kind === 'merged' && merge.notes.length > 0)
    showNotice({
      message: `${texts.guestBagChanged} ${merge.notes.join(' ')}`,
      backgroundColor: colors.orangeStrong,
      floating: true,
      duration: 8000,
    });
  else if (merge.kind === 'kept')
    showNotice({
      message: merge.reason === null ? texts.guestBagKept : `${merge.reason} ${texts.guestBagKeptHint}`,
      backgroundColor: colors.error,
      floating: true,
      duration: 8000,
    });
}

/** The stores of the running app; screens outside a `StoresProvider` reach these too. */
export const appStores = new StoreRegistry();

const StoresContext = createContext<StoreRegistry>(appStores);

/**
 * Makes the stores reachable from every screen below it, including screens pushed later. Without props
 * it serves the app's own instances; a test hands in fresh ones (those it leaves out are made fresh
 * for this provider on first lookup).
 */
export function StoresProvider({
  cart,
  user,
  product,
  settings,
  children,
}: Partial<Stores> & { children?: ReactNode }) {
  // Fixed at mount: the stores live as long as the provider and are never replaced.
  const [registry] = useState(() =>
    cart || user || product || settings ? new StoreRegistry({ cart, user, product, settings }) : appStores,
  );
  return <StoresContext.Provider value={registry}>{children}</StoresContext.Provider>;
}

/** Options of the lookups: `listen: false` reaches the store without redrawing on its changes. */
export interface LookupOptions {
  listen?: boolean;
}

function useRegisteredStore<K extends keyof Stores>(name: K, options?: LookupOptions): Stores[K] {
  const store: Store & Stores[K] = useContext(StoresContext).get(name);
  return useStore(store, options);
}

export function useCartProvider(options?: LookupOptions): CartProvider {
  return useRegisteredStore('cart', options);
}

export function useUserProvider(options?: LookupOptions): UserProvider {
  return useRegisteredStore('user', options);
}

export function useProductProvider(options?: LookupOptions): ProductProvider {
  return useRegisteredStore('product', options);
}

export function useSettingsStore(options?: LookupOptions): StoreSettings {
  return useRegisteredStore('settings', options);
}
