import createIconSet from '@expo/vector-icons/createIconSet';

import communityGlyphs from './MaterialCommunityIcons.glyphs.json';
import materialGlyphs from './MaterialIcons.glyphs.json';

/**
 * The two icon families the app draws with, each from a font holding only the glyphs it uses
 * (scripts/build-fonts.mjs). A name outside the list does not type-check: add it to
 * icon-names.json and run `npm run fonts`.
 */
export const MaterialCommunityIcons = createIconSet(
  communityGlyphs,
  'app-material-community',
  // Metro resolves font assets through require; there is no typed import for them.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../assets/fonts/MaterialCommunityIcons.subset.ttf'),
);

export const MaterialIcons = createIconSet(
  materialGlyphs,
  'app-material',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../assets/fonts/MaterialIcons.subset.ttf'),
);

export type CommunityIconName = keyof typeof communityGlyphs;
