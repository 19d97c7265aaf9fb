/*
 * Shows the sign-up form, checks the input on the device and sends it through
 * `requestRegistration`. Typed values live in component state, and both the button and the
 * keyboard's submit key lead to one handler that trims, checks and sends them. A refusal shows an
 * error and keeps the form; a success shows a notice, announces the mobile number to the login
 * screen and goes back. State decides what is drawn during a request, while two refs block a
 * second request and keep late answers from acting on a closed screen.
 */
import { useNavigation } from '@react-navigation/native';
import { FIELD_LIMITS } from '@saranvi/contract';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from '../components/icons';
import { MAX_FORM_WIDTH } from '../components/layout';
import { showNotice } from '../components/notices';
import { useMounted } from '../components/useMounted';
import { requestRegistration } from '../stores/account-requests';
import { colors, font } from '../theme';
import { member } from '../utils';
import {
  announceRegistration,
  FieldLabel,
  FormField,
  optionalText,
  PasswordField,
  SubmitButton,
} from './authForm';

/**
 * The tests import these messages instead of repeating them, so rewording one here keeps the
 * comparisons in step.
 */
export const REQUIRED_FIELDS_MESSAGE = 'Please fill in all required fields.';
export const INVALID_MOBILE_MESSAGE = 'Please enter a valid 10-digit mobile number.';
/**
 * The six in this text, in the password placeholder and in `registrationProblem` are separate
 * literals, so a new minimum has to be changed in all three.
 */
export const SHORT_PASSWORD_MESSAGE = 'Password must be at least 6 characters long.';
export const REGISTERED_MESSAGE = 'Account created successfully! Please login.';
export const REGISTRATION_FAILED_MESSAGE = 'Registration failed.';
/**
 * Shown for whatever throws while a request is sent or its answer handled, not only for a lost
 * connection.
 */
export const CONNECTION_ERROR_MESSAGE = 'Connection error! Please check your internet.';

/**
 * These are the values sent with the request; the shopper sees them as "Customer" and "Seller".
 */
type AccountRole = 'user' | 'vendor';

/** Digits only, at most ten: other characters are dropped as they are typed or pasted. */
export function mobileDigits(text: string): string {
  // The filter must run before the cut. `98765 43210` gives ten digits this way, but cutting first
  // would leave `98765 4321` and then nine digits. Text without digits gives an empty string.
  return text.replace(/\D+/g, '').slice(0, 10);
}

/** The first check the form fails, in the order the shopper is told about them; null when it passes. */
export function registrationProblem(name: string, mobile: string, password: string): string | null {
  // Expects trimmed values, since a name of three spaces is not equal to the empty string. It
  // comes first, so an empty name beside a two-digit mobile reports the missing field and not the
  // short number.
  if (name === '' || mobile === '' || password === '') return REQUIRED_FIELDS_MESSAGE;
  // Only the length is compared, because `mobileDigits` has already removed everything but digits.
  // It precedes the password check, so nine digits with the password `123` report the number.
  if (mobile.length !== 10) return INVALID_MOBILE_MESSAGE;
  if (password.length < 6) return SHORT_PASSWORD_MESSAGE;
  return null;
}

/**
 * Holds no state of its own. Both buttons get `selected` from the same `role` value, so choosing
 * one deselects the other.
 */
