/*
 * Checks the grid arithmetic on plain numbers, without rendering. The column count is tested
 * first, then the tile width that follows from it, then the cell paddings laid side by side.
 */
import { cellPadding, gridColumns } from './layout';

describe('grid columns', () => {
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
    // At 800, room is 782 and 782 / 254 rounds up to 4 columns, giving tiles of 181.5.
    const tile = (width - 2 * 16 - (columns - 1) * 14) / columns;
    expect(tile).toBeGreaterThanOrEqual(168);
    expect(tile).toBeLessThanOrEqual(240);
  });
});

test.each([2, 3, 5])('cells of %p columns give equal tiles, the edges and the gaps', (columns) => {
  const width = 1000;
  const cell = width / columns;
  const tiles = Array.from({ length: columns }, (_, index) => {
    const { paddingLeft, paddingRight } = cellPadding(index, columns, 16, 14);
    return { left: index * cell + paddingLeft, width: cell - paddingLeft - paddingRight };
  });
  // With 5 columns each 200 cell gives up 17.6: the first pads 16 and 1.6, the second starts with
  // 12.4, and 1.6 + 12.4 makes the 14 gap.
  expect(tiles[0].left).toBeCloseTo(16);
  const last = tiles[columns - 1];
  expect(width - (last.left + last.width)).toBeCloseTo(16);
  for (let index = 1; index < columns; index++) {
    expect(tiles[index].width).toBeCloseTo(tiles[0].width);
    expect(tiles[index].left - (tiles[index - 1].left + tiles[index - 1].width)).toBeCloseTo(14);
  }
});
