/*
 * Pins the choice lists character by character, because look-alike dashes and blanks would pass by
 * eye yet make different strings. One table compares each list with its expected entries, pattern
 * checks then cover the punctuation, and the last cases exercise the lookup of a state's LGAs.
 */
import { present } from '@/test/nth';
import {
  EMPLOYMENT_STATUS,
  GENDERS,
  INCOME_RANGES,
  lgasOf,
  MARITAL_STATUS,
  MONTHS,
  STATES,
  STATES_LGAS,
  WORK_DURATION,
} from './lists';

// Written with the literal characters (the module uses escapes), so the two must agree code point by code point.
const EXPECTED: [string, readonly string[], string[]][] = [
  ['STATES', STATES, ['Lagos', 'Abuja']],
  ['GENDERS', GENDERS, ['Male', 'Female']],
  ['MARITAL_STATUS', MARITAL_STATUS, ['Single', 'Married', 'Divorced', 'Widowed']],
  [
    'EMPLOYMENT_STATUS',
    EMPLOYMENT_STATUS,
    ['Employed', 'Self-Employed', 'Business Owner', 'Student', 'Unemployed'],
  ],
  [
    'WORK_DURATION',
    WORK_DURATION,
    ['Less than 6 months', '6 months – 1 year', '1 – 3 years', '3 – 5 years', 'Above 5 years'],
  ],
  [
    'INCOME_RANGES',
    INCOME_RANGES,
    [
      'Below ₦50,000',
      '₦50,000 – ₦100,000',
      '₦100,000 – ₦200,000',
      '₦200,000 – ₦500,000',
      '₦500,000 – ₦1,000,000',
      'Above ₦1,000,000',
    ],
  ],
  [
    'MONTHS',
    MONTHS,
    [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
  ],
  [
    'Lagos LGAs',
    present(STATES_LGAS.Lagos, 'the LGAs of Lagos'),
    [
      'Agege',
      'Ajeromi-Ifelodun',
      'Alimosho',
      'Amuwo-Odofin',
      'Apapa',
      'Badagry',
      'Epe',
      'Eti-Osa',
      'Ibeju-Lekki',
      'Ifako-Ijaiye',
      'Ikeja',
      'Ikorodu',
      'Kosofe',
      'Lagos Island',
      'Lagos Mainland',
      'Mushin',
      'Ojo',
      'Oshodi-Isolo',
      'Shomolu',
      'Surulere',
    ],
  ],
  [
    'Abuja LGAs',
    present(STATES_LGAS.Abuja, 'the LGAs of Abuja'),
    ['Abaji', 'Bwari', 'Gwagwalada', 'Kuje', 'Kwali', 'Municipal'],
  ],
];

/**
 * Turns text into hex code points, so a failure shows which character differs: a hyphen is 2d, an
 * en dash 2013.
 */
const codePoints = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16));

describe('reference lists', () => {
  it.each(EXPECTED)('%s holds exactly the expected entries in order', (_name, actual, expected) => {
    expect(actual.map(codePoints)).toEqual(expected.map(codePoints));
  });

  it('uses only ordinary spaces, en dashes between ranges and the naira sign right before digits', () => {
    const all = [...STATES, ...Object.values(STATES_LGAS).flat(), ...GENDERS, ...MARITAL_STATUS]
      .concat(EMPLOYMENT_STATUS, WORK_DURATION, INCOME_RANGES, MONTHS)
      .join('\n');
    // No non-breaking or other unusual blanks, and no dash other than the hyphen-minus and the en dash.
    expect(all).not.toMatch(/[\u00a0\u2007\u202f\u2009\u200a\u200b\u2012\u2014\u2212]/);
    // Ranges only: names such as "Self-Employed" rightly contain a hyphen.
    for (const entry of [...WORK_DURATION, ...INCOME_RANGES]) {
      expect(entry).not.toContain('-');
      // Takes the dash with one character on each side: in "1 – 3 years" it sits at index 2, and
      // slice(1, 4) gives " – ".
      for (const m of entry.matchAll(/\u2013/g))
        expect(entry.slice(m.index! - 1, m.index! + 2)).toBe(' \u2013 ');
    }
    // Thousands need their commas: "Below ₦50,000" passes, "₦50000" does not.
    for (const entry of INCOME_RANGES)
      expect(entry).toMatch(/^(Below |Above )?\u20a6\d{1,3}(,\d{3})*( \u2013 \u20a6\d{1,3}(,\d{3})*)?$/);
    // Confirms that the literal characters typed in this file are the intended ones, since the
    // expected table relies on them.
    expect('₦50,000 – ₦100,000').toBe('\u20a650,000 \u2013 \u20a6100,000');
  });

  it('derives STATES from the map', () => {
    expect(STATES).toEqual(Object.keys(STATES_LGAS));
  });

  // "constructor" and "__proto__" are names an ordinary object inherits; only the own-property
  // check in `lgasOf` keeps them from returning something that is not a list.
  it.each([
    ['Lagos', 20],
    ['Abuja', 6],
    ['lagos', 0],
    [' Lagos', 0],
    ['Lagos ', 0],
    ['', 0],
    ['Kano', 0],
    ['constructor', 0],
    ['__proto__', 0],
    [undefined, 0],
  ])('LGA lookup of %j gives %d entries', (state, count) => {
    const lgas = lgasOf(state);
    expect(Array.isArray(lgas)).toBe(true);
    expect(lgas).toHaveLength(count);
    // `toBe` checks identity: a known state returns the map's own array, not a copy, so callers
    // must not change it.
    if (count) expect(lgas).toBe(STATES_LGAS[state as string]);
  });
});
