/*
 * Lays out a heading row: the title on the left, and on the right whatever `extra` holds, followed
 * by the pill when there is a handler for it. It also exports its title style, which the trends
 * section reuses so that both headings look alike.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, font, touchTarget } from '../../theme';
import { SIDE } from './layout';

/** A section title, with a "View All" pill on the right when an action is given. */
export default function SectionHeader({
  title,
  onViewAll,
  extra,
}: {
  /**
   * Also feeds the pill's label and test id: "New In" gives "View All New In" and
   * `view-all-new-in`. Changing a title therefore changes the id.
   */
  title: string;
  /**
   * Left out, no pill is drawn, while `extra` still shows.
   */
  onViewAll?: () => void;
  extra?: React.ReactNode;
}) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      <View style={styles.sectionActions}>
        {extra}
        {onViewAll ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`View All ${title}`}
            testID={`view-all-${title.toLowerCase().replace(/\s+/g, '-')}`}
            onPress={onViewAll}
            style={styles.viewAllTarget}
          >
            <View style={styles.viewAll}>
              <Text style={styles.viewAllText}>View All</Text>
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Must stay above `styles`, which reads it while the module loads.
 */
export const sectionTitleStyle = { ...font('700'), fontSize: 19, color: colors.navy };

const styles = StyleSheet.create({
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SIDE,
    marginTop: 22,
    marginBottom: 12,
  },
  sectionTitle: sectionTitleStyle,
  sectionActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  viewAllTarget: { minHeight: touchTarget, justifyContent: 'center' },
  viewAll: {
    backgroundColor: colors.amber,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  viewAllText: { ...font('700'), fontSize: 12, color: colors.navy },
});
