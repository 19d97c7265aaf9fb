// Cuts the fonts down to what the app draws: the icon fonts to the glyphs listed in
// src/components/icons/icon-names.json (the full MaterialCommunityIcons font alone is over a
// megabyte, of which the app draws a few dozen glyphs), and the Outfit text faces to Latin letters,
// punctuation and the rupee sign. Run `npm run fonts` after changing the list; the outputs are
// committed so that builds and tests need no extra step.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const vendor = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);

const families = JSON.parse(
  await readFile(path.join(appDir, 'src/components/icons/icon-names.json'), 'utf8'),
);

for (const [family, names] of Object.entries(families)) {
  const fullMap = JSON.parse(await readFile(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
  const glyphs = {};
  for (const name of [...names].sort()) {
    if (fullMap[name] === undefined) throw new Error(`${family} has no glyph named "${name}"`);
    glyphs[name] = fullMap[name];
  }
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(await readFile(path.join(vendor, 'Fonts', `${family}.ttf`)), text, {
    targetFormat: 'truetype',
  });
  await writeFile(path.join(appDir, 'assets/fonts', `${family}.subset.ttf`), font);
  await writeFile(
    path.join(appDir, 'src/components/icons', `${family}.glyphs.json`),
    `${JSON.stringify(glyphs, null, 2)}\n`,
  );
  console.log(`${family}: ${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KB`);
}

// Latin-1 with the punctuation and signs a shop's texts use; anything else falls back to the
// system face, letter by letter.
const TEXT_CHARACTERS =
  Array.from({ length: 0xff - 0x20 + 1 }, (_, i) => String.fromCodePoint(0x20 + i)).join('') +
  '‘’‚“”„–—•…‹›€₹™−×';
const outfit = path.dirname(require.resolve('@expo-google-fonts/outfit/package.json'));
for (const face of ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold']) {
  const original = await readFile(path.join(outfit, face, `Outfit_${face}.ttf`));
  const font = await subsetFont(original, TEXT_CHARACTERS, { targetFormat: 'truetype' });
  await writeFile(path.join(appDir, 'assets/fonts', `Outfit_${face}.subset.ttf`), font);
  console.log(
    `Outfit ${face}: ${(original.length / 1024).toFixed(1)} KB to ${(font.length / 1024).toFixed(1)} KB`,
  );
}
