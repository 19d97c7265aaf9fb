/*
 * Tests the policy text at two levels: `policyBlocks` as a plain function from string to blocks,
 * and `PolicyText` as rendered output with its heading roles, levels and literal markup.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import PolicyText, { policyBlocks } from './PolicyText';

describe('a policy text in blocks', () => {
  // Each row holds a case name, which `%s` puts in the test title, then the input text and the
  // expected blocks as kind and text pairs.
  test.each([
    [
      'a heading and a paragraph',
      '# Returns\n\nWithin 7 days.',
      [
        ['heading', 'Returns'],
        ['paragraph', 'Within 7 days.'],
      ],
    ],
    [
      'lines of one paragraph keep their breaks; blank lines end it',
      'Line one\nline two\n\n\nNext',
      [
        ['paragraph', 'Line one\nline two'],
        ['paragraph', 'Next'],
      ],
    ],
    [
      'a heading needs no blank line around it',
      'Intro\n# Refunds\nIn full.',
      [
        ['paragraph', 'Intro'],
        ['heading', 'Refunds'],
        ['paragraph', 'In full.'],
      ],
    ],
    [
      '"#" without a space, and "##", are words',
      '#1 choice\n## Not a heading',
      [['paragraph', '#1 choice\n## Not a heading']],
    ],
    [
      'Windows line ends and edge spaces',
      '  # Terms  \r\n\r\n  Text  \r\n',
      [
        ['heading', 'Terms'],
        ['paragraph', 'Text'],
      ],
    ],
    ['an empty heading is left out', '# \n\nText', [['paragraph', 'Text']]],
    ['nothing', '   \n\n', []],
  ])('%s', (_case, text, blocks) => {
    // `toEqual` on the whole list checks order and count too, so a stray empty block would fail a
    // row.
    expect(policyBlocks(text).map((block) => [block.kind, block.text])).toEqual(blocks);
  });
});

test('headings are announced as headings, the first as the page title, and markup is drawn as typed', () => {
  const text = '# Terms\n\n<b>Bold</b> <script>alert(1)</script>\n\n# Payment\n\n<a href="x">link</a>';
  render(<PolicyText text={text} testID="policy" />);
  // The headings come back in tree order. "Terms" is block 0 and gets level 1; "Payment" is block
  // 2, after a paragraph, and gets level 2.
  const headings = screen.getAllByRole('header');
  expect(headings.map((heading) => [heading.props.children, heading.props['aria-level']])).toEqual([
    ['Terms', 1],
    ['Payment', 2],
  ]);
  // The characters themselves, not an element made of them.
  expect(screen.getByText('<b>Bold</b> <script>alert(1)</script>')).toBeTruthy();
  expect(screen.getByText('<a href="x">link</a>')).toBeTruthy();
  // A string query matches an element's whole text, so this would find "Bold" only if the tags had
  // been turned into an element of their own. `queryByText` returns null where `getByText` would
  // throw.
  expect(screen.queryByText('Bold')).toBeNull();
});
