/*
 * Holds pairs of theme colours, each a text colour and what lies behind it, to a contrast ratio of
 * at least 4.5. The ratio is worked out from opaque colours, so a translucent badge tint is first
 * blended over white and the result is compared with the badge's words. A second test guards the
 * formula itself with one pair that must score low and one whose ratio is known.
 */
import { colors, orderColors } from './index';

/** WCAG contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // The offsets skip the "#" and take two hex digits each: "#D32F2F" gives 211, 47 and 47 before
    // scaling.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma, which is linear near black, because the weights below apply to
      // linear light.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is never below 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `#RRGGBB` laid at `alpha` over `under`, as a tint of the status badges is drawn. */
function over(hex: string, alpha: number, under: string): string {
  // Red of "#22C55E" at 26/255 over white: 34 × 0.102 + 255 × 0.898 rounds to 232, "e8".
  const channel = (c: string, i: number) =>
    Math.round(parseInt(c.slice(i, i + 2), 16) * alpha + parseInt(under.slice(i, i + 2), 16) * (1 - alpha));
  // Without the padding a channel below 16 would give one digit and shift those after it.
  return `#${[1, 3, 5].map((i) => channel(hex, i).toString(16).padStart(2, '0')).join('')}`;
}

const BADGE_ALPHA = 0x1a / 255;

describe('small text on the money screens reads at 4.5:1 or more', () => {
  test.each([
    ['the total to pay and pending words on white', colors.amberText, colors.white],
    ['the same on the screen background', colors.amberText, colors.screen],
    ['white words on the pending KYC badge', colors.white, colors.orangeStrong],
    ['the tracker steps not reached', orderColors.stepLabel, colors.white],
    ['the cancelled box', orderColors.cancelledText, orderColors.cancelledBackground],
    ['a done badge', orderColors.badgeDoneText, over(orderColors.done, BADGE_ALPHA, colors.white)],
    [
      'a cancelled badge',
      orderColors.badgeCancelledText,
      over(orderColors.badgeCancelled, BADGE_ALPHA, colors.white),
    ],
    ['any other badge', orderColors.badgeOtherText, over(orderColors.badgeOther, BADGE_ALPHA, colors.white)],
    ['"FREE" and credits on white', colors.success, colors.white],
    ['errors on white', colors.error, colors.white],
    ["the product page's discount on white", colors.offerGreen, colors.white],
    ['the chosen option on white', colors.chipBlue, colors.white],
    ["the product page's discount on the screen background", colors.success, colors.screen],
    ["the product page's picked option on white", colors.blue, colors.white],
  ])('%s', (_case, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  test('the check itself tells a faint pair from a readable one', () => {
    // The brand amber on white, which the words above replace.
    expect(contrast(colors.amber, colors.white)).toBeLessThan(2);
    // Black has luminance 0 and white 1, so 1.05 / 0.05 = 21, give or take floating-point
    // rounding.
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});
