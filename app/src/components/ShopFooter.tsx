/*
 * Turns the store's settings into three columns: brand name and address, ways of contact, and
 * policy pages. The settings record passes through `supportContacts` once per drawing, and the
 * address, email and WhatsApp entries all read that one result. The email and WhatsApp links leave
 * through `openOutside`, while the contact and policy links bring their own `open`.
 */
import React from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../platform/logger';
import { useStoreSettings } from '../stores';
import { supportContacts, whatsappLink } from '../stores/store-contacts';
import { colors, font, texts, touchTarget } from '../theme';
import { LinkPressable } from './LinkPressable';
import { CONTACT_LINK, POLICY_LINKS } from './policyLinks';

/**
 * Callers get nothing back to wait for, so a press handler can call this and be done.
 */
function openOutside(link: string) {
  // The promise rejects when the link cannot be opened, for example a mailto link on a device
  // without a mail program. Catching it keeps that from becoming an unhandled rejection; it goes
  // to the debug log and the shopper sees no message.
  Linking.openURL(link).catch((error: unknown) => debugLog('Footer Link Error: ', error));
}

/**
 * The foot of a desktop's pages: the store's contacts, as the support screen reads them from the
 * store's settings, and its policy pages, each a real link to its own address.
 */
export default function ShopFooter() {
  // The usual contacts until the settings answer, and for good when they cannot be had.
  const contacts = supportContacts(useStoreSettings().record);
  // The plus is added for display only, so the number must come with its country code and without
  // a plus: 9112345 reads +9112345. The link itself is built from `contacts`, not from this text.
  const phone = `+${contacts.whatsappNumber}`;
  return (
    <View style={styles.footer} testID="shop-footer" role="contentinfo">
      <View style={styles.column}>
        <Text style={styles.heading} role="heading" aria-level={2}>
          {texts.brandName}
        </Text>
        <Text style={styles.text} testID="footer-address">
          {contacts.address}
        </Text>
      </View>
      <View style={styles.column}>
        <Text style={styles.heading} role="heading" aria-level={2}>
          {texts.contactUs}
        </Text>
        <LinkPressable
          href={`mailto:${contacts.email}`}
          onOpen={() => openOutside(`mailto:${contacts.email}`)}
          style={styles.link}
          testID="footer-email"
        >
          <Text style={styles.linkText}>{contacts.email}</Text>
        </LinkPressable>
        <LinkPressable
          href={whatsappLink(contacts)}
          onOpen={() => openOutside(whatsappLink(contacts))}
          accessibilityLabel={`WhatsApp ${phone}`}
          style={styles.link}
          testID="footer-whatsapp"
        >
          <Text style={styles.linkText}>WhatsApp {phone}</Text>
        </LinkPressable>
        <LinkPressable
          href={CONTACT_LINK.href}
          onOpen={CONTACT_LINK.open}
          style={styles.link}
          testID="footer-contact"
        >
          <Text style={styles.linkText}>{CONTACT_LINK.label}</Text>
        </LinkPressable>
      </View>
      <View style={styles.column}>
        <Text style={styles.heading} role="heading" aria-level={2}>
          {texts.policiesHeading}
        </Text>
        {POLICY_LINKS.map((link) => (
          <LinkPressable
            key={link.href}
            href={link.href}
            onOpen={link.open}
            style={styles.link}
            testID={`footer-${link.testID}`}
          >
            <Text style={styles.linkText}>{link.label}</Text>
          </LinkPressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Columns start at 220 and grow to share the spare width. Three of them need 3 × 220, two gaps of
 * 32 and side padding of 2 × 32, which makes 788; in a narrower footer the last column wraps to a
 * new row and grows to fill it.
 */
const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 32,
    backgroundColor: colors.navy,
    paddingHorizontal: 32,
    paddingVertical: 28,
    marginTop: 24,
  },
  column: { flexGrow: 1, flexBasis: 220, gap: 4 },
  heading: { ...font('700'), fontSize: 15, color: colors.amber, marginBottom: 6 },
  text: { ...font('400'), fontSize: 14, lineHeight: 21, color: colors.white },
  link: { minHeight: touchTarget, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { ...font('500'), fontSize: 14, color: colors.white, textDecorationLine: 'underline' },
});
