/*
 * Wraps its children in a modal pinned to the bottom of the screen; the parent owns the visibility
 * and must change it when onDismiss is called.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { Portal } from '../platform/paper';
import { Modal } from '../platform/paperOverlays';
import { colors } from '../theme';
import { useOverlayKeys } from './useOverlayKeys';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  children: React.ReactNode;
  testID?: string;
};

/** A modal sheet rising from the bottom edge, in the app's overlay layer. */
export default function BottomSheet({ visible, onDismiss, children, testID = 'bottom-sheet' }: Props) {
  // The selector is built from testID, so that prop matters beyond tests: sheets open together
  // need different ids to be told apart.
  useOverlayKeys(visible, onDismiss, `[data-testid="${testID}-surface"]`);
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={styles.sheet}
        style={styles.modal}
        testID={testID}
      >
        {children}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    marginTop: 'auto',
  },
});
