/**
 * Writes the app's Material colour scheme, generated from the brand colours, to
 * src/theme/scheme.generated.json, so that the app ships the colours and not the colour library.
 *
 *   npm run theme   (after a change of the brand colours; a unit test fails while the file is stale)
 */
import fs from 'node:fs';
import path from 'node:path';

import { schemeSeed } from '../src/theme/brand';
import { buildSchemeOverrides } from '../src/theme/scheme';

const out = path.join(__dirname, '..', 'src', 'theme', 'scheme.generated.json');
const scheme = buildSchemeOverrides(schemeSeed.seed, schemeSeed.primary, schemeSeed.background);
fs.writeFileSync(out, `${JSON.stringify(scheme, null, 2)}\n`);
console.log(`wrote ${path.relative(process.cwd(), out)}`);
