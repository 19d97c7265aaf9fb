import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from '../theme';

export type PolicyBlock = { kind: 'heading' | 'paragraph'; text: string };

/**
 * The owner's text in blocks: a line starting with "# " is a heading, blank lines end a paragraph and
 * the lines of one paragraph keep their breaks. Nothing else is read into it: whatever looks like HTML
 * or other markup is drawn as the characters typed.
 */
export function policyBlocks(text: string): PolicyBlock[] {
  const blocks: PolicyBlock[] = [];
  let lines: string[] = [];
  const endParagraph = () => {
    if (lines.length > 0) blocks.push({ kind: 'paragraph', text: lines.join('\n') });
    lines = [];
  };
  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (line === '') {
      endParagraph();
    } else if (line === '#' || line.startsWith('# ')) {
      endParagraph();
      const heading = line.slice(2).trim();
      if (heading !== '') blocks.push({ kind: 'heading', text: heading });
    } else {
      lines.push(line);
    }
  }
  endParagraph();
  return blocks;
}

/** A policy text drawn as headings and paragraphs; the first heading is the page's own. */
export default function PolicyText({ text, testID }: { text: string; testID?: string }) {
  const blocks = policyBlocks(text);
  let headings = 0;
  return (
    <View testID={testID}>
      {blocks.map((block, index) => {
        if (block.kind === 'paragraph')
          return (
            <Text key={index} style={styles.paragraph}>
              {block.text}
            </Text>
          );
        headings += 1;
        const first = headings === 1 && index === 0;
        return (
          <Text
            key={index}
            style={first ? styles.title : styles.heading}
            accessibilityRole="header"
            aria-level={first ? 1 : 2}
          >
            {block.text}
          </Text>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { ...font('700'), fontSize: 24, color: colors.navy, marginBottom: 12 },
  heading: { ...font('700'), fontSize: 17, color: colors.navy, marginTop: 18, marginBottom: 6 },
  paragraph: { ...font('400'), fontSize: 15, color: colors.navy, lineHeight: 23, marginBottom: 10 },
});
