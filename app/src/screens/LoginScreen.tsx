/*
 * Signs a customer in by password, by a code, or by setting a new password with a code. Whichever
 * way is used, the raw answer is first read into an outcome, and one function then acts on it: a
 * dialog for sellers, an error notice for a refusal, or a session, a welcome and the next screen.
 * Reading throws on members of the wrong type, so both callers catch and show the connection
 * message. The password request is also guarded by two refs, one against a second request and one
 * against an answer that comes after the screen has closed.
 */
import { StackActions, useRoute } from '@react-navigation/native';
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
import { clearStackAndOpen, navigationRef, openOnTop } from '../navigation/navigation';
import { useUserProvider } from '../stores';
import { requestSignIn } from '../stores/account-requests';
import { colors, font, texts } from '../theme';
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
import { CodeSignInPanel } from './login/CodeSignInPanel';

export const EMPTY_FIELDS_MESSAGE = 'Please enter your Mobile Number and Password.';
export const INVALID_CREDENTIALS_MESSAGE = 'Invalid credentials. Please try again.';
/**
 * Shown for a request that throws and also for an answer that cannot be read, such as a `user`
 * that is plain text.
 */
export const CONNECTION_FAILED_MESSAGE = 'Server connection failed! Please check your internet.';

/**
 * Entries must be in lower case, because the role is lowered before it is looked up here.
 */
const SELLER_ROLES = new Set(['vendor', 'seller']);

/** Screens a sign-in never returns to: home is opened anyway, the others are sign-in's own. */
const NOT_RETURNED_TO = new Set(['/', '/home', '/login', 'Register', '/order_success']);

/** The screen the login was opened over, when a sign-in should return to it. */
function screenBelow(): { name: string; params?: object } | null {
  if (!navigationRef.isReady()) return null;
  const state = navigationRef.getRootState();
  // With '/', '/wishlist' and '/login' the index is 2, so this is '/wishlist'. A login at the
  // bottom gives position -1, which is undefined and ends as null below.
  const below = state?.routes[(state.index ?? 0) - 1];
  if (!below || NOT_RETURNED_TO.has(below.name)) return null;
  // The params go along, so that the screen, when opened again, gets what it was first opened
  // with.
  return { name: below.name, params: below.params as object | undefined };
}

/**
 * A seller is a kind of its own and not a refusal: the credentials were accepted, but the answer
 * is a dialog and no session. `token` is null when the answer brought none that can be used.
 */
type SignInOutcome =
  | { kind: 'seller' }
  | { kind: 'signedIn'; user: UserModel; token: string | null }
  | { kind: 'refused'; message: string };

