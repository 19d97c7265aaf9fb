/*
 * Draws the home screen's side menu and turns its taps into navigation. The user store decides the
 * content: a guest gets Home, the policy and contact links and a login button, while a signed-in
 * shopper also gets the personal sections and Logout. Each tap that leaves the menu first awaits
 * `onClose` and only then navigates or opens a link, so the drawer is out of the way before the
 * stack changes. Logout is the exception that asks first: it opens a dialog, and only its
 * confirmation closes the drawer, signs out and shows the login screen.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { clearStackAndOpen, navigationRef, openOnTop } from '../navigation/navigation';
import type { RouteName } from '../navigation/routes';
import { useUserProvider } from '../stores';
import { colors, font } from '../theme';
import { formatShortest } from '../utils';
import { AppDialog } from './AppDialog';
import { type CommunityIconName, MaterialCommunityIcons } from './icons';
import { showNotice } from './notices';
import { CONTACT_LINK, POLICY_LINKS } from './policyLinks';
import { signOut } from './signOut';

/**
 * The drawer cannot close itself; whoever shows it passes this in. If the returned promise
 * rejects, the navigation that was to follow does not happen.
 */
export interface AppDrawerProps {
  /** Closes the drawer; resolves once it is closed, so that what follows navigates from the screen below. */
  onClose: () => void | Promise<void>;
}

/**
 * Exported so that the tests can compare the notice with the same text.
 */
export const NOT_AVAILABLE_MESSAGE = 'This section is not available yet.';

/**
 * Opens a section on top when the app has a screen for it. Sections whose screens have not landed yet
 * say so instead of failing silently; they open as soon as their route is registered.
 */
function openSection(name: RouteName): void {
  // Before the navigator is ready there is no state to read, so the list is empty and every
  // section counts as not available.
  const routeNames: readonly string[] = navigationRef.isReady()
    ? (navigationRef.getRootState()?.routeNames ?? [])
    : [];
  // With only '/' and '/login' registered, for example, '/support' is not in the list: the stack
  // stays as it is and the notice below is shown.
  if (routeNames.includes(name)) {
    openOnTop(name);
    return;
  }
  showNotice({ message: NOT_AVAILABLE_MESSAGE, backgroundColor: colors.navy, floating: true });
}

/** First character of the name, upper-cased; a name without characters shows "U". */
function avatarLetter(name: string): string {
  // `Array.from` splits by whole characters, so an emoji or another character stored as two code
  // units is not cut in half. "ravi" gives "R" and an empty name gives undefined.
  const first = Array.from(name)[0];
  return first === undefined ? 'U' : first.toUpperCase();
}

/** A faint woven lattice behind the greeting, drawn rather than loaded so that it never waits on the network. */
function Texture() {
  // Offsets run from -160 to 316 in steps of 28 (17 × 28 - 160 = 316). They begin left of the edge
  // because a bar 520 high, turned by 45 degrees about its centre, reaches some 184 to either
  // side. The two passes below use the same offsets with opposite angles, and the crossing makes
  // the lattice.
  const stripes = Array.from({ length: 18 }, (_, index) => index * 28 - 160);
  return (
    <View style={styles.texture} pointerEvents="none">
      {stripes.map((offset) => (
        <View
          key={`a${offset}`}
          style={[styles.stripe, { left: offset, transform: [{ rotate: '45deg' }] }]}
        />
      ))}
      {stripes.map((offset) => (
        <View
          key={`b${offset}`}
          style={[styles.stripe, { left: offset, transform: [{ rotate: '-45deg' }] }]}
        />
      ))}
    </View>
  );
}

/**
 * One row of the menu. Several callers pass an async `onPress`; its promise is not awaited here,
 * so the row shows no busy state while the drawer closes.
 */
