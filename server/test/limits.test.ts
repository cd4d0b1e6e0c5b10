/*
 * Checks the customer limits as a plain calculation: a limit, the usage so far and a fixed time go
 * in, and a refusal or nothing comes out. No server or database is involved. The table covers both
 * sides of the boundaries, and the loop turns its rows into separate tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CODE_SENDS, openApplicationsCap, refusal, uploadQuota, type Usage } from '../src/services/limits.ts';

const now = Date.parse('2027-01-02T09:00:00.000Z');
/**
 * Fractions work too: ago(0.001) is 1 ms before now.
 */
const ago = (seconds: number) => new Date(now - seconds * 1000);

describe('customer limits', () => {
  // The usage counts what came before the request being tested, so a count of 2 under a limit of 3
  // is the third and passes. undefined as the last field means allowed.
  const cases: [string, Parameters<typeof refusal>[0], Usage, [number, string] | undefined][] = [
    ['a first code', CODE_SENDS, { count: 0, last: null }, undefined],
    [
      'a code 1 ms after the last',
      CODE_SENDS,
      { count: 1, last: ago(0.001) },
      [429, 'Please wait 30 seconds before requesting another code'],
    ],
    [
      'a code 29.5 s after the last (the wait rounds up)',
      CODE_SENDS,
      { count: 1, last: ago(29.5) },
      [429, 'Please wait 1 seconds before requesting another code'],
    ],
    ['a code 30 s after the last', CODE_SENDS, { count: 4, last: ago(30) }, undefined],
    [
      'the sixth code of the hour',
      CODE_SENDS,
      { count: 5, last: ago(60) },
      [429, 'Too many codes requested in the last hour; try again later'],
    ],
    // The wait is named before the hour's count: it is the sooner of the two.
    [
      'the sixth code, soon after the fifth',
      CODE_SENDS,
      { count: 5, last: ago(10) },
      [429, 'Please wait 20 seconds before requesting another code'],
    ],
    ['the third picture of 3', uploadQuota(3), { count: 2 }, undefined],
    [
      'the fourth picture of 3',
      uploadQuota(3),
      { count: 3 },
      [429, 'You can upload at most 3 pictures a day; try again tomorrow'],
    ],
    [
      'a third open application of 2',
      openApplicationsCap(2),
      { count: 2 },
      [400, 'You can have at most 2 open applications; pay a down payment or wait for one to expire'],
    ],
    ['a second open application of 2', openApplicationsCap(2), { count: 1 }, undefined],
  ];
  for (const [name, limit, usage, expected] of cases) {
    test(name, () => {
      const refused = refusal(limit, usage, now);
      // When nothing was refused, refused is undefined and the && hands that on to match the
      // table.
      assert.deepEqual(refused && [refused.statusCode, refused.message], expected);
    });
  }
});
