import { useRoute } from '@react-navigation/native';
import { FIELD_LIMITS } from '@saranvi/contract';
import React, { useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppDialog } from '../components/AppDialog';
import { MaterialCommunityIcons } from '../components/icons';
import { MAX_FORM_WIDTH } from '../components/layout';
import { showNotice } from '../components/notices';
import { useMounted } from '../components/useMounted';
import { UserModel } from '../models/user';
import { clearStackAndOpen, openOnTop } from '../navigation/navigation';
import { useUserProvider } from '../stores';
import { requestSignIn } from '../stores/account-requests';
import { colors, font } from '../theme';
import { isJsonObject, type JsonObject, member } from '../utils';
import {
  FormField,
  optionalText,
  PasswordField,
  SubmitButton,
  takeRegisteredMobile,
  UnreadableAnswer,
  useRegistrations,
} from './authForm';

export const EMPTY_FIELDS_MESSAGE = 'Please enter your Mobile Number and Password.';
export const INVALID_CREDENTIALS_MESSAGE = 'Invalid credentials. Please try again.';
export const CONNECTION_FAILED_MESSAGE = 'Server connection failed! Please check your internet.';

const SELLER_ROLES = new Set(['vendor', 'seller']);

type SignInOutcome =
  | { kind: 'seller' }
  | { kind: 'signedIn'; user: UserModel; token: string | null }
  | { kind: 'refused'; message: string };

/** Reads the sign-in answer; throws `UnreadableAnswer` for members of the wrong type. */
export function readSignInAnswer(answer: JsonObject): SignInOutcome {
  if (member(answer, 'status') !== 'success') {
    return { kind: 'refused', message: optionalText(member(answer, 'message'), INVALID_CREDENTIALS_MESSAGE) };
  }
  const userMember = member(answer, 'user');
  const hasUser = userMember !== undefined && userMember !== null;
  if (hasUser && !isJsonObject(userMember)) throw new UnreadableAnswer('"user" is not an object');
  const record: JsonObject = hasUser && isJsonObject(userMember) ? userMember : answer;
  const role = hasUser ? optionalText(member(record, 'role'), 'user') : 'user';
  if (SELLER_ROLES.has(role.toLowerCase())) return { kind: 'seller' };
  const token = member(answer, 'token');
  return {
    kind: 'signedIn',
    user: UserModel.fromJson(record),
    token: typeof token === 'string' && token !== '' ? token : null,
  };
}

/** Signs a customer in with mobile number and password; seller accounts are sent to the web dashboard. */
export default function LoginScreen() {
  const user = useUserProvider({ listen: false });
  const returnTo = (useRoute().params as { product?: string } | undefined)?.product;
  const insets = useSafeAreaInsets();
  const [mobile, setMobile] = useState(() => takeRegisteredMobile() ?? '');
  const [password, setPassword] = useState('');
  // Back from registration: the new account's number, and no password typed for another one.
  useRegistrations(
    useCallback((registered: string) => {
      setMobile(registered);
      setPassword('');
    }, []),
  );
  const [busy, setBusy] = useState(false);
  const [sellerDialog, setSellerDialog] = useState(false);
  const mounted = useMounted();
  // The indicator replaces the button only at the next redraw; two taps in one frame must still send one request.
  const inFlight = useRef(false);

  const showError = (message: string) =>
    showNotice({ message, backgroundColor: colors.error, floating: true });

  const loginUser = async () => {
    const trimmedMobile = mobile.trim();
    const trimmedPassword = password.trim();
    if (trimmedMobile === '' || trimmedPassword === '') {
      showError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const answer = await requestSignIn(trimmedMobile, trimmedPassword);
      // Closed while waiting: nobody is signed in and nothing is shown.
      if (!mounted.current) return;
      const outcome = readSignInAnswer(answer);
      if (outcome.kind === 'seller') {
        setSellerDialog(true);
      } else if (outcome.kind === 'signedIn') {
        void user.setLogin(outcome.user, outcome.token);
        showNotice({
          message: `Welcome back, ${outcome.user.name}!`,
          backgroundColor: colors.success,
          floating: true,
        });
        clearStackAndOpen('/');
        // Asked to sign in while buying: the product comes back over the new home.
        if (returnTo) openOnTop('/product-detail', { id: returnTo });
      } else {
        showError(outcome.message);
      }
    } catch {
      if (mounted.current) showError(CONNECTION_FAILED_MESSAGE);
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 56, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brandMark}>
          <MaterialCommunityIcons name="shopping-outline" size={30} color={colors.amber} />
        </View>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          Welcome Back
        </Text>
        <Text style={styles.subtitle}>
          Enter your credentials to continue shopping at Saranvi&apos;s Textile.
        </Text>

        <View style={styles.form}>
          <FormField
            label="Mobile Number"
            icon="phone-outline"
            value={mobile}
            onChangeText={setMobile}
            placeholder="Enter 10 digit number"
            keyboardType="phone-pad"
            autoComplete="tel"
            maxLength={FIELD_LIMITS.signInMobile.max}
            // Enter (or the keyboard's action key) submits the form from either field.
            onSubmitEditing={() => void loginUser()}
            returnKeyType="go"
            testID="login-mobile"
          />

          <PasswordField
            value={password}
            onChangeText={setPassword}
            placeholder="Enter your password"
            autoComplete="current-password"
            onSubmitEditing={() => void loginUser()}
            returnKeyType="go"
            testID="login-password"
          />

          <SubmitButton
            busy={busy}
            busyLabel="Signing in"
            busyTestID="login-busy"
            onPress={() => void loginUser()}
            testID="login-submit"
            style={styles.actionSlot}
          >
            LOGIN NOW
          </SubmitButton>

          <Pressable
            onPress={() => openOnTop('Register')}
            accessibilityRole="button"
            testID="login-register-link"
            style={styles.linkButton}
          >
            <Text style={styles.linkText}>
              Don&apos;t have an account? <Text style={styles.linkStrong}>Register Here</Text>
            </Text>
          </Pressable>
        </View>
      </ScrollView>

      <AppDialog
        visible={sellerDialog}
        onDismiss={() => setSellerDialog(false)}
        icon="storefront-outline"
        title="Seller Account"
        message="Access Denied! Seller accounts are managed through the Web Dashboard. Please login from a Computer/Browser to manage your store."
        actions={[{ label: 'UNDERSTOOD', onPress: () => setSellerDialog(false) }]}
        testID="seller-dialog"
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  // At most a form's width, centred, on a wide screen.
  content: {
    paddingHorizontal: 24,
    flexGrow: 1,
    width: '100%',
    maxWidth: MAX_FORM_WIDTH,
    alignSelf: 'center',
  },
  brandMark: {
    width: 56,
    height: 56,
    borderRadius: 18,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  title: { ...font('800'), fontSize: 30, color: colors.navy },
  subtitle: { ...font('400'), fontSize: 15, color: colors.grey, marginTop: 8, lineHeight: 22 },
  form: { marginTop: 20 },
  actionSlot: { marginTop: 32 },
  linkButton: { marginTop: 22, alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  linkText: { ...font('400'), fontSize: 14, color: colors.grey },
  linkStrong: { ...font('700'), color: colors.navy },
});
