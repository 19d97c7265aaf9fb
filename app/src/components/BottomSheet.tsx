import React from 'react';
import { StyleSheet } from 'react-native';

import { Portal } from '../platform/paper';
import { Modal } from '../platform/paperOverlays';
import { colors } from '../theme';
import { useIsDesktop } from './layout';
import { useOverlayKeys } from './useOverlayKeys';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  children: React.ReactNode;
  testID?: string;
};

/**
 * A modal sheet rising from the bottom edge, in the app's overlay layer; on a desktop a box in the
 * middle of the window instead of a band across its whole width.
 */
export default function BottomSheet({ visible, onDismiss, children, testID = 'bottom-sheet' }: Props) {
  useOverlayKeys(visible, onDismiss, `[data-testid="${testID}-surface"]`);
  const desktop = useIsDesktop();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={[styles.sheet, desktop && styles.centred]}
        style={[styles.modal, desktop && styles.modalCentred]}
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
  modalCentred: { justifyContent: 'center' },
  centred: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '90%',
    alignSelf: 'center',
    marginTop: 0,
    borderRadius: 24,
  },
});
