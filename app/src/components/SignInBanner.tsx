import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openOnTop } from '../navigation/navigation';
import { useUserProvider } from '../stores';
import { colors, font, texts } from '../theme';
import { MaterialCommunityIcons } from './icons';

/**
 * Shown above a personal section to a guest who reached it anyway (a typed address, a link, or a
 * sign-out elsewhere), with the way to sign in.
 */
export default function SignInBanner() {
  const user = useUserProvider();
  if (user.isLoggedIn) return null;
  return (
    <View style={styles.banner} testID="sign-in-banner">
      <MaterialCommunityIcons name="lock-outline" size={20} color={colors.gold} />
      <Text style={styles.text}>{texts.sectionLoginPrompt}</Text>
      <Pressable onPress={() => openOnTop('/login')} accessibilityRole="button" style={styles.button}>
        <Text style={styles.action}>{texts.loginAction}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.navy,
    borderRadius: 14,
    padding: 12,
    marginBottom: 14,
  },
  text: { ...font('500'), flex: 1, color: colors.white, fontSize: 13 },
  button: { paddingHorizontal: 10, paddingVertical: 6 },
  action: { ...font('700'), color: colors.gold, fontSize: 14 },
});
