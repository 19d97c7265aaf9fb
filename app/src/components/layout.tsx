import React, { type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, DESKTOP_MIN_WIDTH } from '../theme';

/** The widest the content of a screen grows; wider windows show it centred. */
export const MAX_CONTENT_WIDTH = 1200;
/** Forms stay readable rather than stretching across a desktop window. */
export const MAX_FORM_WIDTH = 480;
/** Banners stop growing here, so that they keep their proportions without filling the window. */
export const MAX_BANNER_WIDTH = 760;

/** Whether a window `width` wide gets the desktop layout; below it, the phone's, as it always was. */
export const isDesktopWidth = (width: number): boolean => width >= DESKTOP_MIN_WIDTH;

/** True while the window is wide enough for the desktop layout; follows the window as it is resized. */
export function useIsDesktop(): boolean {
  return isDesktopWidth(useWindowDimensions().width);
}

/**
 * The widest the home banner may be drawn in a window of `size`: on a desktop, as wide as keeps its
 * height within a third of the window (so that the first products show beneath it); on a phone, the
 * usual maximum. `proportion` is its height over its width, `side` the padding at each of its edges.
 */
export function bannerMaxWidth(
  size: { width: number; height: number },
  proportion: number,
  side: number,
): number {
  if (!isDesktopWidth(size.width)) return MAX_BANNER_WIDTH;
  return Math.min(MAX_BANNER_WIDTH, Math.floor(size.height / 3 / proportion) + 2 * side);
}

/** The width a screen's content has: the window's, up to the maximum. */
export function useContentWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, MAX_CONTENT_WIDTH);
}

/**
 * How many tile columns fit `width`: as few as keep tiles at most 240 wide (so about 180 to 240),
 * two at least, as on a phone. `side` is the room at each edge and `gap` the room between tiles.
 */
export function gridColumns(width: number, { side = 16, gap = 14 } = {}): number {
  const room = width - 2 * side + gap;
  return Math.max(2, Math.ceil(room / (240 + gap)));
}

/**
 * The padding of the cell at `index` of a grid of equal cells in `columns` columns, so that every tile
 * has the same width with `side` at the edges and `gap` between tiles.
 */
export function cellPadding(index: number, columns: number, side: number, gap: number) {
  const column = index % columns;
  const share = (2 * side + (columns - 1) * gap) / columns;
  const paddingLeft = side + column * (gap - share);
  return { paddingLeft, paddingRight: share - paddingLeft };
}

/** The width of each tile of a grid `width` wide laid out with `cellPadding`. */
export function tileWidth(width: number, columns: number, side: number, gap: number): number {
  return (width - 2 * side - (columns - 1) * gap) / columns;
}

/** Centres a screen's content in windows wider than the maximum content width. */
export function CentredScreen({ children }: { children: ReactNode }) {
  return (
    <View style={styles.outer}>
      <View style={styles.inner}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', backgroundColor: colors.screen },
  // Clipped: a drawer waiting off the content's edge must not show in the margin beside it.
  inner: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, overflow: 'hidden' },
});
