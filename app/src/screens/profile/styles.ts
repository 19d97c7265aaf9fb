import { StyleSheet } from 'react-native';

import { colors, font } from '../../theme';

/** The profile's solid navy button: UPDATE DETAILS on the page and SAVE CHANGES in the sheet. */
export const buttonStyles = StyleSheet.create({
  update: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: colors.navy,
    borderRadius: 12,
    minHeight: 50,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 18,
  },
  updateText: { ...font('700'), fontSize: 15, color: colors.white },
});
