// The form's choice lists are the backend's own: one copy, in the contract package (without the
// schema library, so the app's bundle does not carry it).
import { STATES_LGAS } from '@velkora/contract/lists';

export {
  EMPLOYMENT_STATUS,
  GENDERS,
  INCOME_RANGES,
  MARITAL_STATUS,
  STATES,
  STATES_LGAS,
  WORK_DURATION,
} from '@velkora/contract/lists';

/** English month names; position 0 is January. */
export const MONTHS: readonly string[] = Object.freeze([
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
]);

/**
 * The LGAs of a state, by exact and case-sensitive name. A name the map does not hold (other letter
 * case, surrounding blanks, the empty text, a state a record carries from elsewhere) gives an empty list.
 */
export function lgasOf(state: string | null | undefined): readonly string[] {
  if (typeof state !== 'string' || !Object.prototype.hasOwnProperty.call(STATES_LGAS, state)) return [];
  return STATES_LGAS[state] ?? [];
}
