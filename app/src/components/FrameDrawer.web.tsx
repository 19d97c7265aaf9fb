import React, {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { lazyScreen, onFirstRender } from '../navigation/lazyScreen';
import { useBackGuard } from '../navigation/useBackGuard';
import { colors } from '../theme';
import type { AppDrawerProps } from './AppDrawer';
import { FrameDrawerContext } from './frameDrawerContext';
import { useOverlayKeys } from './useOverlayKeys';

export { useFrameDrawer } from './frameDrawerContext';

const DRAWER_WIDTH = 300;
const SLIDE_MS = 220;

// The drawer's content (and the dialog it opens) is fetched after the first screen, not with it.
const AppDrawer = lazyScreen<AppDrawerProps>(() =>
  import('../navigation/deferredScreens').then((m) => ({ default: onFirstRender(m.AppDrawer) })),
);

/**
 * The web build's side drawer over the whole main frame, its bottom bar included, so that no tab can be
 * tapped while it is open; the first back closes it before it leaves the screen. The phones' drawer
 * library brings a gesture and animation engine that the browser's first script need not carry: here
 * the panel slides with the platform's own animation and closes on a tap beside it.
 */
export default function FrameDrawer({ children }: { children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  // Built on first opening and kept afterwards; hidden (out of the tab order) once slid away.
  const [built, setBuilt] = useState(false);
  const [onScreen, setOnScreen] = useState(false);
  const progress = useRef(new Animated.Value(0)).current;
  const { release } = useBackGuard(isOpen, () => setOpen(false));

  useEffect(() => {
    // Fetched while the shopper looks at home, so that the first opening does not wait on it.
    const t = setTimeout(() => void AppDrawer.preload().catch(() => undefined), 2000);
    return () => clearTimeout(t);
  }, []);

  useEffect(() => {
    if (isOpen) {
      setBuilt(true);
      setOnScreen(true);
    }
    const animation = Animated.timing(progress, {
      toValue: isOpen ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !isOpen) setOnScreen(false);
    });
    return () => animation.stop();
  }, [isOpen, progress]);

  const close = useCallback(async () => {
    await release();
    setOpen(false);
  }, [release]);

  useOverlayKeys(isOpen, () => void close(), '[data-testid="app-drawer"]');

  // Behind the open drawer nothing is a Tab stop; aria-hidden alone would leave it reachable by keyboard.
  const frame = useRef<View>(null);
  // A layout effect: the frame must be open to focus again before the drawer hands the focus back.
  useLayoutEffect(() => {
    if (frame.current) (frame.current as unknown as HTMLElement).inert = isOpen;
  }, [isOpen]);

  const controls = useMemo(() => ({ openDrawer: () => setOpen(true), isOpen }), [isOpen]);
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-DRAWER_WIDTH, 0] });

  return (
    <FrameDrawerContext.Provider value={controls}>
      <View style={styles.root}>
        <View ref={frame} style={styles.root} aria-hidden={isOpen}>
          {children}
        </View>
        {built ? (
          <>
            <Animated.View
              style={[styles.overlay, { opacity: progress }, !onScreen && styles.gone]}
              pointerEvents={isOpen ? 'auto' : 'none'}
            >
              <Pressable style={StyleSheet.absoluteFill} onPress={() => void close()} aria-hidden />
            </Animated.View>
            <Animated.View
              style={[styles.drawer, { transform: [{ translateX }] }, !onScreen && styles.gone]}
              role="dialog"
              aria-modal
            >
              <AppDrawer onClose={close} />
            </Animated.View>
          </>
        ) : null}
      </View>
    </FrameDrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(15, 23, 42, 0.45)', zIndex: 10 },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: DRAWER_WIDTH,
    backgroundColor: colors.white,
    zIndex: 11,
  },
  gone: { display: 'none' },
});
