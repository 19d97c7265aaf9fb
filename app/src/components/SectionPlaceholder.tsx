/*
 * Draws one centred card with two faces and lets the login flag of the user store pick between
 * them. A signed-in shopper sees the section's own icon, title and coming note; a guest sees a
 * lock, a fixed login sentence, the guest note and a button that opens the login route. The
 * component keeps no state of its own, so the face follows from the store and the props alone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { openOnTop } from '../navigation/navigation';
import { Button } from '../platform/paper';
import { useUserProvider } from '../stores';
import { colors, font } from '../theme';
import { type CommunityIconName, MaterialCommunityIcons } from './icons';

type Props = {
  /**
   * Set on the root for both faces, so finding it does not tell whether a guest or a signed-in
   * shopper is looking.
   */
  testID: string;
  icon: CommunityIconName;
  title: string;
  comingNote: string;
  /**
   * Takes the place of `comingNote` for a guest; both are required because the caller does not
   * choose the face.
   */
  guestNote: string;
};

/**
 * Holds a personal section's place until the section itself is built. A guest who reaches it anyway
 * (a typed address, a link) is asked to sign in instead.
 */
export default function SectionPlaceholder({ testID, icon, title, comingNote, guestNote }: Props) {
  const user = useUserProvider();
  // Read once and used for icon, title, note and button alike, so the four cannot disagree within
  // one drawing.
  const signedIn = user.isLoggedIn;
  return (
    <View style={styles.root} testID={testID}>
      <View style={styles.card}>
        <MaterialCommunityIcons name={signedIn ? icon : 'lock-outline'} size={44} color={colors.amber} />
        <Text style={styles.title}>{signedIn ? title : 'Login required to access this section'}</Text>
        <Text style={styles.note}>{signedIn ? comingNote : guestNote}</Text>
        {signedIn ? null : (
          <Button
            mode="contained"
            onPress={() => openOnTop('/login')}
            buttonColor={colors.navy}
            textColor={colors.gold}
            labelStyle={styles.buttonLabel}
            style={styles.button}
          >
            LOGIN
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.screen,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingVertical: 32,
    paddingHorizontal: 24,
    boxShadow: '0px 4px 16px rgba(15, 23, 42, 0.06)',
  },
  title: { ...font('700'), fontSize: 18, color: colors.navy, marginTop: 14, textAlign: 'center' },
  note: {
    ...font('400'),
    fontSize: 14,
    color: colors.grey,
    marginTop: 8,
    textAlign: 'center',
    lineHeight: 20,
  },
  button: { marginTop: 20, borderRadius: 12, alignSelf: 'stretch' },
  buttonLabel: { ...font('700'), fontSize: 15, letterSpacing: 1 },
});
