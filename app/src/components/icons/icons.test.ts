import { readFileSync } from 'node:fs';
import path from 'node:path';

import names from './icon-names.json';
import communityGlyphs from './MaterialCommunityIcons.glyphs.json';
import materialGlyphs from './MaterialIcons.glyphs.json';

const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

// The cut-down glyph maps are generated and committed; a list edited without re-running the
// generator would draw blank boxes or, worse, another icon's glyph.
test.each([
  ['MaterialCommunityIcons', communityGlyphs, names.MaterialCommunityIcons],
  ['MaterialIcons', materialGlyphs, names.MaterialIcons],
])(
  '%s: the committed glyph map holds exactly the listed names at the codepoints of the full font',
  (family, glyphs, listed) => {
    const full = JSON.parse(readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
    expect(Object.keys(glyphs).sort()).toEqual([...listed].sort());
    for (const [name, code] of Object.entries(glyphs)) expect(code).toBe(full[name]);
    const font = readFileSync(path.join(__dirname, '../../../assets/fonts', `${family}.subset.ttf`));
    // The full fonts are hundreds of kilobytes; the cut-down ones a few.
    expect(font.length).toBeLessThan(20 * 1024);
  },
);