function Entry({
  icon,
  label,
  onPress,
  color = colors.navy,
  testID,
}: {
  icon: CommunityIconName;
  label: string;
  onPress: () => void;
  /**
   * Tints the icon and the label alike; Logout passes red, the other rows keep the navy default.
   */
  color?: string;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color} />
      <Text style={[styles.entryText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The home screen's side menu: a greeting with the wallet balance, the main sections, and sign-in or
 * sign-out. It keeps nothing itself and redraws whenever the user store changes.
 */
export default function AppDrawer({ onClose }: AppDrawerProps) {
  // Called without `listen: false`, so a change in the store, such as a refreshed balance, redraws
  // the open drawer.
  const user = useUserProvider();
  const insets = useSafeAreaInsets();
  // Kept apart from the sign-in state: opening the question changes nothing until "Haan" is
  // pressed.
  const [logoutOpen, setLogoutOpen] = useState(false);

  const isLoggedIn = user.isLoggedIn;
  // Can be null even when signed in, if the store has no record. The header then falls back to the
  // guest texts, while the entries, which depend on `isLoggedIn` alone, stay those of a signed-in
  // shopper.
  const record = isLoggedIn ? user.currentUser : null;

  // The order matters: the section is looked up and opened only after the close has finished, so
  // that it lands on the screen below the drawer.
  const closeAndOpen = async (name: RouteName) => {
    await onClose();
    openSection(name);
  };

  // Runs on "Haan". The dialog goes first, then the drawer, and only then does the sign-out begin,
  // so neither is left open over the login screen.
  const confirmLogout = async () => {
    setLogoutOpen(false);
    await onClose();
    // Started but not awaited: the login screen appears without waiting for the sign-out to
    // finish.
    void signOut(user);
    // Replaces the whole stack, so that going back cannot lead to a screen of the shopper who just
    // left.
    clearStackAndOpen('/login');
  };

  return (
    <View style={styles.root} testID="app-drawer">
      <View style={[styles.header, { paddingTop: insets.top + 28 }]}>
        <Texture />
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{record ? avatarLetter(record.name) : 'G'}</Text>
        </View>
        <Text style={styles.greeting} numberOfLines={1} testID="drawer-greeting">
          {record ? (
            <>
              {/* Outfit has no Devanagari: the platform's own font draws the word, asked for in bold. */}
              <Text style={styles.greetingWord}>नमस्ते, </Text>
              {record.name}
            </>
          ) : (
            'Guest User'
          )}
        </Text>
        <Text style={[styles.subline, record ? styles.wallet : null]} numberOfLines={1}>
          {record ? `Wallet: ₹${formatShortest(record.wallet_balance)}` : 'Login to explore more'}
        </Text>
      </View>

      <ScrollView style={styles.entries} contentContainerStyle={styles.entriesContent}>
        <Entry
          icon="home-outline"
          label="Home"
          testID="drawer-home"
          onPress={async () => {
            // Home replaces the stack instead of going back, so it gives a newly built frame even
            // when the shopper is already there.
            await onClose();
            clearStackAndOpen('/');
          }}
        />
        {isLoggedIn ? (
          <>
            <View style={styles.divider} />
            <Entry
              icon="shopping-outline"
              label="My Orders"
              testID="drawer-orders"
              onPress={() => closeAndOpen('/orders')}
            />
            <Entry
              icon="wallet-outline"
              label="Wallet"
              testID="drawer-wallet"
              onPress={() => closeAndOpen('/wallet')}
            />
            <Entry
              icon="account-cog-outline"
              label="Profile Settings"
              testID="drawer-profile"
              onPress={() => closeAndOpen('/profile')}
            />
            <View style={styles.divider} />
            <Entry
              icon="help-circle-outline"
              label="Help & Support"
              testID="drawer-support"
              onPress={() => closeAndOpen('/support')}
            />
          </>
        ) : null}
        <View style={styles.divider} />
        {[...POLICY_LINKS, CONTACT_LINK].map((link) => (
          <Entry
            key={link.href}
            icon={link === CONTACT_LINK ? 'email-outline' : 'shield-check-outline'}
            label={link.label}
            testID={`drawer-${link.testID}`}
            onPress={async () => {
              // `link` is an entry of `POLICY_LINKS` or `CONTACT_LINK`, which brings its own way
              // to open, so the route check in `openSection` does not apply.
              await onClose();
              link.open();
            }}
          />
        ))}
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
        {isLoggedIn ? (
          <Entry
            icon="logout"
            label="Logout"
            color={colors.error}
            testID="drawer-logout"
            onPress={() => setLogoutOpen(true)}
          />
        ) : (
          <Button
            mode="contained"
            buttonColor={colors.amber}
            textColor={colors.navy}
            style={styles.loginButton}
            contentStyle={styles.loginButtonContent}
            labelStyle={styles.loginButtonLabel}
            testID="drawer-login"
            onPress={async () => {
              // Opened on top rather than in place of the stack: a guest who changes their mind
              // can go back to where they were.
              await onClose();
              openOnTop('/login');
            }}
          >
            LOGIN / REGISTER
          </Button>
        )}
      </View>

      <AppDialog
        visible={logoutOpen}
        onDismiss={() => setLogoutOpen(false)}
        title="Logout?"
        message="Bhai, kya aap sach mein logout karna chahte ho?"
        actions={[
          { label: 'Nahi', onPress: () => setLogoutOpen(false) },
          { label: 'Haan', onPress: confirmLogout, tone: 'danger', filled: true },
        ]}
        testID="logout-dialog"
      />
    </View>
  );
}

/**
 * The header's `overflow: 'hidden'` trims the lattice, whose bars start 120 above it and are
 * longer than it is high; without it they would run over the entries. `wallet` is applied after
 * `subline` and overrides its weight and colour, so the order in that style array matters.
 * `entries` takes the free height with `flex: 1`, which keeps the footer at the bottom while the
 * list scrolls.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  header: { backgroundColor: colors.navy, paddingHorizontal: 22, paddingBottom: 24, overflow: 'hidden' },
  texture: { ...StyleSheet.absoluteFill, opacity: 0.1 },
  stripe: { position: 'absolute', top: -120, width: 2, height: 520, backgroundColor: colors.gold },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: 'rgba(255, 255, 255, 0.25)',
  },
  avatarText: { ...font('800'), fontSize: 26, color: colors.navy },
  greeting: { ...font('700'), fontSize: 19, color: colors.white, marginTop: 14 },
  greetingWord: { fontFamily: undefined, fontWeight: '700' },
  subline: { ...font('500'), fontSize: 14, color: 'rgba(255, 255, 255, 0.7)', marginTop: 4 },
  wallet: { ...font('700'), color: colors.amber },
  entries: { flex: 1 },
  entriesContent: { paddingVertical: 10 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 22, paddingVertical: 14 },
  entryPressed: { backgroundColor: colors.mist },
  entryText: { ...font('600'), fontSize: 15, marginLeft: 16 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.lightGrey,
    marginHorizontal: 22,
    marginVertical: 6,
  },
  footer: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.lightGrey, paddingTop: 8 },
  loginButton: { marginHorizontal: 20, marginTop: 8, borderRadius: 14 },
  loginButtonContent: { height: 50 },
  loginButtonLabel: { ...font('800'), fontSize: 15, letterSpacing: 0.8 },
});
