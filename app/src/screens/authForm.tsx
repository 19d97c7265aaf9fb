import { FIELD_LIMITS } from '@saranvi/contract';
/** The pieces the sign-in and registration forms share: their fields, their button and reading their answers. */
import React, { type ComponentProps, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { MaterialCommunityIcons } from '../components/icons';
import { colors, font } from '../theme';
import type { JsonValue } from '../utils';

/** The answer has a shape the screen cannot read; shown as the connection failure. */
export class UnreadableAnswer extends Error {}

/** Text, or the fallback when the member is missing or null; any other type makes the answer unreadable. */
export function optionalText(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new UnreadableAnswer('expected text');
  return value;
}

// The number of an account just made, for the sign-in form: the form beneath registration (or the next
// one opened) shows it, with an empty password, instead of whatever was typed there before.
let registeredMobile: string | null = null;
const registrationListeners = new Set<(mobile: string) => void>();

/** Hands a new account's number to the sign-in form. */
export function announceRegistration(mobile: string): void {
  registeredMobile = mobile;
  for (const listener of registrationListeners) listener(mobile);
}

/** The number of an account made since the last sign-in form took one, taken once. */
export function takeRegisteredMobile(): string | null {
  const mobile = registeredMobile;
  registeredMobile = null;
  return mobile;
}

/** Calls `onRegistered` with the number of each account made while the form is mounted. */
export function useRegistrations(onRegistered: (mobile: string) => void): void {
  useEffect(() => {
    const listener = (mobile: string) => {
      registeredMobile = null;
      onRegistered(mobile);
    };
    registrationListeners.add(listener);
    return () => {
      registrationListeners.delete(listener);
    };
  }, [onRegistered]);
}

export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

type FieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'left' | 'outlineStyle' | 'outlineColor' | 'activeOutlineColor' | 'style' | 'contentStyle'
> & {
  /** Shown above the field and read out as its name. */
  label: string;
  icon: string;
  testID: string;
};

/**
 * A field's icon drawn without a role of its own: the field (or the eye button) already says what it is,
 * and a nameless picture in between only confuses a screen reader.
 */
function decorativeIcon(name: string) {
  function Icon({ size, color }: { size: number; color: string }) {
    return (
      <MaterialCommunityIcons
        name={name as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
        size={size}
        color={color}
        aria-hidden
      />
    );
  }
  return Icon;
}

/** A labelled outlined text field with an icon at its start. */
export function FormField({ label, icon, ...input }: FieldProps) {
  return (
    <>
      <FieldLabel>{label}</FieldLabel>
      <TextInput
        mode="outlined"
        left={
          // Paper draws the icon inside a button of its own; this one does nothing, so it is kept out of
          // the Tab order and out of the screen reader's way.
          <TextInput.Icon
            icon={decorativeIcon(icon)}
            color={colors.grey}
            focusable={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        }
        outlineStyle={styles.outline}
        outlineColor={colors.lightGrey}
        activeOutlineColor={colors.navy}
        // The theme's navy and slate, not the browns of the palette generated from the gold seed.
        textColor={colors.navy}
        placeholderTextColor={colors.grey}
        selectionColor={colors.amber}
        cursorColor={colors.navy}
        style={styles.input}
        contentStyle={styles.inputContent}
        accessibilityLabel={label}
        {...input}
      />
    </>
  );
}

/** The "Password" field, hidden until the eye at its end is pressed; the eye's testID is `<testID>-toggle`. */
export function PasswordField({
  testID,
  label = 'Password',
  ...input
}: Pick<
  FieldProps,
  'value' | 'onChangeText' | 'placeholder' | 'autoComplete' | 'testID' | 'onSubmitEditing' | 'returnKeyType'
> & { label?: string }) {
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      {...input}
      label={label}
      icon="lock-outline"
      maxLength={FIELD_LIMITS.password.max}
      secureTextEntry={hidden}
      autoCapitalize="none"
      right={
        <TextInput.Icon
          icon={decorativeIcon(hidden ? 'eye-off-outline' : 'eye-outline')}
          color={colors.grey}
          onPress={() => setHidden((wasHidden) => !wasHidden)}
          accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
          accessibilityRole="button"
          testID={`${testID}-toggle`}
        />
      }
      testID={testID}
    />
  );
}

/** The form's main button, replaced by a spinner while its request is out. */
export function SubmitButton({
  busy,
  busyLabel,
  busyTestID,
  onPress,
  testID,
  style,
  children,
}: {
  busy: boolean;
  busyLabel: string;
  busyTestID: string;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
  children: string;
}) {
  return (
    <View style={[styles.slot, style]}>
      {busy ? (
        <ActivityIndicator
          color={colors.amber}
          size="large"
          testID={busyTestID}
          accessibilityLabel={busyLabel}
        />
      ) : (
        <Button
          mode="contained"
          onPress={onPress}
          buttonColor={colors.navy}
          textColor={colors.white}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          testID={testID}
        >
          {children}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { ...font('600'), fontSize: 14, color: colors.navy, marginTop: 18, marginBottom: 6 },
  outline: { borderRadius: 14 },
  input: { backgroundColor: colors.white },
  inputContent: { ...font('400'), fontSize: 15 },
  // The slot keeps the button's height while the spinner shows, so the form does not jump.
  slot: { minHeight: 54, justifyContent: 'center' },
  button: { borderRadius: 14 },
  buttonContent: { height: 54 },
  buttonLabel: { ...font('700'), fontSize: 16, letterSpacing: 1 },
});
