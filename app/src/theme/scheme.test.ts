/*
 * Rebuilds the overrides from the brand colours and fails if the stored JSON differs in any role
 * or elevation level.
 */
import { schemeSeed } from './brand';
import { buildSchemeOverrides } from './scheme';
import scheme from './scheme.generated.json';

test('the shipped colour scheme is the one the brand colours generate (npm run theme rewrites it)', () => {
  expect(scheme).toEqual(buildSchemeOverrides(schemeSeed.seed, schemeSeed.primary, schemeSeed.background));
});
