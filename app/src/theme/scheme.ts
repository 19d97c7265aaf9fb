import {
  argbFromHex,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';

/** The colours of Paper's Material Design 3 light scheme that the app's seed replaces. */
export interface SchemeOverrides {
  [role: string]: string | Record<string, string>;
  elevation: Record<'level0' | 'level1' | 'level2' | 'level3' | 'level4' | 'level5', string>;
}

function toHex(scheme: SchemeTonalSpot, color: { getArgb(s: SchemeTonalSpot): number }): string {
  return hexFromArgb(color.getArgb(scheme)).toUpperCase();
}

/**
 * The light tonal-spot scheme of the seed colour, primary fixed to `primary` and the background to
 * `background`. Run at build time only (npm run theme writes scheme.generated.json): the colour
 * library is too heavy to ship for a result that never changes.
 */
export function buildSchemeOverrides(seed: string, primary: string, background: string): SchemeOverrides {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const c = MaterialDynamicColors;
  const roles = {
    onPrimary: c.onPrimary,
    primaryContainer: c.primaryContainer,
    onPrimaryContainer: c.onPrimaryContainer,
    secondary: c.secondary,
    onSecondary: c.onSecondary,
    secondaryContainer: c.secondaryContainer,
    onSecondaryContainer: c.onSecondaryContainer,
    tertiary: c.tertiary,
    onTertiary: c.onTertiary,
    tertiaryContainer: c.tertiaryContainer,
    onTertiaryContainer: c.onTertiaryContainer,
    error: c.error,
    onError: c.onError,
    errorContainer: c.errorContainer,
    onErrorContainer: c.onErrorContainer,
    onBackground: c.onBackground,
    surface: c.surface,
    onSurface: c.onSurface,
    surfaceVariant: c.surfaceVariant,
    onSurfaceVariant: c.onSurfaceVariant,
    outline: c.outline,
    outlineVariant: c.outlineVariant,
    shadow: c.shadow,
    scrim: c.scrim,
    inverseSurface: c.inverseSurface,
    inverseOnSurface: c.inverseOnSurface,
    inversePrimary: c.inversePrimary,
  };
  const out: SchemeOverrides = {
    primary,
    background,
    elevation: {
      level0: 'transparent',
      level1: toHex(scheme, c.surfaceContainerLow),
      level2: toHex(scheme, c.surfaceContainer),
      level3: toHex(scheme, c.surfaceContainerHigh),
      level4: toHex(scheme, c.surfaceContainerHigh),
      level5: toHex(scheme, c.surfaceContainerHighest),
    },
  };
  for (const [role, color] of Object.entries(roles)) out[role] = toHex(scheme, color);
  return out;
}
