/*
 * Checks the layout arithmetic as plain functions, without rendering anything. The side of 16 and
 * gap of 14 written out here match the defaults of `gridColumns`, so changing those defaults means
 * changing these numbers too.
 */
import { bannerMaxWidth, cellPadding, gridColumns, isDesktopWidth } from './layout';

describe('grid columns', () => {
  // For 800 the room is 800 - 32 + 14 = 782, and 782 / 254 rounds up to 4. For 390 the quotient
  // also rounds up to 2, the least allowed.
  test.each([
    [390, 2],
    [600, 3],
    [800, 4],
    [1024, 4],
    [1200, 5],
  ])('a content width of %p has %p columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  test.each([600, 768, 800, 1024, 1200])('tiles in %p are about 180 to 240 wide', (width) => {
    const columns = gridColumns(width);
    const tile = (width - 2 * 16 - (columns - 1) * 14) / columns;
    expect(tile).toBeGreaterThanOrEqual(168);
    expect(tile).toBeLessThanOrEqual(240);
  });
});

test.each([2, 3, 5])('cells of %p columns give equal tiles, the edges and the gaps', (columns) => {
  const width = 1000;
  const cell = width / columns;
  // With 3 columns each cell gives up 20 in padding, split 16/4, 10/10 and 4/16, so neighbours
  // meet with 4 + 10 = 14 between tiles.
  const tiles = Array.from({ length: columns }, (_, index) => {
    const { paddingLeft, paddingRight } = cellPadding(index, columns, 16, 14);
    return { left: index * cell + paddingLeft, width: cell - paddingLeft - paddingRight };
  });
  expect(tiles[0].left).toBeCloseTo(16);
  const last = tiles[columns - 1];
  expect(width - (last.left + last.width)).toBeCloseTo(16);
  for (let index = 1; index < columns; index++) {
    expect(tiles[index].width).toBeCloseTo(tiles[0].width);
    expect(tiles[index].left - (tiles[index - 1].left + tiles[index - 1].width)).toBeCloseTo(14);
  }
});

describe('the desktop layout and its banner', () => {
  const PROPORTION = 210 / 358;
  test.each([
    // width, height, desktop, the carousel's widest (its banner 32 narrower)
    [390, 844, false, 760],
    [1023, 800, false, 760],
    [1024, 768, true, 468],
    [1280, 800, true, 486],
    [1440, 900, true, 543],
    [2560, 1440, true, 760],
  ])('%p by %p: desktop %p, the carousel at most %p wide', (width, height, desktop, carousel) => {
    expect(isDesktopWidth(width)).toBe(desktop);
    // At 1280 by 800, a third of the height over the proportion floors to 454, plus 32 is 486. At
    // 2560 by 1440 the sum is 850, so the cap of 760 applies.
    const widest = bannerMaxWidth({ width, height }, PROPORTION, 16);
    expect(widest).toBe(carousel);
    // On a desktop the banner keeps within a third of the window's height.
    if (desktop) expect((widest - 32) * PROPORTION).toBeLessThanOrEqual(height / 3);
  });
});
