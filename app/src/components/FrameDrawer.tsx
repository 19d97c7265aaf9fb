import React, { type ReactNode, useCallback, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useBackGuard } from '../navigation/useBackGuard';
import { colors } from '../theme';
import AppDrawer from './AppDrawer';
import { FrameDrawerContext } from './frameDrawerContext';

export { useFrameDrawer } from './frameDrawerContext';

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

  const controls = useMemo(() => ({ openDrawer: () => setOpen(true), isOpen }), [isOpen]);

  return (
    <FrameDrawerContext.Provider value={controls}>
      <Drawer
        open={isOpen}
        onOpen={() => setOpen(true)}
        onClose={() => void close()}
        renderDrawerContent={() => <AppDrawer onClose={close} />}
        drawerStyle={styles.drawer}
        overlayStyle={styles.overlay}
      >
        {children}
      </Drawer>
    </FrameDrawerContext.Provider>
  );
}

const styles = StyleSheet.create({
  drawer: { width: 300, backgroundColor: colors.white },
  overlay: { backgroundColor: 'rgba(15, 23, 42, 0.45)' },
});
