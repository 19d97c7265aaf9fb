import React, { type Ref, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { Product } from '../models/product';
import type { BannerRecord } from '../services/api';
import { colors, font, touchTarget } from '../theme';
import { valueToText } from '../utils';
import { BottomShade } from './BottomShade';
import { MaterialIcons } from './icons';
import { bannerMaxWidth } from './layout';
import { productImageUrl, RemotePicture } from './RemotePicture';

/** A carousel page shows a banner, or a featured product when the store has no banners. */
export type CarouselItem = BannerRecord | Product;

/** What the owner of the carousel drives: its page position. */
export interface BannerCarouselHandle {
  /** Moves to `page` over 800 ms, fast out and slow in. */
  animateToPage(page: number): void;
}

export const CAROUSEL_HEIGHT = 210;
export const PAGE_SIDE = 16;
/** The banner's height over its width as a phone of 390 draws it (358 by 210), kept at every width. */
export const BANNER_PROPORTION = CAROUSEL_HEIGHT / (390 - 2 * PAGE_SIDE);
const PAGE_ANIMATION_MS = 800;
// Material's standard curve: leaves quickly, settles slowly.
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
const DOT_ANIMATION_MS = 300;
/** How long after the first banner the next one's picture is fetched, well before a turn shows it. */
const NEXT_BANNER_AFTER_MS = 2000;

/**
 * The last page whose picture is fetched: the one on show and, a moment after it, the next one, so
 * that pages out of view do not all compete at once with the first screen for the line. A page once
 * reached keeps its picture.
 */
export function useBannersReached(current: number, count: number): number {
  const [reached, setReached] = useState(current);
  useEffect(() => {
    if (current > reached) setReached(current);
    if (current + 1 <= reached || current + 1 >= count) return undefined;
    const t = setTimeout(() => setReached((r) => Math.max(r, current + 1)), NEXT_BANNER_AFTER_MS);
    return () => clearTimeout(t);
  }, [current, count, reached]);
  return Math.max(reached, current);
}

function pictureOf(item: CarouselItem): string {
  if (item instanceof Product) return productImageUrl(item.image);
  const image = item.image;
  return image === undefined || image === null ? '' : valueToText(image);
}

function titleOf(item: CarouselItem): string {
  if (item instanceof Product) return '';
  const title = item.title;
  return title === undefined || title === null ? '' : valueToText(title);
}

function Dot({ active, index }: { active: boolean; index: number }) {
  const [progress] = useState(() => new Animated.Value(active ? 1 : 0));
  // A dot is drawn in its state: only a change of page moves it.
  const drawnActive = useRef(active);
  useEffect(() => {
    if (drawnActive.current === active) return;
    drawnActive.current = active;
    const animation = Animated.timing(progress, {
      toValue: active ? 1 : 0,
      duration: DOT_ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [active, progress]);
  return (
    <Animated.View
      testID={`banner-dot-${index}`}
      accessibilityState={{ selected: active }}
      style={[
        styles.dot,
        {
          width: progress.interpolate({ inputRange: [0, 1], outputRange: [8, 22] }),
          backgroundColor: progress.interpolate({
            inputRange: [0, 1],
            outputRange: [colors.lightGrey, colors.amber],
          }),
        },
      ]}
    />
  );
}

/**
 * The home screen's horizontal pager with its dots. The owner keeps the current page (reported through
 * `onPageChanged` whenever the page on show changes, by a swipe or by `animateToPage`) and runs the
 * auto-play; the carousel only moves.
 *
 * The animated move drives the list's offset frame by frame instead of asking the list to scroll
 * itself, because neither the phones nor the browsers let a scroll view's own animation be timed.
 */
export default function BannerCarousel({
  items,
  current,
  onPageChanged,
  onItemPress,
  playing,
  onTogglePlay,
  ref,
}: {
  items: readonly CarouselItem[];
  current: number;
  onPageChanged: (page: number) => void;
  onItemPress: (item: CarouselItem) => void;
  /** Whether the pages turn by themselves; undefined for a carousel that never does (no pause control). */
  playing?: boolean;
  onTogglePlay?: () => void;
  ref?: Ref<BannerCarouselHandle>;
}) {
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  // Until measured, as wide as the home screen lets it grow, so that the first picture asked is the
  // copy the page's static shell already fetched rather than one for the whole window.
  const width = measuredWidth ?? Math.min(window.width, bannerMaxWidth(window, BANNER_PROPORTION, PAGE_SIDE));
  const pageHeight = Math.round((width - 2 * PAGE_SIDE) * BANNER_PROPORTION);
  // While the move runs the browser's scroll snapping must be off, or it would pull every frame back to a
  // page. It is switched in the style: on the web, toggling `pagingEnabled` wraps or unwraps every page,
  // which would build all of them (and their pictures) anew twice per turn.
  const [moving, setMoving] = useState(false);
  const reached = useBannersReached(current, items.length);
  const list = useRef<FlatList<CarouselItem>>(null);
  // A carousel built again (after the list gave way to the busy indicator) opens on the current page.
  const offset = useRef(current * width);
  const reportedPage = useRef(current);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const widthRef = useRef(width);
  widthRef.current = width;
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;

  const report = useCallback((page: number) => {
    if (page === reportedPage.current) return;
    reportedPage.current = page;
    onPageChangedRef.current(page);
  }, []);

  const stopMove = useCallback(() => {
    animation.current?.stop();
    animation.current = null;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      animateToPage(page: number) {
        stopMove();
        const pageWidth = widthRef.current;
        const from = offset.current;
        const to = page * pageWidth;
        const position = new Animated.Value(from);
        let announced = false;
        position.addListener(({ value }) => {
          offset.current = value;
          list.current?.scrollToOffset({ offset: value, animated: false });
          // The page counts as shown once it has come half the way, as with a swipe.
          if (!announced && Math.abs(value - from) >= Math.abs(to - from) / 2) {
            announced = true;
            report(page);
          }
        });
        setMoving(true);
        const move = Animated.timing(position, {
          toValue: to,
          duration: PAGE_ANIMATION_MS,
          easing: FAST_OUT_SLOW_IN,
          useNativeDriver: false,
        });
        animation.current = move;
        move.start(({ finished }) => {
          position.removeAllListeners();
          if (animation.current === move) animation.current = null;
          setMoving(false);
          if (finished && !announced) report(page);
        });
      },
    }),
    [report, stopMove],
  );

  useEffect(() => stopMove, [stopMove]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Offsets of the animated move are reported by the move itself.
    if (animation.current) return;
    const x = event.nativeEvent.contentOffset.x;
    offset.current = x;
    if (width > 0) report(Math.min(items.length - 1, Math.max(0, Math.round(x / width))));
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next <= 0 || next === measuredWidth) return;
    setMeasuredWidth(next);
    // Keep the page on show when the width changes (a turned phone, a resized browser window).
    const page = reportedPage.current;
    offset.current = page * next;
    requestAnimationFrame(() => list.current?.scrollToOffset({ offset: page * next, animated: false }));
  };

  if (items.length === 0) return null;

  return (
    <View onLayout={onLayout} testID="banner-carousel">
      <FlatList
        ref={list}
        data={items as CarouselItem[]}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(_item, index) => String(index)}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        initialScrollIndex={current > 0 && current < items.length ? current : undefined}
        onScroll={onScroll}
        onScrollBeginDrag={stopMove}
        scrollEventThrottle={16}
        extraData={`${width} ${reached}`}
        style={[styles.pager, { height: pageHeight }, moving ? NO_SNAP : null]}
        testID="banner-pager"
        renderItem={({ item, index }) => {
          const title = titleOf(item);
          return (
            <View style={[styles.page, { width, height: pageHeight }]}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={title || (item instanceof Product ? item.name : `Banner ${index + 1}`)}
                testID={`banner-page-${index}`}
                onPress={() => onItemPress(item)}
                style={styles.slide}
              >
                {index <= reached ? (
                  <RemotePicture
                    uri={pictureOf(item)}
                    style={StyleSheet.absoluteFill}
                    width={width}
                    priority={index === 0 ? 'high' : 'normal'}
                    testID={`banner-image-${index}`}
                    fallback={<MaterialIcons name="image" size={48} color={colors.grey} />}
                  />
                ) : // A page not reached yet shows the slide's own colour until its picture is asked for.
                null}
                <BottomShade opacity={0.4} clearAt={0.5} />
                {title !== '' ? (
                  <Text style={styles.title} numberOfLines={3}>
                    {title}
                  </Text>
                ) : null}
              </Pressable>
            </View>
          );
        }}
      />
      <View style={styles.footer}>
        <View style={styles.dots}>
          {items.map((_item, index) => (
            <Dot key={index} index={index} active={index === current} />
          ))}
        </View>
        {playing !== undefined && onTogglePlay ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={playing ? 'Pause banners' : 'Play banners'}
            testID="banner-play-pause"
            onPress={onTogglePlay}
            style={styles.playPause}
          >
            <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={20} color={colors.navy} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

// Not among React Native's style keys, but the web's scroll view takes it.
const NO_SNAP = Platform.OS === 'web' ? ({ scrollSnapType: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  pager: { flexGrow: 0 },
  page: { paddingHorizontal: PAGE_SIDE },
  slide: { flex: 1, borderRadius: 20, overflow: 'hidden', backgroundColor: colors.lightGrey },
  title: {
    ...font('700'),
    position: 'absolute',
    left: 18,
    right: 18,
    bottom: 16,
    fontSize: 20,
    color: colors.white,
  },
  footer: { marginTop: 2, minHeight: touchTarget, justifyContent: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  playPause: {
    position: 'absolute',
    right: PAGE_SIDE - (touchTarget - 24) / 2,
    top: 0,
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { height: 8, borderRadius: 4 },
});
