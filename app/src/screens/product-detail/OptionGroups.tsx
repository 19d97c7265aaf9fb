/*
 * Draws one row of chips for each option group and reports taps upwards. It holds no selection
 * itself: a tap calls onChoose, and the chip lights up once the parent passes back a new chosen
 * map.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import OptionChip from '../../components/OptionChip';
import { colors, font } from '../../theme';
import type { ChosenOptions, OptionGroups as Groups } from './variants';

/** Each option of the product's variants (size, colour...) with its values as chips; none without variants. */
export default function OptionGroups({
  groups,
  chosen,
  onChoose,
}: {
  /**
   * A Map keeps insertion order, so rows appear in the order the attributes were first found in
   * the variant names.
   */
  groups: Groups;
  /**
   * May cover only some of the groups; an attribute not in it shows the "(Select One)" prompt.
   */
  chosen: ChosenOptions;
  /**
   * Also called when the chip already selected is tapped, so it has to tolerate a repeated value;
   * there is no call for clearing a choice.
   */
  onChoose: (attribute: string, value: string) => void;
}) {
  // Leaves out the whole card, whose padding and margin would otherwise show as an empty white
  // band.
  if (groups.size === 0) return null;
  return (
    <View style={styles.card} testID="product-options">
      {[...groups].map(([attribute, values]) => {
        // Undefined until a value is picked, and then equal to no chip's value, so none is
        // highlighted.
        const picked = chosen.get(attribute);
        return (
          <View key={attribute} style={styles.group}>
            <View style={styles.groupTitle}>
              <Text style={styles.attribute}>{attribute}</Text>
              <Text style={styles.picked} testID={`option-value-${attribute}`}>
                {picked ?? '(Select One)'}
              </Text>
            </View>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow}>
              <View style={styles.chipRowInner}>
                {values.map((value) => (
                  <OptionChip
                    key={value}
                    attribute={attribute}
                    value={value}
                    selected={picked === value}
                    onPress={() => onChoose(attribute, value)}
                  />
                ))}
              </View>
            </ScrollView>
          </View>
        );
      })}
    </View>
  );
}

/**
 * flexGrow 0 keeps each horizontal scroller at the height of its chips.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  group: { marginBottom: 8 },
  groupTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  attribute: { ...font('700'), fontSize: 15, color: colors.navy, marginRight: 8 },
  // The chip blue reads at 4.3:1 on white; the picked value is small text, which needs 4.5:1.
  picked: { ...font('500'), fontSize: 14, color: colors.blue },
  chipRow: { flexGrow: 0 },
  chipRowInner: { flexDirection: 'row', alignItems: 'center', minHeight: 45 },
});
