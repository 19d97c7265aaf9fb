/** The storefront's spacing: the side margin, the grid's gap and the gap between items of a row. */
export const SIDE = 16;
export const GRID_GAP = 14;
export const ROW_GAP = 14;
export const CHIP_MIN_WIDTH = 70;

/** How many items of a side-scrolling row `width` wide show at first, and one more. */
export function firstInRow(width: number, itemWidth: number): number {
  return Math.ceil((width - SIDE) / (itemWidth + ROW_GAP)) + 1;
}
