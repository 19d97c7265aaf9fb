import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../../components/icons';
import type { UserModel } from '../../models/user';
import { colors, font, touchTarget } from '../../theme';

/** Green with a tick for "verified" in any capitals, orange with a clock for anything else. */
export function KycBadge({ status }: { status: string }) {
  // Only capitals are evened out, and the rest must match exactly: 'Verified' counts, while any
  // other word falls to the pending look. A status of 'Rejected' is therefore drawn in orange with
  // the clock and the testID kyc-pending, yet its text still reads REJECTED.
  const verified = status.toLowerCase() === 'verified';
  const tint = verified ? colors.success : colors.orangeStrong;
  return (
    <View
      style={[styles.badge, { backgroundColor: tint }]}
      testID={verified ? 'kyc-verified' : 'kyc-pending'}
    >
      <MaterialCommunityIcons
        name={verified ? 'check-decagram' : 'clock-outline'}
        size={14}
        color={colors.white}
      />
      <Text style={styles.badgeText}>{status.toUpperCase()}</Text>
    </View>
  );
}

type Props = {
  /** Null for a guest: the card shows its stand-ins. */
  user: UserModel | null;
  /**
   * Called on every press, even when the card shows '---' in place of a code. The copyCode in
   * useProfile allows for this and returns early without a user or a code.
   */
  onCopyCode: () => void;
};

/** Who is signed in: initial, name, phone, KYC state and the referral code with its copy button. */
export default function ProfileCard({ user, onCopyCode }: Props) {
  const name = user?.name ?? 'User Name';
  // The name 'asha' gives 'A'. An empty name makes charAt return an empty text, which || turns
  // into 'U', so the avatar is not left blank.
  const letter = user ? name.charAt(0).toUpperCase() || 'U' : 'U';
  // Tested for truth rather than for null, so an empty phone also gets the placeholder. The +91 is
  // added in front when drawn, so the value is expected without a country code.
  const phone = user?.phone ? user.phone : 'XXXXXXXXXX';
  // An empty code becomes null as well, so the ?? in the markup needs only one check to show
  // '---'.
  const code = user?.referral_code ? user.referral_code : null;
  // The initial merely repeats the name beside it, so the avatar is hidden from screen readers;
  // importantForAccessibility is the Android prop for that, and it covers the text inside too. A
  // user without a KYC status gets the same 'Pending' badge as a guest.
  return (
    <View style={styles.card}>
      <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.avatarText}>{letter}</Text>
      </View>
      <Text style={styles.name} testID="profile-name" role="heading">
        {name}
      </Text>
      <Text style={styles.phone}>{`+91 ${phone}`}</Text>
      <KycBadge status={user?.kyc_status ?? 'Pending'} />
      <View style={styles.codeBox}>
        <View>
          <Text style={styles.codeLabel}>REFERRAL CODE</Text>
          <Text style={styles.code} testID="profile-referral-code">
            {code ?? '---'}
          </Text>
        </View>
        <Pressable
          onPress={onCopyCode}
          accessibilityRole="button"
          accessibilityLabel="Copy referral code"
          style={styles.iconTarget}
          testID="profile-copy-code"
        >
          <MaterialCommunityIcons name="content-copy" size={22} color={colors.amber} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The avatar is a circle because its radius of 36 is half its size of 72. The copy button is at
 * least touchTarget wide around a 22-point icon, and the negative right margin moves that extra
 * room into the code box's 12 points of padding, so the icon sits nearer the edge without a
 * smaller area to press.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.navy, borderRadius: 20, padding: 20, alignItems: 'center' },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...font('800'), fontSize: 30, color: colors.navy },
  name: { ...font('700'), fontSize: 20, color: colors.white, marginTop: 10 },
  phone: { ...font('400'), fontSize: 14, color: '#CBD5E1', marginVertical: 6 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  badgeText: { ...font('700'), fontSize: 11, color: colors.white },
  codeBox: {
    marginTop: 14,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.amber,
    borderRadius: 12,
    padding: 12,
  },
  codeLabel: { ...font('600'), fontSize: 11, color: '#CBD5E1', letterSpacing: 1 },
  code: { ...font('800'), fontSize: 18, color: colors.amber, marginTop: 2 },
  iconTarget: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -10,
  },
});