/** Reads the sign-in answer; throws `UnreadableAnswer` for members of the wrong type. */
export function readSignInAnswer(answer: JsonObject): SignInOutcome {
  // Only the text 'success' passes; a `status` of true is refused like any other value.
  if (member(answer, 'status') !== 'success') {
    // Without a message the default one is shown. A message of another type, such as an object,
    // throws instead of being shown.
    return { kind: 'refused', message: optionalText(member(answer, 'message'), INVALID_CREDENTIALS_MESSAGE) };
  }
  const userMember = member(answer, 'user');
  // A null `user` counts as absent, the same as a missing one.
  const hasUser = userMember !== undefined && userMember !== null;
  if (hasUser && !isJsonObject(userMember)) throw new UnreadableAnswer('"user" is not an object');
  // Without `user` the answer itself is the record, so `{ status: 'success', id: '9', name: 'Ravi'
  // }` signs Ravi in.
  const record: JsonObject = hasUser && isJsonObject(userMember) ? userMember : answer;
  // The role is read only from a real `user` member; a top-level `role` beside `status` is not
  // looked at.
  const role = hasUser ? optionalText(member(record, 'role'), 'user') : 'user';
  if (SELLER_ROLES.has(role.toLowerCase())) return { kind: 'seller' };
  const token = member(answer, 'token');
  // An empty token or one that is not text becomes null rather than an error, so the customer is
  // still signed in, without a token.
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
  // The function form runs once, when the screen mounts, and not at every redraw. A registration
  // finished while this screen stays mounted arrives through `useRegistrations` below.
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
  // Null shows the buttons for the other ways; a purpose shows the panel in their place. The
  // purpose is also the panel's key, so a different one starts with fresh state.
  const [codePanel, setCodePanel] = useState<'login' | 'reset' | null>(null);
  const scroller = useRef<ScrollView>(null);
  const mounted = useMounted();
  // The indicator replaces the button only at the next redraw; two taps in one frame must still send one request.
  const inFlight = useRef(false);

  const showError = (message: string) =>
    showNotice({ message, backgroundColor: colors.error, floating: true });

  /** What every way of signing in ends with: the same session, welcome and next screen. */
  const finishSignIn = (outcome: SignInOutcome, welcome?: string) => {
    // Nothing else happens for a seller: `setLogin` is not called and the stack stays, so the form
    // is there when the dialog closes.
    if (outcome.kind === 'seller') {
      setSellerDialog(true);
    } else if (outcome.kind === 'signedIn') {
      // Must be read before the stack is cleared below, which removes both the login and the
      // screen under it.
      const below = screenBelow();
      // Not awaited: the welcome and the navigation follow at once.
      void user.setLogin(outcome.user, outcome.token);
      showNotice({
        message: welcome ?? `Welcome back, ${outcome.user.name}!`,
        backgroundColor: colors.success,
        floating: true,
      });
      // Home goes in first and the screen to return to is put over it, so back leads home. From
      // '/', '/wishlist', '/login' the stack becomes '/' and then '/', '/wishlist'. A product to
      // return to wins over the screen below.
      clearStackAndOpen('/');
      // Asked to sign in while buying: the product comes back over the new home.
      if (returnTo) openOnTop('/product-detail', { id: returnTo });
      // Asked from another screen (the bag, the checkout, the wishlist): it comes back the same way.
      else if (below) navigationRef.dispatch(StackActions.push(below.name, below.params));
    } else {
      showError(outcome.message);
    }
  };

  // Receives the raw answer from the code panel and reads it by the same rules as a password's, so
  // a seller's account gets the same dialog here.
  const finishCodeSignIn = (answer: JsonObject) => {
    try {
      const outcome = readSignInAnswer(answer);
      const said = answer.message;
      // A new password says so in its welcome; a code's sign-in welcomes as the password's does.
      finishSignIn(outcome, codePanel === 'reset' && typeof said === 'string' ? said : undefined);
    } catch {
      // Reached when a member has the wrong type, for instance a `user` that is not an object.
      showError(CONNECTION_FAILED_MESSAGE);
    }
  };

  const openCodePanel = (purpose: 'login' | 'reset') => setCodePanel(purpose);

  // Called by the button and by Enter in either field, so the checks for empty fields and for a
  // running request sit here and not in the button.
  const loginUser = async () => {
    // Only these copies are trimmed; the fields keep what was typed. Spaces inside the password
    // are kept and sent.
    const trimmedMobile = mobile.trim();
    const trimmedPassword = password.trim();
    if (trimmedMobile === '' || trimmedPassword === '') {
      showError(EMPTY_FIELDS_MESSAGE);
      return;
    }
    // A ref changes at once, while `busy` keeps its old value in this closure until the next
    // redraw.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const answer = await requestSignIn(trimmedMobile, trimmedPassword);
      // Closed while waiting: nobody is signed in and nothing is shown.
      if (!mounted.current) return;
      // Kept inside the `try`: reading the answer can throw, and that has to end in the same
      // message as a failed request.
      finishSignIn(readSignInAnswer(answer));
    } catch {
      if (mounted.current) showError(CONNECTION_FAILED_MESSAGE);
    } finally {
      // Runs after the early return as well, and after an error, so a failed try does not block
      // the next one.
      inFlight.current = false;
      // The state is touched only while the screen is open; after a successful sign-in the login
      // may already have left the stack.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        ref={scroller}
        // Each step and message of the code panel grows it below the fold of a phone: it is kept in
        // sight as it grows.
        onContentSizeChange={() => {
          // With the panel closed the view is left alone, so a change in the form's own height
          // does not pull the shopper to the end.
          if (codePanel !== null) scroller.current?.scrollToEnd({ animated: true });
        }}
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

          {codePanel === null ? (
            <View style={styles.otherWays}>
              <View style={styles.divider} aria-hidden>
                <View style={styles.dividerLine} />
                <Text style={styles.dividerText}>or</Text>
                <View style={styles.dividerLine} />
              </View>
              <Pressable
                onPress={() => openCodePanel('login')}
                accessibilityRole="button"
                testID="login-otp-open"
                style={styles.otpButton}
              >
                <MaterialCommunityIcons name="phone-outline" size={20} color={colors.navy} aria-hidden />
                <Text style={styles.otpButtonText}>{texts.loginWithOtp}</Text>
              </Pressable>
              <Pressable
                onPress={() => openCodePanel('reset')}
                accessibilityRole="button"
                testID="login-forgot-open"
                style={styles.linkButton}
              >
                <Text style={[styles.linkText, styles.linkStrong]}>{texts.forgotPassword}</Text>
              </Pressable>
            </View>
          ) : (
            <CodeSignInPanel
              key={codePanel}
              purpose={codePanel}
              initialMobile={mobile}
              onSignedIn={finishCodeSignIn}
              onClose={() => setCodePanel(null)}
            />
          )}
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

/**
 * `flexGrow` lets short content fill the height of the view while longer content still scrolls.
 * `linkStrong` sets only the weight and colour, so it is used inside or after `linkText`: in a
 * style array the later entry wins, and the other order would lose both.
 */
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
  otherWays: { marginTop: 8 },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 12 },
  dividerLine: { flex: 1, height: 1, backgroundColor: colors.lightGrey },
  dividerText: { ...font('500'), fontSize: 13, color: colors.grey, marginHorizontal: 12 },
  otpButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 54,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.navy,
    backgroundColor: colors.white,
  },
  otpButtonText: { ...font('700'), fontSize: 16, color: colors.navy, letterSpacing: 0.5 },
});
