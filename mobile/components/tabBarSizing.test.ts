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