function RoleButton({
  label,
  icon,
  selected,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Taken from the icon component's own props, so an unknown icon name fails at type checking.
   */
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      // Browsers only hear the choice through the ARIA attribute.
      aria-checked={selected}
      accessibilityLabel={label}
      testID={testID}
      style={[styles.role, selected ? styles.roleSelected : styles.roleUnselected]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={selected ? colors.navy : colors.grey} />
      <Text style={[styles.roleText, selected ? styles.roleTextSelected : styles.roleTextUnselected]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** Creates a customer or seller account; signing in happens afterwards on the login screen. */
export default function RegisterScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [referral, setReferral] = useState('');
  const [role, setRole] = useState<AccountRole>('user');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // A ref changes at once, while `busy` reaches the handler only with the next render. Two submits
  // within one render would both see `busy` as false, but the second already finds this set.
  const inFlight = useRef(false);

  const showError = (message: string) =>
    showNotice({ message, backgroundColor: colors.error, floating: true });

  // Without a screen below, for instance when this one is opened alone, the call does nothing and
  // the form stays.
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };

  // Enter in any field submits the form, as the button does.
  const submitFromKeyboard = () => void handleRegister();

  // Works on trimmed copies, so after an error the fields still show the text as it was typed.
  const handleRegister = async () => {
    const fields = {
      name: name.trim(),
      mobile: mobile.trim(),
      password: password.trim(),
      referral: referral.trim(),
    };
    // Checked before the in-flight guard, so a submit with invalid input during a running request
    // still gets its message, while a valid one is dropped silently.
    const problem = registrationProblem(fields.name, fields.mobile, fields.password);
    if (problem !== null) {
      showError(problem);
      return;
    }
    if (inFlight.current) return;
    // No `await` stands between the test of this flag and setting it, so a second call cannot slip
    // in between.
    inFlight.current = true;
    setBusy(true);
    try {
      // The referral is optional and goes out as an empty string when nothing was typed.
      const answer = await requestRegistration({ ...fields, role });
      // Only the exact text `success` counts; an answer with another status or none is handled as
      // a refusal.
      if (member(answer, 'status') === 'success') {
        // The account exists by now even though the screen is closed. Only the notice, the
        // announcement and the step back are skipped, and `finally` still runs after this return.
        if (!mounted.current) return;
        showNotice({ message: REGISTERED_MESSAGE, backgroundColor: colors.success, floating: true });
        // Announced before leaving, so the login screen already has the number when it comes to
        // the front. A login screen that is mounted takes it over at once; otherwise the next one
        // to open does.
        announceRegistration(fields.mobile);
        goBack();
      } else {
        // A missing message falls back to the general text. A message that is not text, such as
        // the number 404, throws here and ends in the catch branch below.
        const message = optionalText(member(answer, 'message'), REGISTRATION_FAILED_MESSAGE);
        if (mounted.current) showError(message);
      }
    } catch {
      if (mounted.current) showError(CONNECTION_ERROR_MESSAGE);
    } finally {
      // The flag is released on every way out, or the form could not be sent again after a
      // refusal. The state is touched only while the screen is mounted.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[styles.titleBar, { paddingTop: insets.top }]}>
        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="register-back"
          hitSlop={8}
          style={styles.back}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={colors.navy} />
        </Pressable>
      </View>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Join Zavorizu Zivirar
        </Text>
        <Text style={styles.subtitle}>Create an account to start shopping or selling.</Text>

        <FieldLabel>Account Type</FieldLabel>
        <View style={styles.roles} accessibilityRole="radiogroup">
          <RoleButton
            label="Customer"
            icon="shopping-outline"
            selected={role === 'user'}
            onPress={() => setRole('user')}
            testID="register-role-customer"
          />
          <View style={styles.roleGap} />
          <RoleButton
            label="Seller"
            icon="storefront-outline"
            selected={role === 'vendor'}
            onPress={() => setRole('vendor')}
            testID="register-role-seller"
          />
        </View>

        <FormField
          label="Full Name"
          icon="account-outline"
          value={name}
          onChangeText={setName}
          placeholder="Enter your full name"
          autoComplete="name"
          maxLength={FIELD_LIMITS.accountName.max}
          onSubmitEditing={submitFromKeyboard}
          returnKeyType="go"
          testID="register-name"
        />

        <FormField
          label="Mobile Number"
          icon="phone-outline"
          value={mobile}
          onChangeText={(text) => setMobile(mobileDigits(text))}
          placeholder="10 Digit Number"
          keyboardType="phone-pad"
          autoComplete="tel"
          // No length limit on the field itself: it would cut a pasted "98765 43210" before the filter
          // takes the space out; the filter keeps ten digits.
          onSubmitEditing={submitFromKeyboard}
          returnKeyType="go"
          testID="register-mobile"
        />

        <PasswordField
          value={password}
          onChangeText={setPassword}
          placeholder="Minimum 6 characters"
          autoComplete="new-password"
          onSubmitEditing={submitFromKeyboard}
          returnKeyType="go"
          testID="register-password"
        />

        <FormField
          label="Referral Code (Optional)"
          icon="gift-outline"
          value={referral}
          onChangeText={setReferral}
          placeholder="Enter code for bonus"
          maxLength={FIELD_LIMITS.referralCode.max}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={submitFromKeyboard}
          returnKeyType="go"
          testID="register-referral"
        />

        <SubmitButton
          busy={busy}
          busyLabel="Creating account"
          busyTestID="register-busy"
          onPress={() => void handleRegister()}
          testID="register-submit"
          style={styles.actionSlot}
        >
          CREATE ACCOUNT
        </SubmitButton>

        <Pressable
          onPress={goBack}
          accessibilityRole="button"
          testID="register-login-link"
          style={styles.linkButton}
        >
          <Text style={styles.linkText}>
            Already have an account? <Text style={styles.linkStrong}>Login Now</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Both role styles share the two-pixel border and differ only in colours, so choosing a role does
 * not shift the layout. `flex: 1` on each button splits the row evenly around the fixed gap.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  titleBar: { backgroundColor: colors.background, paddingHorizontal: 12 },
  back: { width: 44, height: 52, justifyContent: 'center', paddingLeft: 4 },
  // At most a form's width, centred, on a wide screen.
  content: {
    paddingHorizontal: 24,
    paddingTop: 8,
    flexGrow: 1,
    width: '100%',
    maxWidth: MAX_FORM_WIDTH,
    alignSelf: 'center',
  },
  title: { ...font('800'), fontSize: 28, color: colors.navy },
  subtitle: { ...font('400'), fontSize: 15, color: colors.grey, marginTop: 8, lineHeight: 22 },
  roles: { flexDirection: 'row' },
  roleGap: { width: 12 },
  role: {
    flex: 1,
    height: 50,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
  },
  roleSelected: { borderColor: colors.amber, backgroundColor: 'rgba(254, 184, 0, 0.1)' },
  roleUnselected: { borderColor: colors.lightGrey, backgroundColor: colors.white },
  roleText: { fontSize: 15, marginLeft: 8 },
  roleTextSelected: { ...font('700'), color: colors.navy },
  roleTextUnselected: { ...font('500'), color: colors.grey },
  actionSlot: { marginTop: 30 },
  linkButton: { marginTop: 20, alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  linkText: { ...font('400'), fontSize: 14, color: colors.grey },
  linkStrong: { ...font('700'), color: colors.navy },
});
