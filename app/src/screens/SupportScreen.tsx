/*
 * Shows the support page: two contact buttons, the address and hours, and a list of questions that
 * unfold. The contacts are worked out from the settings record on each render, so the address text
 * and both button handlers change together when a new record arrives. The buttons hand over to
 * other apps through Linking or the shared WhatsApp launcher, and the only state kept here is
 * which questions are open. The contact helpers are passed on from the store module, so importers
 * of this screen get the same functions as the footer.
 */
import React, { useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '../components/icons';
import { debugLog } from '../platform/logger';
import { useStoreSettings } from '../stores';
import { launchWhatsApp, supportContacts } from '../stores/store-contacts';
import { colors, font } from '../theme';

// The contacts are read in the footer and on the contact page too.
export {
  DEFAULT_SUPPORT,
  launchWhatsApp,
  type SupportContacts,
  supportContacts,
  WHATSAPP_GREETING,
  whatsappLink,
} from '../stores/store-contacts';

/**
 * Fixed text: unlike the address, the hours are not read from the settings, so changing them means
 * changing this line.
 */
export const WORKING_HOURS = '10:00 AM - 08:00 PM (Mon-Sat)';

/**
 * The position of an entry ties it to its open flag and to its test id, such as support-question-1
 * for the return question. The question text is the React key, so no two entries may share one.
 * The list is constant, which keeps the flags made at the first render in step with it.
 */
const FAQ = [
  {
    question: 'Mera Referral Bonus kab milega?',
    answer:
      'Jaise hi aapka refer kiya hua user apna registration poora karke koi order place karta hai, bonus aapke wallet mein add ho jata hai.',
  },
  {
    question: 'Order return kaise karein?',
    answer: "Aap delivery ke 7 dino ke andar 'My Orders' section se return request bhej sakte hain.",
  },
];

/** The store's contacts, address, hours and two common questions. */
export default function SupportScreen() {
  // The fallback contacts until the settings answer, and for good when they cannot be had.
  const contacts = supportContacts(useStoreSettings().record);
  // One flag per entry of FAQ, in the same order and all false, so that every answer starts
  // closed. Separate flags, rather than one selected index, let several answers stay open
  // together.
  const [open, setOpen] = useState<boolean[]>(FAQ.map(() => false));

  // Opens the mail app directly, without the canOpenURL question that the WhatsApp launch asks
  // first. A rejected launch ends in the debug log, so it does not become an unhandled rejection.
  // The handler is rebuilt on each render and so uses the address of the latest settings.
  const email = () => {
    Linking.openURL(`mailto:${contacts.email}`).catch((error: unknown) =>
      debugLog('Email Launch Error: ', error),
    );
  };

  // Pressing a question flips only its own flag: index 1 turns [false, false] into [false, true].
  // The update works from the previous array and returns a new one, so quick presses do not
  // overwrite each other and React sees a change. A closed answer is not rendered at all, which is
  // what the tests look for. The WhatsApp promise is deliberately discarded with void, since
  // nothing on the page waits for it.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.page} testID="support-screen">
      <View style={styles.card}>
        <Text style={styles.cardTitle} role="heading">
          Contact Us
        </Text>
        <Text style={styles.cardText}>Saranvi&apos;s Textile Support is here for you.</Text>
        <View style={styles.buttons}>
          <Pressable
            onPress={() => void launchWhatsApp(contacts)}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: colors.amber }]}
            testID="support-whatsapp"
          >
            <MaterialCommunityIcons name="chat" size={18} color={colors.navy} />
            <Text style={styles.buttonText}>WhatsApp</Text>
          </Pressable>
          <Pressable
            onPress={email}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: colors.white }]}
            testID="support-email"
          >
            <MaterialCommunityIcons name="email-outline" size={18} color={colors.navy} />
            <Text style={styles.buttonText}>Email Us</Text>
          </Pressable>
        </View>
      </View>

      <Text style={styles.heading} role="heading">
        Store Details
      </Text>
      <View style={styles.detail}>
        <MaterialCommunityIcons name="map-marker-outline" size={22} color={colors.navy} />
        <View style={styles.detailText}>
          <Text style={styles.detailTitle}>Address</Text>
          <Text style={styles.detailValue} testID="support-address">
            {contacts.address}
          </Text>
        </View>
      </View>
      <View style={styles.detail}>
        <MaterialCommunityIcons name="clock-outline" size={22} color={colors.navy} />
        <View style={styles.detailText}>
          <Text style={styles.detailTitle}>Working Hours</Text>
          <Text style={styles.detailValue}>{WORKING_HOURS}</Text>
        </View>
      </View>

      <View style={styles.divider} />
      <Text style={styles.heading} role="heading">
        Common Questions
      </Text>
      {FAQ.map((item, index) => (
        <View key={item.question} style={styles.accordion}>
          <Pressable
            onPress={() => setOpen((before) => before.map((value, i) => (i === index ? !value : value)))}
            accessibilityRole="button"
            accessibilityState={{ expanded: open[index] }}
            aria-expanded={open[index]}
            style={styles.questionRow}
            testID={`support-question-${index}`}
          >
            <Text style={styles.question}>{item.question}</Text>
            {/* The arrow only repeats the open or closed state the row already announces. */}
            <MaterialCommunityIcons
              name={open[index] ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={colors.navy}
              aria-hidden
            />
          </Pressable>
          {open[index] ? <Text style={styles.answer}>{item.answer}</Text> : null}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Both contact buttons share one button style and add their background where they are used. The
 * accordion clips its content with overflow hidden, so the pressable row cannot paint over the
 * rounded corners. Where font() is spread first, the keys written after it win over any it
 * returns.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  page: { padding: 16, paddingBottom: 32 },
  card: { backgroundColor: colors.navy, borderRadius: 20, padding: 20 },
  cardTitle: { ...font('800'), fontSize: 20, color: colors.white },
  cardText: { ...font('400'), fontSize: 14, color: '#CBD5E1', marginTop: 4 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    minHeight: 46,
    paddingVertical: 8,
  },
  buttonText: { ...font('700'), fontSize: 14, color: colors.navy },
  heading: { ...font('700'), fontSize: 17, color: colors.navy, marginTop: 22, marginBottom: 10 },
  detail: { flexDirection: 'row', gap: 12, alignItems: 'flex-start', marginBottom: 12 },
  detailText: { flex: 1 },
  detailTitle: { ...font('700'), fontSize: 14, color: colors.navy },
  detailValue: { ...font('400'), fontSize: 13, color: colors.grey, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.lightGrey, marginTop: 10 },
  accordion: { backgroundColor: colors.white, borderRadius: 12, marginBottom: 8, overflow: 'hidden' },
  questionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 12,
  },
  question: { ...font('600'), flex: 1, fontSize: 14, color: colors.navy },
  answer: {
    ...font('400'),
    fontSize: 13,
    color: colors.grey,
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
});
