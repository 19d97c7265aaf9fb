import * as Clipboard from 'expo-clipboard';
import { Platform, Share } from 'react-native';

import { getSiteRootUrl } from '../services/config';

/** The web address of a product's page; it opens the product and previews it in chats. */
export function productLink(productId: number): string {
  return `${getSiteRootUrl()}/product-detail/${productId}`;
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

interface WebShare {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

const isAbort = (error: unknown): boolean => (error as { name?: unknown } | null)?.name === 'AbortError';

/**
 * Shares a link through the platform's share sheet, or the browser's Web Share API where it has
 * one; otherwise, or when sharing fails, the link is copied. A share sheet the shopper closes is
 * no failure.
 */
export async function shareLink(title: string, url: string): Promise<ShareOutcome> {
  try {
    if (Platform.OS !== 'web') {
      const result = await Share.share({ title, message: `${title}\n${url}`, url });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    }
    const nav = (globalThis as { navigator?: WebShare }).navigator;
    if (typeof nav?.share === 'function') {
      await nav.share({ title, url });
      return 'shared';
    }
  } catch (error) {
    if (isAbort(error)) return 'dismissed';
    // A refused share (no user gesture, a blocked permission) still leaves copying.
  }
  try {
    return (await Clipboard.setStringAsync(url)) === false ? 'failed' : 'copied';
  } catch {
    return 'failed';
  }
}
