/*
 * Draws the profile's order-message settings: one row with a switch for each entry in CHANNELS,
 * fed by the messageChoices store. An effect asks the store to load the signed-in user's choices
 * whenever the screen comes into view, and the render then picks a spinner, an error with a retry
 * button, or the switches from what the store holds. A flipped switch goes to store.set and is not
 * remembered here, so the store is the single source for what each switch shows. With nobody
 * signed in the section draws nothing.
 */
import { useIsFocused } from '@react-navigation/native';
import React, { useContext, useEffect } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { HostShownContext } from '../../components/header';
import { MaterialCommunityIcons } from '../../components/icons';
import { type MessageChannel, messageChoices, useStore, useUserProvider } from '../../stores';
import { colors, font, texts, touchTarget } from '../../theme';

/**
 * Taken from the icon component's own props, so each name in CHANNELS is checked against what that
 * component accepts.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** In a browser the switch takes its colours when on from props of its own; the app's navy and white, not its teal. */
const webOnColours: object =
  Platform.OS === 'web' ? { activeThumbColor: colors.white, activeTrackColor: colors.navy } : {};

/**
 * The order here is the order of the rows on screen. Each channel value does several jobs: it
 * indexes the loaded choices, is passed to store.set, is compared with store.saving, and serves as
 * the React key and the end of the testID, so 'sms' gives profile-messages-sms.
 */
const CHANNELS: { channel: MessageChannel; label: string; icon: IconName }[] = [
  { channel: 'email', label: texts.messageEmail, icon: 'email-outline' },
  { channel: 'whatsapp', label: texts.messageWhatsapp, icon: 'chat' },
  { channel: 'sms', label: texts.messageSms, icon: 'phone-outline' },
];

/** The channels the shopper hears of their orders on, each a switch that moves once the store saved it. */
export default function MessageChoicesSection() {
  const user = useUserProvider().currentUser;
  const store = useStore(messageChoices);
  // The effect below depends on this id rather than on the user object, so a fresh user object
  // with the same id does not start another load.
  const userId = user?.id ?? null;
  // Asked when the profile is on show, not while its tab is built out of sight at start-up.
  const isFocused = useIsFocused();
  const hostShown = useContext(HostShownContext);
  // Both must hold: the navigator's focus on this screen and the flag from the surrounding
  // context. If either turns false and later true again, this value flips with it and the effect
  // below runs once more.
  const focused = isFocused && hostShown;

  // Runs on first showing, on a change of user and on each return to view, so the choices are
  // asked for again after time away. There is no cleanup, so leaving the screen does not cancel a
  // load from here.
  useEffect(() => {
    if (userId !== null && focused) void store.load(userId);
  }, [store, userId, focused]);

  // This return has to stay below the hooks above, because React needs the same hooks called in
  // the same order on every render, signed in or not. It also narrows userId to a non-null value
  // for the handlers below.
  if (userId === null) return null;
  // Null means there are no choices to draw for this user, which is different from choices that
  // are all switched off.
  const choices = store.choicesOf(userId);

  // While choices is null, the rows box holds either the spinner or the problem with its retry;
  // once choices exist it holds the switches. The alert under the box needs choices to be present,
  // so it and the error row, which share the testID profile-messages-error, cannot appear
  // together. While one channel is saving, say 'sms', its row alone gets a spinner but all the
  // switches are disabled, so a second change cannot be started from here before the first has
  // ended.
  return (
    <View testID="profile-messages">
      <Text style={styles.heading} role="heading">
        {texts.messageChoicesTitle}
      </Text>
      <View style={styles.rows}>
        {choices === null ? (
          store.loading ? (
            <View style={styles.row}>
              <ActivityIndicator color={colors.navy} accessibilityLabel="Loading your message settings" />
            </View>
          ) : (
            <View style={styles.row}>
              <Text style={styles.problem} testID="profile-messages-error">
                {store.problem ?? texts.unreachable}
              </Text>
              <Pressable
                role="button"
                onPress={() => void store.load(userId)}
                style={styles.retry}
                testID="profile-messages-retry"
              >
                <Text style={styles.retryText}>{texts.retry}</Text>
              </Pressable>
            </View>
          )
        ) : (
          CHANNELS.map(({ channel, label, icon }, i) => (
            <View key={channel}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <View style={styles.row}>
                <MaterialCommunityIcons name={icon} size={22} color={colors.navy} />
                <Text style={styles.label}>{label}</Text>
                {store.saving === channel ? <ActivityIndicator size="small" color={colors.navy} /> : null}
                <Switch
                  value={choices[channel]}
                  disabled={store.saving !== null}
                  onValueChange={(on) => void store.set(userId, channel, on)}
                  accessibilityLabel={`Order updates by ${label}`}
                  trackColor={{ false: colors.grey, true: colors.navy }}
                  thumbColor={colors.white}
                  {...webOnColours}
                  style={styles.switch}
                  testID={`profile-messages-${channel}`}
                />
              </View>
            </View>
          ))
        )}
      </View>
      {choices !== null && store.problem !== null ? (
        <Text style={styles.problem} role="alert" testID="profile-messages-error">
          {store.problem || texts.messageChoicesNotSaved}
        </Text>
      ) : null}
      <Text style={styles.note}>{texts.messageChoicesNote}</Text>
    </View>
  );
}

/**
 * The row's minHeight of 56 also applies to the spinner and error rows, so the box does not shrink
 * below one row's height while loading. The divider's side margin of 14 matches the row's padding,
 * which lines it up with the row's content.
 */
const styles = StyleSheet.create({
  heading: { ...font('700'), fontSize: 16, color: colors.navy, marginTop: 22, marginBottom: 10 },
  rows: { backgroundColor: colors.white, borderRadius: 16, borderWidth: 1, borderColor: colors.cardEdge },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, minHeight: 56, gap: 12 },
  label: { ...font('500'), flex: 1, fontSize: 14, color: colors.navy },
  switch: { minHeight: touchTarget, minWidth: touchTarget },
  divider: { height: 1, backgroundColor: colors.cardEdge, marginHorizontal: 14 },
  problem: { ...font('500'), flex: 1, fontSize: 13, color: colors.error, marginTop: 8 },
  retry: { minHeight: touchTarget, minWidth: touchTarget, justifyContent: 'center', paddingHorizontal: 8 },
  retryText: { ...font('700'), fontSize: 14, color: colors.navy },
  note: { ...font('400'), fontSize: 13, color: colors.grey, marginTop: 10 },
});
