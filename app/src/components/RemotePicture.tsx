import { Image, type ImageContentFit, type ImageStyle } from 'expo-image';
import React, { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  PixelRatio,
  Platform,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { getApiBaseUrl, getProductImageBase, getSiteRootUrl } from '../services/config';
import { colors } from '../theme';

/**
 * The address of a product picture from its file name under the product image base; empty for none,
 * so that the placeholder shows without asking for the bare base.
 */
export function productImageUrl(file: string): string {
  return file === '' ? '' : getProductImageBase() + file;
}

/** Pictures the store's backend serves, and so can make in the size asked. */
function isOwnPicture(uri: string): boolean {
  return (
    uri.startsWith(`${getSiteRootUrl()}/assets/images/`) || uri.startsWith(`${getApiBaseUrl()}/uploads/`)
  );
}

/**
 * The widths the backend makes copies in; a width between two gets the wider copy. Asking in these
 * steps lets the page's preload hint for the first banner name the very address the app asks for,
 * and lets pictures of nearly the same size share one cached copy.
 */
export const PICTURE_WIDTHS = [32, 64, 96, 128, 192, 256, 384, 512, 768, 1024, 1536] as const;

export function snapPictureWidth(px: number): number {
  return PICTURE_WIDTHS.find((w) => w >= px) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
}

/**
 * The address of a picture made `drawWidth` points wide on a screen of `pixelRatio` device pixels per
 * point, in the backend's next copy width up. Only the store's own pictures are asked in a size (the
 * backend makes the copy); any other address, or a width not yet known, is left as it is.
 */
export function sizedPictureUrl(uri: string, drawWidth: number, pixelRatio: number): string {
  if (!(drawWidth > 0) || !isOwnPicture(uri)) return uri;
  const px = snapPictureWidth(Math.ceil(drawWidth * Math.max(1, pixelRatio)));
  return `${uri}${uri.includes('?') ? '&' : '?'}w=${px}`;
}

/**
 * The app's one network picture: it shows `fallback` when it cannot be loaded. The failure is
 * remembered for one address only, so a recycled list cell that gets another product, or a line that a
 * reload gives another picture, tries its new address again.
 */
export function RemotePicture({
  uri,
  fallback,
  style,
  contentFit = 'cover',
  accessibilityLabel,
  testID,
  fallbackTestID,
  width,
  priority = 'normal',
  whenNear = false,
}: {
  uri: string;
  fallback: ReactNode;
  style?: StyleProp<ImageStyle>;
  contentFit?: ImageContentFit;
  /** Read out for the picture; without it the picture is decoration. */
  accessibilityLabel?: string;
  testID?: string;
  /** The placeholder's test id; `<testID>-fallback` when not given. */
  fallbackTestID?: string;
  /** The width it is drawn at, in points; taken from `style`, or measured, when not given. */
  width?: number;
  /** "high" for the picture the first screen is judged by: fetched first and never deferred. */
  priority?: 'normal' | 'high';
  /**
   * On the web, asked for only once it comes within a screen's height of the window: the browser's
   * own lazy loading fetches everything within 1,250 pixels and more, which on a phone's first screen
   * is the grid below the fold as well.
   */
  whenNear?: boolean;
}) {
  const near = useNear(whenNear);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  const styleWidth = StyleSheet.flatten(style)?.width;
  const given = width ?? (typeof styleWidth === 'number' ? styleWidth : undefined);
  const known = given !== undefined && given > 0 ? given : undefined;
  const drawWidth = known ?? measured;
  if (uri === '' || failedUri === uri) {
    return (
      <View
        style={[styles.fallback, style as StyleProp<ViewStyle>]}
        testID={fallbackTestID ?? (testID ? `${testID}-fallback` : undefined)}
      >
        {fallback}
      </View>
    );
  }
  if (!near.shown) {
    return <View ref={near.ref} style={[styles.waiting, style as StyleProp<ViewStyle>]} />;
  }
  // A picture whose width only layout tells asks for nothing until then, not for the full-size file.
  const own = isOwnPicture(uri);
  let sized: string | null = uri;
  if (own) sized = drawWidth === null ? null : sizedPictureUrl(uri, drawWidth, PixelRatio.get());
  const onLayout =
    own && known === undefined
      ? (e: LayoutChangeEvent) => {
          const w = Math.round(e.nativeEvent.layout.width);
          // Grown only: a picture made for a wider box serves a narrower one without a new fetch.
          if (w > 0) setMeasured((m) => (m === null || w > m ? w : m));
        }
      : undefined;
  return (
    <Image
      source={sized === null ? null : { uri: sized }}
      style={style}
      onLayout={onLayout}
      contentFit={contentFit}
      // On the web, pictures below the fold wait until they are scrolled near.
      loading={priority === 'high' ? 'eager' : 'lazy'}
      priority={priority}
      transition={150}
      accessible={accessibilityLabel !== undefined}
      // On the web the label is the picture's alt text; an empty one tells screen readers to skip it.
      accessibilityLabel={accessibilityLabel ?? ''}
      testID={testID}
      onError={() => setFailedUri(uri)}
    />
  );
}

/** Whether a picture held back until near the window may be shown, and the box to watch for it. */
function useNear(hold: boolean): { shown: boolean; ref: React.RefObject<View | null> } {
  const watch = hold && Platform.OS === 'web' && typeof IntersectionObserver !== 'undefined';
  const [shown, setShown] = useState(!watch);
  const ref = useRef<View>(null);
  useEffect(() => {
    if (shown) return undefined;
    const box = ref.current as unknown as Element | null;
    if (!box) {
      setShown(true);
      return undefined;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setShown(true);
        }
      },
      { rootMargin: '100% 0px' },
    );
    observer.observe(box);
    return () => observer.disconnect();
  }, [shown]);
  return { shown, ref };
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.mist },
  waiting: { backgroundColor: colors.mist },
});
