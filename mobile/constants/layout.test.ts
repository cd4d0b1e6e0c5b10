/*
 * Checks the column count and the resulting card width across window sizes.
 */
import { gridColumns, MAX_CONTENT_WIDTH } from './layout';

describe('gridColumns', () => {
  // 540 / 170 rounds down to 3; 280 would give 1 but is raised to 2; 1280 is first capped at 600.
  test.each([
    [280, 2],
    [320, 2],
    [390, 2],
    [430, 2],
    [540, 3],
    [768, 3],
    [1280, 3],
  ])('%d px wide: %d columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  test('cards never grow past the content width split in columns', () => {
    for (const width of [320, 390, 600, 768, 1024, 1280, 1920]) {
      const card = Math.min(width, MAX_CONTENT_WIDTH) / gridColumns(width);
      expect(card).toBeLessThanOrEqual(MAX_CONTENT_WIDTH / 2);
    }
  });
});
