/*
 * Shows the store's e-mail, WhatsApp number, address and working hours as rows of text, with two
 * buttons that open WhatsApp or a mail program. The contacts are worked out anew from the store
 * settings on each render, and the same object feeds both the rows and the buttons, so what is
 * read and what is opened cannot differ. The working hours are a constant shared with the support
 * screen.
 */
import React from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../components/icons';
import { useIsDesktop } from '../components/layout';
import ShopFooter from '../components/ShopFooter';
import { debugLog } from '../platform/logger';
import { useStoreSettings } from '../stores';
import { launchWhatsApp, supportContacts } from '../stores/store-contacts';
import { colors, font, texts } from '../theme';
import { WORKING_HOURS } from './SupportScreen';

/** The contact page (`/contact`): the store's contacts from its settings, as the support screen reads them. */
export default function ContactScreen() {
  // The hook is called inside the argument, so it still runs on each render, and a change of the
  // settings record reaches the rows and both buttons together.
  const contacts = supportContacts(useStoreSettings().record);
  const desktop = useIsDesktop();
  // The const assertion keeps each icon as its literal name rather than a plain string, which the
  // icon component's name type can then check. Titles double as React keys below, so they must
  // stay distinct. The plus sign is added for display only; launchWhatsApp receives the contacts
  // without it.
  const rows = [
    { icon: 'email-outline', title: 'E-mail', value: contacts.email, testID: 'contact-email' },
    { icon: 'chat', title: 'WhatsApp', value: `+${contacts.whatsappNumber}`, testID: 'contact-whatsapp' },
    { icon: 'map-marker-outline', title: 'Address', value: contacts.address, testID: 'contact-address' },
    { icon: 'clock-outline', title: 'Working Hours', value: WORKING_HOURS, testID: 'contact-hours' },
  ] as const;
  // Row values are selectable, so a visitor can copy them even where no mail program or WhatsApp
  // is installed. A mailto link that cannot be opened rejects its promise; the catch writes that
  // to the debug log and the page stays as it is. The footer is drawn on the desktop layout alone.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scroll} testID="contact-screen">
      <View style={styles.page}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {texts.contactUs}
        </Text>
        {rows.map((row) => (
          <View key={row.title} style={styles.row}>
            <MaterialCommunityIcons name={row.icon} size={22} color={colors.navy} />
            <View style={styles.rowText}>
              <Text style={styles.rowTitle}>{row.title}</Text>
              <Text style={styles.rowValue} testID={row.testID} selectable>
                {row.value}
              </Text>
            </View>
          </View>
        ))}
        <View style={styles.buttons}>
          <Pressable
            onPress={() => void launchWhatsApp(contacts)}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: colors.amber }]}
            testID="contact-whatsapp-button"
          >
            <Text style={styles.buttonText}>Message on WhatsApp</Text>
          </Pressable>
          <Pressable
            onPress={() =>
              Linking.openURL(`mailto:${contacts.email}`).catch((error: unknown) =>
                debugLog('Email Launch Error: ', error),
              )
            }
            accessibilityRole="button"
            style={[styles.button, styles.outline]}
            testID="contact-email-button"
          >
            <Text style={styles.buttonText}>Write an e-mail</Text>
          </Pressable>
        </View>
      </View>
      {desktop ? <ShopFooter /> : null}
    </ScrollView>
  );
}

/**
 * Both the scroll content and the page grow, so a short page still fills the window and the
 * footer, where drawn, sits at the bottom edge instead of right under the buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  scroll: { flexGrow: 1 },
  page: {
    flexGrow: 1,
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingVertical: 24,
  },
  title: { ...font('700'), fontSize: 24, color: colors.navy, marginBottom: 16 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start', marginBottom: 14 },
  rowText: { flex: 1 },
  rowTitle: { ...font('700'), fontSize: 14, color: colors.navy },
  rowValue: { ...font('400'), fontSize: 15, color: colors.navy, marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 8 },
  button: {
    minHeight: 46,
    borderRadius: 12,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outline: { borderWidth: 1, borderColor: colors.navy, backgroundColor: colors.white },
  buttonText: { ...font('700'), fontSize: 14, color: colors.navy },
});
