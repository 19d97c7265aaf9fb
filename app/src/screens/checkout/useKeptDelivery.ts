import { useCallback, useEffect, useRef, useState } from 'react';

import type { DeliveryForm } from './rules';

const KEY = 'saranvi.checkout.delivery';

/** The browser tab's own store: it outlives a reload, not the tab, and no other tab sees it. */
function tabStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    // A browser that refuses storage (a privacy mode) keeps nothing.
    return null;
  }
}

function kept(userId: string, empty: DeliveryForm): DeliveryForm | null {
  try {
    const raw = tabStore()?.getItem(`${KEY}:${userId}`);
    if (!raw) return null;
    const stored: unknown = JSON.parse(raw);
    if (typeof stored !== 'object' || stored === null) return null;
    const form = { ...empty };
    for (const field of Object.keys(empty) as (keyof DeliveryForm)[]) {
      const value = (stored as Record<string, unknown>)[field];
      if (typeof value === 'string') form[field] = value;
    }
    return form;
  } catch {
    return null;
  }
}

/**
 * The checkout's delivery fields, kept for the signed-in shopper in this browser tab, so that a reload
 * of the page does not throw away what was typed. `forget` drops them once the order is placed.
 * A phone's screen is not reloaded under the shopper: there this is plain state.
 */
export function useKeptDelivery(userId: string | null, empty: DeliveryForm) {
  const [form, setForm] = useState<DeliveryForm>(
    () => (userId === null ? null : kept(userId, empty)) ?? empty,
  );
  const forgotten = useRef(false);
  useEffect(() => {
    if (userId === null || forgotten.current) return;
    try {
      tabStore()?.setItem(`${KEY}:${userId}`, JSON.stringify(form));
    } catch {
      // Full or refused: the form still works, it is only not kept.
    }
  }, [userId, form]);
  const forget = useCallback(() => {
    forgotten.current = true;
    if (userId === null) return;
    try {
      tabStore()?.removeItem(`${KEY}:${userId}`);
    } catch {
      // Nothing kept, nothing to drop.
    }
  }, [userId]);
  return [form, setForm, forget] as const;
}
