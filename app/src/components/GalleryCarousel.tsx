import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { colors } from '../theme';
import { MaterialCommunityIcons } from './icons';
import { productImageUrl } from './RemotePicture';
import ZoomableImage from './ZoomableImage';

export const GALLERY_HEIGHT = 420;
const DOT_ACTIVE = colors.chipBlue;
const DOT_IDLE = colors.chipIdle;
/** How long the scroll position must rest before a page counts as reached (web has no momentum-end event). */
const SETTLE_MS = 120;

type Page = { key: string; file: string; real: number | null };

type Props = {
  /** File names under the product image base, in order. */
  images: readonly string[];
  /** The page on show. */
  index: number;
  onIndexChange: (index: number) => void;
  /** Name of what is shown, for the pictures' accessible labels. */
  title: string;
};

/**
 * Pages: with more than one picture a copy of the last one sits before the first and a copy of the first
 * after the last. Landing on a copy jumps, without animation, to the picture it copies, so swiping past
 * either end wraps around.
 */
function buildPages(images: readonly string[]): Page[] {
  const real = images.map((file, position) => ({ key: `page-${position}`, file, real: position }));
  if (images.length < 2) return real;
  return [
    { key: 'copy-of-last', file: images[images.length - 1], real: null },
    ...real,
    { key: 'copy-of-first', file: images[0], real: null },
  ];
}

function Dot({ active }: { active: boolean }) {
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.value = withTiming(active ? 1 : 0, { duration: 300 });
  }, [active, progress]);
  const style = useAnimatedStyle(() => ({
    width: 7 + 13 * progress.value,
    backgroundColor: interpolateColor(progress.value, [0, 1], [DOT_IDLE, DOT_ACTIVE]),
  }));
  return (
    <Animated.View
      style={[styles.dot, style]}
      accessibilityState={{ selected: active }}
      testID="gallery-dot"
    />
  );
}

/** The product pictures: one per page at full width, wrapping from the last to the first, with dots below. */
export default function GalleryCarousel({ images, index, onIndexChange, title }: Props) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const [zoomed, setZoomed] = useState(false);
  const list = useRef<FlatList<Page>>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pages = useMemo(() => buildPages(images), [images]);
  const wraps = images.length > 1;
  const count = images.length;
  const shown = Math.min(Math.max(index, 0), Math.max(count - 1, 0));
  // With copies in front, picture i sits on page i + 1.
  const pageOf = useCallback((picture: number) => (wraps ? picture + 1 : picture), [wraps]);

  const jumpTo = useCallback(
    (page: number, animated: boolean) => {
      list.current?.scrollToOffset({ offset: page * width, animated });
    },
    [width],
  );

  // A new set of pictures (a variant was chosen) keeps the page index; put the list back on that page.
  const imagesKey = images.join('\n');
  useEffect(() => {
    // New pictures are new, unzoomed pages; a lock left by a zoomed old page would stop paging for good.
    setZoomed(false);
    jumpTo(pageOf(shown), false);
    // Only a new set of pictures or a new page width moves the list; swipes move it themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imagesKey, width]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const settle = useCallback(
    (offset: number) => {
      if (width <= 0 || count === 0) return;
      const page = Math.round(offset / width);
      let picture: number;
      if (!wraps) picture = 0;
      else if (page <= 0) {
        picture = count - 1;
        jumpTo(pageOf(picture), false);
      } else if (page >= count + 1) {
        picture = 0;
        jumpTo(pageOf(picture), false);
      } else picture = page - 1;
      if (picture !== shown) onIndexChange(picture);
    },
    [width, count, wraps, jumpTo, pageOf, shown, onIndexChange],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(offset), SETTLE_MS);
  };

  const onMomentumScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settle(event.nativeEvent.contentOffset.x);
  };

  const step = (direction: 1 | -1) => {
    if (!wraps) return;
    // Moving onto a copy is animated like any swipe; settling then wraps it to the real picture.
    jumpTo(pageOf(shown) + direction, true);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID="product-gallery">
      <FlatList
        ref={list}
        data={pages}
        keyExtractor={(page) => page.key}
        horizontal
        pagingEnabled
        scrollEnabled={wraps && !zoomed}
        showsHorizontalScrollIndicator={false}
        // A gallery holds a handful of pictures: keep every page mounted so that wrapping never lands on a blank one.
        initialNumToRender={pages.length}
        windowSize={pages.length + 1}
        contentOffset={{ x: pageOf(shown) * width, y: 0 }}
        getItemLayout={(_data, position) => ({ length: width, offset: width * position, index: position })}
        onScroll={onScroll}
        onMomentumScrollEnd={onMomentumScrollEnd}
        scrollEventThrottle={32}
        extraData={width}
        renderItem={({ item }) => (
          <ZoomableImage
            key={item.file}
            uri={productImageUrl(item.file)}
            width={width}
            height={GALLERY_HEIGHT}
            label={
              item.real === null ? `${title}, picture` : `${title}, picture ${item.real + 1} of ${count}`
            }
            onZoomChange={setZoomed}
            leading={item.real === 0}
            testID={item.real === null ? 'gallery-copy' : `gallery-page-${item.real}`}
          />
        )}
      />
      {Platform.OS === 'web' && wraps ? (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous picture"
            onPress={() => step(-1)}
            style={[styles.arrow, styles.arrowLeft]}
          >
            <MaterialCommunityIcons name="chevron-left" size={26} color={colors.navy} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next picture"
            onPress={() => step(1)}
            style={[styles.arrow, styles.arrowRight]}
          >
            <MaterialCommunityIcons name="chevron-right" size={26} color={colors.navy} />
          </Pressable>
        </>
      ) : null}
      <View style={styles.dots} pointerEvents="none">
        {images.map((file, position) => (
          <Dot key={`${position}-${file}`} active={position === shown} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { height: GALLERY_HEIGHT, backgroundColor: colors.white },
  dots: {
    position: 'absolute',
    bottom: 14,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  dot: { height: 7, borderRadius: 4, marginHorizontal: 3 },
  arrow: {
    position: 'absolute',
    top: GALLERY_HEIGHT / 2 - 20,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  arrowLeft: { left: 10 },
  arrowRight: { right: 10 },
});
