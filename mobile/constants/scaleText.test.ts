/*
 * Checks which styles scaleTextStyles enlarges, and that a scale of 1 leaves the sheet untouched.
 */
import { scaleTextStyles } from './scaleText';

describe('scaleTextStyles', () => {
  // Both name and box set a height, but only name has a fontSize, so only its 38 doubles to 76.
  const sheet = {
    title: { fontSize: 28, fontWeight: '700', color: '#111' },
    name: { fontSize: 13, lineHeight: 19, height: 38 },
    box: { height: 24, padding: 4 },
    plain: { flex: 1 },
  };

  test('text and the boxes that hold it grow; other boxes keep their size', () => {
    expect(scaleTextStyles(sheet, 2)).toEqual({
      title: { fontSize: 56, fontWeight: '700', color: '#111' },
      name: { fontSize: 26, lineHeight: 38, height: 76 },
      box: { height: 24, padding: 4 },
      plain: { flex: 1 },
    });
  });

  test('at 100 % the sheet is the same object', () => {
    expect(scaleTextStyles(sheet, 1)).toBe(sheet);
  });
});
