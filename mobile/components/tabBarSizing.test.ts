/*
 * Checks the tab bar's size against two inputs, the bottom inset and the text size, each varied on
 * its own.
 */
import { tabBarSizing } from './tabBarSizing';

describe('tabBarSizing', () => {
  test.each([
    [0, { height: 60, paddingBottom: 3, paddingTop: 4 }],
    [24, { height: 84, paddingBottom: 27, paddingTop: 4 }],
    [34, { height: 94, paddingBottom: 37, paddingTop: 4 }],
  ])('bottom inset %p', (inset, expected) => {
    expect(tabBarSizing(inset)).toEqual(expected);
  });
});

describe('tabBarSizing with the text size', () => {
  // A scale of 1.5 gives a 24 px label, so 44 + 24 = 68; 0.85 counts as 1 and the bar stays at 60.
  test.each([
    [1, 60],
    [1.5, 68],
    [2, 76],
    [0.85, 60],
  ])('at %p the bar is %p high', (scale, height) => {
    expect(tabBarSizing(0, scale).height).toBe(height);
  });
});
