/** The visible circle of the tile's round buttons; the pressable box around it is a full touch target. */
export const ROUND_BUTTON = 34;
