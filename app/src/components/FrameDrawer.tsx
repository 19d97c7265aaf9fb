import React, {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useBackGuard } from '../navigation/useBackGuard';
import { colors } from '../theme';
import AppDrawer from './AppDrawer';
import { useOverlayKeys } from './useOverlayKeys';

interface FrameDrawerControls {
  openDrawer: () => void;
  isOpen: boolean;
}

const FrameDrawerContext = createContext<FrameDrawerControls>({ openDrawer: () => {}, isOpen: false });

/** Opens the side drawer of the frame the caller is shown in. */
export function useFrameDrawer(): FrameDrawerControls {
  return useContext(FrameDrawerContext);
}

/**
 * The side drawer over the whole main frame, its bottom bar included, so that no tab can be tapped while
 * it is open. The first back closes it before it leaves the screen.
 */
export default function FrameDrawer({ children }: { children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const { release } = useBackGuard(isOpen, () => setOpen(false));

  const close = useCallback(async () => {
    await release();
    setOpen(false);
  }, [release]);

  useOverlayKeys(isOpen, () => void close(), '[data-testid="app-drawer"]');

  // In a browser the side that is not in use is made inert: the closed drawer's links, off screen, are
  // no Tab stops, and nothing behind the open drawer is either.
  const menu = useRef<View>(null);
  const frame = useRef<View>(null);
  // A layout effect: the frame must be open to focus again before the drawer hands the focus back.
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const setInert = (view: View | null, inert: boolean) => {
      if (view) (view as unknown as HTMLElement).inert = inert;
    };
    setInert(menu.current, !isOpen);
    setInert(frame.current, isOpen);
  }, [isOpen]);

  const controls = useMemo(() => ({ openDrawer: () => setOpen(true), isOpen }), [isOpen]);

  return (
    <FrameDrawerContext.Provider value={controls}>
      <Drawer
        open={isOpen}
        onOpen={() => setOpen(true)}
        onClose={() => void close()}
        renderDrawerContent={() => (
          <View ref={menu} style={styles.fill}>
            <AppDrawer onClose={close} />
          </View>
        )}
        drawerStyle={styles.drawer}
        overlayStyle={styles.overlay}
      >
        <View ref={frame} style={styles.fill}>
          {children}
        </View>
      </Drawer>
    </FrameDrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  drawer: { width: 300, backgroundColor: colors.white },
  fill: { flex: 1 },
  overlay: { backgroundColor: 'rgba(15, 23, 42, 0.45)' },
});
