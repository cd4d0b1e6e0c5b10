/*
 * Runs the normaliser over a table of typed inputs and their exact results. Spaces, brackets and
 * dashes vanish once a Nigerian prefix is recognised. Length is not checked, so a lone "0" becomes
 * just "+234".
 */
import { normalizePhoneNG } from './phone';

describe('normalizePhoneNG', () => {
  test.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['08031234567', '+2348031234567'],
    ['0803 123 4567', '+2348031234567'],
    ['(0803)-123-4567', '+2348031234567'],
    ['2348031234567', '+2348031234567'],
    ['+234 803 123 4567', '+2348031234567'],
    ['+234-0803', '+2340803'],
    ['0', '+234'],
    // Neither "234" nor "0" in front: returned as typed, blanks and signs included.
    ['+44 20 7946 0958', '+44 20 7946 0958'],
    ['8031234567', '8031234567'],
    [' 803 123 ', ' 803 123 '],
    ['abc', 'abc'],
    ['   ', '   '],
  ])('%p -> %p', (input, expected) => {
    expect(normalizePhoneNG(input)).toBe(expected);
  });
});
