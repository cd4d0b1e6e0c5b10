// Fixed choice lists of the customer's forms. Each entry is both what the customer sees and what is
// stored on the backend, character for character; there are no codes behind the texts.

/** Nigerian states offered, each with its local government areas, in display order. */
export const STATES_LGAS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  Lagos: Object.freeze([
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
  ]),
  Abuja: Object.freeze(['Abaji', 'Bwari', 'Gwagwalada', 'Kuje', 'Kwali', 'Municipal']),
});

/** The states, in the map's order: a state added to the map is offered here without further edits. */
export const STATES: readonly string[] = Object.freeze(Object.keys(STATES_LGAS));

export const GENDERS: readonly string[] = Object.freeze(['Male', 'Female']);

export const MARITAL_STATUS: readonly string[] = Object.freeze(['Single', 'Married', 'Divorced', 'Widowed']);

export const EMPLOYMENT_STATUS: readonly string[] = Object.freeze([
  'Employed',
  'Self-Employed',
  'Business Owner',
  'Student',
  'Unemployed',
]);

// The dashes below are en dashes (U+2013) with an ordinary space on each side.

/** Length of employment. */
export const WORK_DURATION: readonly string[] = Object.freeze([
  'Less than 6 months',
  '6 months \u2013 1 year',
  '1 \u2013 3 years',
  '3 \u2013 5 years',
  'Above 5 years',
]);

/** Monthly income ranges; the naira sign (U+20A6) sits directly before the digits. */
export const INCOME_RANGES: readonly string[] = Object.freeze([
  'Below \u20A650,000',
  '\u20A650,000 \u2013 \u20A6100,000',
  '\u20A6100,000 \u2013 \u20A6200,000',
  '\u20A6200,000 \u2013 \u20A6500,000',
  '\u20A6500,000 \u2013 \u20A61,000,000',
  'Above \u20A61,000,000',
]);
