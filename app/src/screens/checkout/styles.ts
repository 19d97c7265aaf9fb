import { StyleSheet } from 'react-native';

import { colors, font } from '../../theme';

/** What the checkout's sections share: their heading, their card and the look of their text fields. */
export const sectionStyles = StyleSheet.create({
  section: { ...font('700'), fontSize: 16, color: colors.navy, marginTop: 8, marginBottom: 10 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: 14,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: colors.lightGrey,
  },
  input: { backgroundColor: colors.white, ...font('400'), maxHeight: 110 },
  outline: { borderRadius: 12 },
  pressed: { opacity: 0.88 },
});
