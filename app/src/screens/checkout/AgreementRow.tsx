/*
 * Draws the agreement text followed by one link for each entry of the shared policy list, so a
 * change to that list changes this row too.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LinkPressable } from '../../components/LinkPressable';
import { POLICY_LINKS } from '../../components/policyLinks';
import { colors, font, texts } from '../../theme';

/** Under the pay button: what placing the order agrees to, each policy a link to its own page. */
export default function AgreementRow() {
  // The punctuation depends on position: with three links, indexes 0 and 1 end in a comma and
  // index 2 in a full stop. It sits inside the link's text, so it cannot wrap away from its label.
  return (
    <View style={styles.row} testID="checkout-agreement">
      <Text style={styles.text}>{texts.checkoutAgreement}</Text>
      {POLICY_LINKS.map((link, index) => (
        <LinkPressable
          key={link.href}
          href={link.href}
          onOpen={link.open}
          style={styles.link}
          testID={`checkout-${link.testID}`}
        >
          <Text style={styles.linkText}>
            {link.label}
            {index < POLICY_LINKS.length - 1 ? ',' : '.'}
          </Text>
        </LinkPressable>
      ))}
    </View>
  );
}

/**
 * Wrapping lets the links flow on to further lines on a narrow screen.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 6,
    marginTop: 12,
    paddingHorizontal: 4,
  },
  text: { ...font('400'), fontSize: 13, color: colors.grey },
  link: { minHeight: 32, justifyContent: 'center' },
  linkText: { ...font('600'), fontSize: 13, color: colors.navy, textDecorationLine: 'underline' },
});
