import { Image } from 'expo-image';
import React, { useCallback, useState } from 'react';
import { PixelRatio, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { colors, touchTarget } from '../theme';
import { MaterialCommunityIcons } from './icons';
import { sizedPictureUrl } from './RemotePicture';

const MAX_SCALE = 4;
/** The zoom a double tap (phones) or a click (web) jumps to. */
export const TOGGLE_SCALE = 2.5;
const IS_WEB = Platform.OS === 'web';

type Props = {
  uri: string;
  width: number;
  height: number;
  /** What the image shows, for screen readers. */
  label: string;
  /** Told when the image becomes zoomed or returns to its fitted size, so a carousel can stop paging meanwhile. */
  onZoomChange?: (zoomed: boolean) => void;
  /** True for the gallery's first picture, the one the product page is judged by: fetched at once, first. */
  leading?: boolean;
  testID?: string;
};

function clampOffset(offset: number, scale: number, size: number): number {
  'worklet';
  // A zoomed image may move until its edge meets the page's edge, never further.
  const limit = (size * (scale - 1)) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}

/**
 * A product picture that fits its page and can be enlarged: pinch and double tap on phones; on the web
 * build, where a mouse cannot pinch, a click (or the magnifier button) toggles the zoom and dragging pans.
 */
export default function ZoomableImage({
  uri,
  width,
  height,
  label,
  onZoomChange,
  leading = false,
  testID,
}: Props) {
  const [failed, setFailed] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  // Fitted, the page shows a copy as wide as it is drawn; the original, whose detail zooming is for, is
  // asked for once the shopper first zooms in, and kept from then on.
  const [wantsDetail, setWantsDetail] = useState(false);
  const source = wantsDetail ? uri : sizedPictureUrl(uri, width, PixelRatio.get());

  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const offsetX = useSharedValue(0);
  const offsetY = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const report = useCallback(
    (next: boolean) => {
      setZoomed(next);
      if (next) setWantsDetail(true);
      onZoomChange?.(next);
    },
    [onZoomChange],
  );

  /** Zooms to `target` keeping the point (x, y) of the page under the pointer; 1 fits the picture again. */
  const zoomTo = useCallback(
    (target: number, x: number, y: number) => {
      'worklet';
      const nextX = target > 1 ? clampOffset((width / 2 - x) * (target - 1), target, width) : 0;
      const nextY = target > 1 ? clampOffset((height / 2 - y) * (target - 1), target, height) : 0;
      scale.value = withTiming(target, { duration: 200 });
      offsetX.value = withTiming(nextX, { duration: 200 });
      offsetY.value = withTiming(nextY, { duration: 200 });
      savedScale.value = target;
      savedX.value = nextX;
      savedY.value = nextY;
    },
    [width, height, scale, offsetX, offsetY, savedScale, savedX, savedY],
  );

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      const next = Math.min(MAX_SCALE, Math.max(1, savedScale.value * event.scale));
      scale.value = next;
      offsetX.value = clampOffset(savedX.value, next, width);
      offsetY.value = clampOffset(savedY.value, next, height);
    })
    .onEnd(() => {
      // A pinch that barely enlarges snaps back, so the carousel can page again.
      if (scale.value < 1.05) zoomTo(1, width / 2, height / 2);
      else {
        savedScale.value = scale.value;
        savedX.value = offsetX.value;
        savedY.value = offsetY.value;
      }
      scheduleOnRN(report, savedScale.value > 1);
    });

  const pan = Gesture.Pan()
    .enabled(zoomed)
    .maxPointers(1)
    .onUpdate((event) => {
      offsetX.value = clampOffset(savedX.value + event.translationX, scale.value, width);
      offsetY.value = clampOffset(savedY.value + event.translationY, scale.value, height);
    })
    .onEnd(() => {
      savedX.value = offsetX.value;
      savedY.value = offsetY.value;
    });

  const toggle = Gesture.Tap()
    .numberOfTaps(IS_WEB ? 1 : 2)
    .maxDistance(10)
    .onEnd((event, success) => {
      if (!success) return;
      const target = savedScale.value > 1 ? 1 : TOGGLE_SCALE;
      zoomTo(target, event.x, event.y);
      scheduleOnRN(report, target > 1);
    });

  if (testID) {
    pinch.withTestId(`${testID}-pinch`);
    pan.withTestId(`${testID}-pan`);
    toggle.withTestId(`${testID}-toggle`);
  }
  const gesture = IS_WEB ? Gesture.Simultaneous(pan, toggle) : Gesture.Simultaneous(pinch, pan, toggle);

  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: offsetX.value }, { translateY: offsetY.value }, { scale: scale.value }],
  }));

  const toggleFromButton = () => {
    const target = zoomed ? 1 : TOGGLE_SCALE;
    zoomTo(target, width / 2, height / 2);
    report(target > 1);
  };

  if (failed) {
    return (
      <View style={[styles.page, { width, height }]} testID={testID}>
        <View
          style={styles.broken}
          accessible
          accessibilityLabel={`${label}, not available`}
          testID="broken-image"
        >
          <MaterialCommunityIcons name="image-broken-variant" size={56} color={colors.grey} />
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.page, { width, height }]} testID={testID}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[styles.fill, imageStyle]}>
          <Image
            source={{ uri: source }}
            style={styles.fill}
            contentFit="contain"
            accessible
            accessibilityLabel={label}
            onError={() => setFailed(true)}
            loading={leading ? 'eager' : 'lazy'}
            priority={leading ? 'high' : 'normal'}
            transition={150}
          />
        </Animated.View>
      </GestureDetector>
      {IS_WEB ? (
        <Pressable
          onPress={toggleFromButton}
          accessibilityRole="button"
          accessibilityLabel={zoomed ? 'Zoom out' : 'Zoom in'}
          style={styles.zoomTarget}
        >
          <View style={styles.zoomButton}>
            <MaterialCommunityIcons
              name={zoomed ? 'magnify-minus-outline' : 'magnify-plus-outline'}
              size={20}
              color={colors.navy}
            />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  fill: { width: '100%', height: '100%' },
  broken: { alignItems: 'center', justifyContent: 'center' },
  // A full touch target around the drawn circle, which keeps its place and size.
  zoomTarget: {
    position: 'absolute',
    top: 12 - (touchTarget - 36) / 2,
    right: 12 - (touchTarget - 36) / 2,
    width: touchTarget,
    height: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
});
