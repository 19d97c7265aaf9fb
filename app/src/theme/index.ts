import {
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { configureFonts, MD3LightTheme, type MD3Theme } from '../platform/paper';
import { schemeSeed } from './brand';
import scheme from './scheme.generated.json';

/** Brand colours shared by every screen. */
export const colors = {
  navy: schemeSeed.primary,
  gold: schemeSeed.seed,
  amber: '#FEB800',
  /** Default background of the app's root and of screens that set none. */
  background: schemeSeed.background,
  /** Background of the content screens (lists, forms, details). */
  screen: '#F8FAFC',
  white: '#FFFFFF',
  error: '#D32F2F',
  success: '#2E7D32',
  orange: '#F57C00',
  blue: '#1976D2',
  grey: '#64748B',
  lightGrey: '#E2E8F0',
  /** Behind pictures while they load, and behind their placeholders. */
  mist: '#F1F5F9',
  /** The thin edge of cards. */
  cardEdge: '#EEF2F6',
  /** The filled heart of a favourite. */
  favourite: '#E53935',
  /** The discount and the trends' add notice. */
  offerGreen: '#358639',
  /** "BUY NOW" once a variant is chosen, and before. */
  buyNow: '#FF9F00',
  buyNowWaiting: '#9CA3AF',
  /** The chosen option and the gallery's current dot; their idle edge. */
  chipBlue: '#2270F0',
  chipIdle: '#D1D5DB',
  chipText: '#111827',
  /** Orange under white words (the KYC badge while pending): white on the bright orange reads at 2.7:1. */
  orangeStrong: '#C2410C',
  /** The veil over an out-of-stock picture. */
  veil: 'rgba(0,0,0,0.5)',
  /**
   * Amber and gold as text on white or the light screens: the nearest shades of the same hue that read
   * at 4.5:1. The bright brand amber and gold stay for fills and for text on navy.
   */
  amberText: '#8F6800',
  goldText: '#856A1F',
} as const;

/**
 * The keyboard's focus ring in a browser: react-native-web draws none of its own on its pressables. Only
 * `:focus-visible`, so a mouse click or a tap draws no ring; a blue of 7:1 on white, set off by a white
 * gap so that it also shows around navy and amber buttons.
 */
export const focusRingCss = `
:focus-visible { outline: 3px solid ${'#1D4ED8'}; outline-offset: 2px; box-shadow: 0 0 0 2px #FFFFFF; }
input:focus-visible, textarea:focus-visible { outline-offset: 0; }
`;

if (Platform.OS === 'web' && typeof document !== 'undefined' && !document.getElementById('focus-ring')) {
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = focusRingCss;
  document.head.appendChild(style);
}

/** The smallest touch target: 44 points, 48 on Android, whatever the size of the icon drawn in it. */
export const touchTarget = Platform.OS === 'android' ? 48 : 44;

/**
 * From this window width the shop is laid out for a desktop: the sections in the header instead of the
 * bottom bar, wider grids, the product page in two columns, sheets centred and a footer.
 */
export const DESKTOP_MIN_WIDTH = 1024;

export const seedColor = colors.gold;

/**
 * Family names under which the Outfit faces are registered at start-up. Custom fonts cannot be
 * made bold by the platform on every target, so each weight is a family of its own.
 */
export const fontFamilies = {
  regular: 'Outfit',
  medium: 'Outfit-Medium',
  semiBold: 'Outfit-SemiBold',
  bold: 'Outfit-Bold',
  extraBold: 'Outfit-ExtraBold',
} as const;

export type FontWeight = '400' | '500' | '600' | '700' | '800';

export function fontFamilyFor(weight: FontWeight = '400'): string {
  switch (weight) {
    case '500':
      return fontFamilies.medium;
    case '600':
      return fontFamilies.semiBold;
    case '700':
      return fontFamilies.bold;
    case '800':
      return fontFamilies.extraBold;
    default:
      return fontFamilies.regular;
  }
}

/** Text style for a weight of the Outfit family. */
export function font(weight: FontWeight = '400') {
  return { fontFamily: fontFamilyFor(weight) };
}

export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  version: 3,
  // Generated from the brand colours at build time (npm run theme), not at start-up.
  colors: { ...MD3LightTheme.colors, ...scheme } as MD3Theme['colors'],
  fonts: configureFonts({ config: { fontFamily: fontFamilies.regular } }),
};

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.navy,
    background: colors.background,
    card: colors.white,
    text: colors.navy,
    border: 'transparent',
  },
  fonts: {
    regular: { fontFamily: fontFamilies.regular, fontWeight: '400' },
    medium: { fontFamily: fontFamilies.medium, fontWeight: '500' },
    bold: { fontFamily: fontFamilies.bold, fontWeight: '700' },
    heavy: { fontFamily: fontFamilies.extraBold, fontWeight: '800' },
  },
};

/** Title bars: white, flat, navy icons, centred bold 18-point title. */
export const titleBarOptions = {
  headerStyle: { backgroundColor: colors.white },
  headerShadowVisible: false,
  headerTintColor: colors.navy,
  headerTitleAlign: 'center' as const,
  headerTitleStyle: {
    fontFamily: fontFamilies.bold,
    fontSize: 18,
    fontWeight: '700' as const,
    color: colors.navy,
  },
};

/** Order states: the tracker, the cancelled box and the details' status badge. */
export const orderColors = {
  done: '#22C55E',
  track: '#E2E8F0',
  stepRing: '#CBD5E1',
  stepLabel: '#64748B',
  cancelledText: '#BE123C',
  cancelledBackground: '#FFF1F2',
  cancelledBorder: '#FDA4AF',
  badgeCancelled: '#EF4444',
  badgeOther: '#FF9800',
  /** The status badges' words, darker than their tint so that they read at 4.5:1 or more. */
  badgeDoneText: '#15803D',
  badgeCancelledText: '#B91C1C',
  badgeOtherText: '#B45309',
} as const;
export { texts } from './texts';
