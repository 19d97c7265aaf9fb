/*
 * Runs a two-step form: a mobile number is sent to the store, then the code that arrives is
 * checked, together with a new password when the purpose is a reset. Both steps send their
 * requests through one guard that allows a single request at a time and turns a thrown failure
 * into an error text. The number a code was sent to is kept apart from the editable field, and
 * verifying and resending use that kept number. A deadline in milliseconds drives the countdown
 * that holds back the resend button.
 */
import { FIELD_LIMITS } from '@saranvi/contract';
import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useMounted } from '../../components/useMounted';
import {
  type CodePurpose,
  requestCode,
  requestCodeSignIn,
  requestPasswordReset,
} from '../../stores/account-requests';
import { colors, font, texts } from '../../theme';
import { type JsonObject, member } from '../../utils';
import { FormField, optionalText, PasswordField, SubmitButton } from '../authForm';

/**
 * Ten digits, the first from 6 to 9, with no country code or spaces: 9876543210 passes,
 * +919876543210 does not.
 */
const MOBILE = /^[6-9]\d{9}$/;
const CODE = /^\d{6}$/;
/** What the store asks between two codes when its answer does not say. */
const DEFAULT_RESEND_SECONDS = 30;

/** Seconds as "0:28". */
export const countdownText = (seconds: number): string =>
  `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

/**
 * Reads a wait from the answer. A missing member, a string, zero, a negative or a non-finite
 * number gives null, so that the caller can choose its own fallback. Fractions round up: 0.2
 * becomes 1, so the button does not open before the wait is over.
 */
const secondsIn = (answer: JsonObject, name: string): number | null => {
  const value = member(answer, name);
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : null;
};

/** The seconds left until `until` (a time in ms), redrawn every second while any are left. */
function useSecondsLeft(until: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  // Each new deadline replaces the timer, and the cleanup clears the old one, also when the panel
  // goes.
  useEffect(() => {
    if (until === null) return;
    // Brings the clock up to date before the first tick. Without it, a 30-second wait set ten
    // seconds after the panel opened would read 40 until the timer fired.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [until]);
  // Rounds up and stops at 0: 27,400 ms left shows as 28, and a deadline that has passed gives 0
  // rather than a negative number.
  return until === null ? 0 : Math.max(0, Math.ceil((until - now) / 1000));
}

/**
 * Sign-in by a code sent by SMS (`purpose` "login"), or a new password set with one ("reset"):
 * the number, then the code (and the new password), then `onSignedIn` with the store's answer,
 * which signs in as the password's answer does. Every refusal is shown under the form in the
 * store's own words.
 */
export function CodeSignInPanel({
  purpose,
  initialMobile,
  onSignedIn,
  onClose,
}: {
  purpose: CodePurpose;
  initialMobile: string;
  /** The success answer of the sign-in; it decides what comes next. */
  onSignedIn: (answer: JsonObject) => void;
  onClose: () => void;
}) {
  // Takes over the number handed in when it is a complete mobile number; anything else, such as an
  // e-mail address or half a number, starts the field empty. Later changes of the prop are not
  // followed.
  const [mobile, setMobile] = useState(() => (MOBILE.test(initialMobile.trim()) ? initialMobile.trim() : ''));
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [step, setStep] = useState<'number' | 'code'>('number');
  // The number the last code went to. It is set on success and is what `verify` and the resend
  // button use, so editing the field after "change number" does not alter which number a code
  // belongs to.
  const [sentTo, setSentTo] = useState('');
  const [sentMessage, setSentMessage] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // When another code may be asked for, as a time in ms; null until the first code has been sent.
  const [resendAt, setResendAt] = useState<number | null>(null);
  const secondsLeft = useSecondsLeft(resendAt);
  // A ref beside `busy`, because state changes show up only in the next render: two presses within
  // one render would both see `busy` as false, but the second finds this already true.
  const inFlight = useRef(false);
  const mounted = useMounted();
  const prefix = purpose === 'login' ? 'otp' : 'reset';

  /** Runs one request at a time; a closed panel shows nothing of its answer. */
  const once = async (work: () => Promise<void>) => {
    // A second call is dropped, not queued.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch {
      // Reached when the request throws; a refusal that arrives as an answer is handled inside
      // `work`.
      if (mounted.current) setError(texts.otpUnreachable);
    } finally {
      // Released whatever the outcome, or one failure would block every later request of this
      // panel.
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Serves both the first request and the resend. On success it moves to the code step and starts
  // the wait; on a refusal it stays on the current step and shows the message.
  const sendCode = (to: string) =>
    once(async () => {
      const answer = await requestCode(to, purpose);
      if (!mounted.current) return;
      if (member(answer, 'status') === 'success') {
        // Stores the number that was asked for, not the field's present value, which may have been
        // edited while the request ran.
        setSentTo(to);
        setSentMessage(
          optionalText(member(answer, 'message'), `We have sent a 6-digit code by SMS to ${to}.`),
        );
        setStep('code');
        // Empties the field, so that a code typed from an earlier SMS is not left beside the new
        // message.
        setCode('');
        // An answer with `resend_after` 45 sets the deadline 45,000 ms ahead; without a usable
        // value it is 30,000 ms.
        setResendAt(Date.now() + (secondsIn(answer, 'resend_after') ?? DEFAULT_RESEND_SECONDS) * 1000);
        return;
      }
      // Asked too soon or too often: the wait the store names is counted down on the resend button.
      const wait = secondsIn(answer, 'retry_after');
      // Applies just to a resend for the same number on the code step, where the countdown is on
      // show. In other cases the deadline stays as it was and the message alone tells of the wait.
      if (wait !== null && to === sentTo && step === 'code') setResendAt(Date.now() + wait * 1000);
      setError(optionalText(member(answer, 'message'), texts.otpUnreachable));
    });

  // Checks the number before anything is sent. The trimmed value is passed on, so spaces around
  // the number do no harm.
  const askForCode = () => {
    const to = mobile.trim();
    if (!MOBILE.test(to)) {
      setError(texts.otpInvalidMobile);
      return;
    }
    void sendCode(to);
  };

  // Checks the form in order, code first and then password, and shows one error at a time; no
  // request goes out until both pass.
  const verify = () => {
    const typed = code.trim();
    if (!CODE.test(typed)) {
      setError(texts.otpInvalidCode);
      return;
    }
    // Measured after trimming, as the password is also sent trimmed: spaces at either end neither
    // count towards the minimum nor become part of it.
    if (purpose === 'reset' && password.trim().length < FIELD_LIMITS.password.min) {
      setError(texts.newPasswordTooShort);
      return;
    }
    void once(async () => {
      const answer =
        purpose === 'login'
          ? await requestCodeSignIn(sentTo, typed)
          : await requestPasswordReset(sentTo, typed, password.trim());
      // The panel may have been closed while the store was answering; then even a success is not
      // passed to `onSignedIn`.
      if (!mounted.current) return;
      if (member(answer, 'status') === 'success') {
        onSignedIn(answer);
        return;
      }
      // A refusal leaves the code and password in their fields, so the shopper can correct them
      // and try again.
      setError(optionalText(member(answer, 'message'), texts.otpUnreachable));
    });
  };

  // The reset heading reuses the link's text without its first question mark.
  const title = purpose === 'login' ? texts.loginWithOtp : texts.forgotPassword.replace('?', '');
  return (
    <View style={styles.panel} testID={`${prefix}-panel`}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {step === 'number' ? (
        <>
          <FormField
            label={texts.otpMobileLabel}
            icon="phone-outline"
            value={mobile}
            onChangeText={setMobile}
            placeholder={texts.otpMobilePlaceholder}
            keyboardType="phone-pad"
            autoComplete="tel"
            maxLength={10}
            onSubmitEditing={askForCode}
            returnKeyType="send"
            testID={`${prefix}-mobile`}
          />
          <SubmitButton
            busy={busy}
            busyLabel="Sending the code"
            busyTestID={`${prefix}-busy`}
            onPress={askForCode}
            testID={`${prefix}-send`}
            style={styles.actionSlot}
          >
            {texts.sendOtp}
          </SubmitButton>
        </>
      ) : (
        <>
          <Text style={styles.sent} testID={`${prefix}-sent`}>
            {sentMessage}
          </Text>
          <FormField
            label={texts.otpLabel}
            icon="lock-outline"
            value={code}
            onChangeText={setCode}
            placeholder={texts.otpPlaceholder}
            keyboardType="number-pad"
            // Android's name for a code read from an SMS; browsers and iOS call it one-time-code.
            autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
            textContentType="oneTimeCode"
            maxLength={6}
            onSubmitEditing={verify}
            returnKeyType="go"
            testID={`${prefix}-code`}
          />
          {purpose === 'reset' ? (
            <PasswordField
              label={texts.newPasswordLabel}
              value={password}
              onChangeText={setPassword}
              placeholder={texts.newPasswordPlaceholder}
              autoComplete="new-password"
              onSubmitEditing={verify}
              returnKeyType="go"
              testID="reset-password"
            />
          ) : null}
          <SubmitButton
            busy={busy}
            busyLabel={purpose === 'login' ? 'Signing in' : 'Setting the new password'}
            busyTestID={`${prefix}-busy`}
            onPress={verify}
            testID={`${prefix}-verify`}
            style={styles.actionSlot}
          >
            {purpose === 'login' ? texts.verifyOtp : texts.resetPasswordAction}
          </SubmitButton>
          <View style={styles.row}>
            {secondsLeft > 0 ? (
              <Text style={styles.countdown} testID={`${prefix}-countdown`}>
                Resend OTP in {countdownText(secondsLeft)}
              </Text>
            ) : (
              <Pressable
                onPress={() => void sendCode(sentTo)}
                disabled={busy}
                accessibilityRole="button"
                testID={`${prefix}-resend`}
                style={styles.link}
              >
                <Text style={styles.linkStrong}>{texts.resendOtp}</Text>
              </Pressable>
            )}
            <Pressable
              onPress={() => {
                // Goes back without clearing the number or the running deadline; the error goes,
                // since it belonged to the code step.
                setStep('number');
                setError(null);
              }}
              accessibilityRole="button"
              testID={`${prefix}-change-number`}
              style={styles.link}
            >
              <Text style={styles.linkText}>{texts.changeNumber}</Text>
            </Pressable>
          </View>
        </>
      )}
      {error !== null ? (
        <Text style={styles.error} accessibilityRole="alert" testID={`${prefix}-error`}>
          {error}
        </Text>
      ) : null}
      <Pressable onPress={onClose} accessibilityRole="button" testID={`${prefix}-close`} style={styles.close}>
        <Text style={styles.linkText}>{texts.backToPasswordLogin}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Links and the close button keep a minimum height of 44, so the area to press is taller than
 * their text.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: 12,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  title: { ...font('700'), fontSize: 18, color: colors.navy },
  sent: { ...font('400'), fontSize: 14, color: colors.grey, marginTop: 10, lineHeight: 20 },
  actionSlot: { marginTop: 24 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 },
  countdown: { ...font('500'), fontSize: 14, color: colors.grey, paddingVertical: 12 },
  link: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  linkText: { ...font('500'), fontSize: 14, color: colors.navy },
  linkStrong: { ...font('700'), fontSize: 14, color: colors.navy, letterSpacing: 0.5 },
  error: { ...font('500'), fontSize: 14, color: colors.error, marginTop: 12, lineHeight: 20 },
  close: {
    marginTop: 8,
    minHeight: 44,
    justifyContent: 'center',
    alignSelf: 'center',
    paddingHorizontal: 12,
  },
});
