import React from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { Button, Portal } from '../platform/paper';
import { Dialog } from '../platform/paperOverlays';
import { colors, font } from '../theme';
import { type CommunityIconName, MaterialCommunityIcons } from './icons';
import { useOverlayKeys } from './useOverlayKeys';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** `danger` for the action that ends or removes something; its label is red. */
  tone?: 'neutral' | 'danger';
  /** A filled button, for the one action the dialog leads to. */
  filled?: boolean;
  testID?: string;
}

export interface AppDialogProps {
  visible: boolean;
  /** A tap outside, Escape in a browser or the phone's back gesture: the same as the first action. */
  onDismiss: () => void;
  title: string;
  message: string;
  /** Shown before the title, in the store's amber. */
  icon?: CommunityIconName;
  actions: readonly DialogAction[];
  testID: string;
}

/**
 * The app's question dialogs (sign out, clear the bag, leave checkout, a refused sign-in). They all take
 * the same keys in a browser: the focus moves into the dialog as it opens, Tab stays inside it, Escape
 * closes it and the focus goes back to the control that opened it.
 */
export function AppDialog({ visible, onDismiss, title, message, icon, actions, testID }: AppDialogProps) {
  useOverlayKeys(visible, onDismiss, `[data-testid="${testID}"]`);
  // A phone's width less the usual margins; on a wide window a readable box in the middle, not a band.
  const width = Math.min(useWindowDimensions().width - 2 * MARGIN, MAX_WIDTH);
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={[styles.dialog, { width }]} testID={testID}>
        {icon ? (
          <Dialog.Content style={styles.head}>
            <MaterialCommunityIcons name={icon} size={28} color={colors.amber} />
            <Text style={[styles.title, styles.titleBesideIcon]} role="heading" aria-level={2}>
              {title}
            </Text>
          </Dialog.Content>
        ) : (
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        )}
        <Dialog.Content>
          <Text style={styles.message}>{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {actions.map((a) => (
            <Button
              key={a.label}
              mode={a.filled ? 'contained' : 'text'}
              onPress={a.onPress}
              buttonColor={a.filled ? (a.tone === 'danger' ? colors.error : colors.navy) : undefined}
              textColor={a.filled ? colors.white : a.tone === 'danger' ? colors.error : colors.navy}
              labelStyle={styles.action}
              style={a.filled ? styles.filled : undefined}
              testID={a.testID}
            >
              {a.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const MARGIN = 26;
const MAX_WIDTH = 480;

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, borderRadius: 20, alignSelf: 'center', marginHorizontal: 0 },
  head: { flexDirection: 'row', alignItems: 'center', paddingBottom: 8 },
  title: { ...font('700'), color: colors.navy },
  titleBesideIcon: { fontSize: 20, marginLeft: 10 },
  message: { ...font('400'), fontSize: 15, color: colors.navy, lineHeight: 22 },
  action: { ...font('700'), fontSize: 15 },
  filled: { borderRadius: 10, paddingHorizontal: 6 },
});
